// The app's one debug log. Lines are written exactly as the callers compose them; there are no
// levels. Production builds keep it quiet unless VITE_DEBUG_LOG asks for it, because some lines
// carry a rider's position or wallet balance.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => {
  console.log(line);
};

function defaultSink(): LogSink | null {
  const env = import.meta.env;
  if (env.MODE === 'test') return null;
  if (env.PROD && env.VITE_DEBUG_LOG !== 'true') return null;
  return consoleSink;
}

let sink: LogSink | null = defaultSink();

export function debugLog(line: string): void {
  sink?.(line);
}

/** Replaces where log lines go; returns the previous sink. For tests and the program entry. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

/** Collects log lines in memory (tests read `lines`). */
export class CapturedLog {
  readonly lines: string[] = [];
  readonly sink: LogSink = (line) => {
    this.lines.push(line);
  };
  clear(): void {
    this.lines.length = 0;
  }
  has(prefix: string): boolean {
    return this.lines.some((line) => line.startsWith(prefix));
  }
}
