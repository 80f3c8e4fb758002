// Method channels: named message routes to the phone's native side. A channel whose native side
// is absent fails with MissingPluginException; a native side that refuses answers with a coded
// PlatformException. The two are different kinds on purpose: callers treat "not installed"
// differently from "failed".

export interface MethodChannel {
  readonly name: string;
  /** The native side's reply (null when it answers nothing). */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}

/** No native implementation answers this method on this channel. */
export class MissingPluginException extends Error {
  override readonly name: string = 'MissingPluginException';
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export function missingPluginMessage(method: string, channel: string): string {
  return `No implementation found for method ${method} on channel ${channel}`;
}

/** A coded failure reported by a native side (or a native SDK wrapper). */
export class PlatformException extends Error {
  override readonly name: string = 'PlatformException';
  readonly code: string;
  readonly details: unknown;
  readonly stacktrace: string | null;
  constructor(
    code: string,
    message: string | null = null,
    details: unknown = null,
    stacktrace: string | null = null,
  ) {
    super(message ?? '');
    this.code = code;
    this.details = details;
    this.stacktrace = stacktrace;
  }
  override toString(): string {
    const message = this.message === '' ? 'null' : this.message;
    return `PlatformException(${this.code}, ${message}, ${describe(this.details)}, ${this.stacktrace ?? 'null'})`;
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
