// Main-thread figures of a page over a window of time: the busy share (the browser's own task
// time), the tasks over 50 ms, and the time between animation frames.
import type { BrowserContext, Page } from 'playwright-core';

export const LONG_TASK_MS = 50;

export interface WindowFigures {
  busyShare: number;
  longTasks: number[];
  /** Milliseconds between consecutive animation frames during the window. */
  frameGaps: number[];
}

/** Long tasks from the start of the page, kept where the bench can read them. */
export const RECORD_LONG_TASKS = () => {
  const seen: number[] = [];
  (window as unknown as { __longTasks: number[] }).__longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

/** Frame gaps recorded by a requestAnimationFrame loop until the window closes. */
const START_FRAME_GAPS = () => {
  const holder = window as unknown as { __frameGaps: number[]; __framesOn: boolean };
  holder.__frameGaps = [];
  holder.__framesOn = true;
  let last = -1;
  const step = (at: number) => {
    if (!holder.__framesOn) return;
    if (last >= 0) holder.__frameGaps.push(at - last);
    last = at;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
};

const STOP_FRAME_GAPS = () => {
  const holder = window as unknown as {
    __frameGaps: number[];
    __framesOn: boolean;
    __longTasks: number[];
  };
  holder.__framesOn = false;
  return holder.__frameGaps;
};

/**
 * Main-thread work on an open page during `windowMs`, at `cpuSlowdown` throttling. With
 * `frames`, a requestAnimationFrame loop records the frame gaps; the loop makes the page draw
 * every frame, so such a window's busy share is not comparable with one without it.
 */
export async function measureWindow(
  context: BrowserContext,
  page: Page,
  windowMs: number,
  cpuSlowdown: number,
  { frames = false }: { frames?: boolean } = {},
): Promise<WindowFigures> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks.length,
    );
    if (frames) await page.evaluate(START_FRAME_GAPS);
    const busyBefore = await taskSeconds();
    await page.waitForTimeout(windowMs);
    const busyAfter = await taskSeconds();
    const frameGaps = frames ? await page.evaluate(STOP_FRAME_GAPS) : [];
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    return {
      busyShare: (busyAfter - busyBefore) / (windowMs / 1000),
      longTasks: tasks.slice(before).filter((duration) => duration > LONG_TASK_MS),
      frameGaps,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank]!;
}

/** Several windows as one figure: the median busy share, every long task and frame gap. */
export function combineWindows(runs: readonly WindowFigures[]): WindowFigures {
  return {
    busyShare: median(runs.map((r) => r.busyShare)),
    longTasks: runs.flatMap((r) => r.longTasks),
    frameGaps: runs.flatMap((r) => r.frameGaps),
  };
}
