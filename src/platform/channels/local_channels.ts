// The embedded method channels: this build has no native side, so every channel fails with
// MissingPluginException unless a test installs a fake native handler.
import { FormatException } from '../errors';
import type { MethodChannel, MethodChannels } from '.';
import { MissingPluginException, PlatformException, missingPluginMessage } from '.';

/** A fake native side. Return NOT_IMPLEMENTED for a method it does not know. */
export type NativeMethodHandler = (method: string, args: unknown) => unknown;

export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export class LocalMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, NativeMethodHandler>();
  private readonly channels = new Map<string, MethodChannel>();
  /** Every invocation, in order, with its arguments as the native side received them. */
  readonly calls: ChannelCall[] = [];

  channel(name: string): MethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = {
        name,
        invokeMethod: <T>(method: string, args?: unknown) => this.invoke<T>(name, method, args),
      };
      this.channels.set(name, channel);
    }
    return channel;
  }

  // Test controls.
  setNativeHandler(channel: string, handler: NativeMethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  callsOn(channel: string): ChannelCall[] {
    return this.calls.filter((call) => call.channel === channel);
  }

  private async invoke<T>(channel: string, method: string, args: unknown): Promise<T | null> {
    // Arguments cross the boundary as encoded messages: copy them now, as the caller passed them.
    const encoded = encodeChannelValue(args === undefined ? null : args, 'arguments');
    this.calls.push({ channel, method, args: encoded });
    await Promise.resolve();
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(missingPluginMessage(method, channel));
    let reply: unknown;
    try {
      reply = await handler(method, encodeChannelValue(encoded, 'arguments'));
    } catch (error) {
      if (error instanceof PlatformException) {
        throw new PlatformException(
          error.code,
          error.message === '' ? null : error.message,
          error.details,
        );
      }
      throw new PlatformException('error', error instanceof Error ? error.message : String(error));
    }
    if (reply === NOT_IMPLEMENTED) {
      throw new MissingPluginException(missingPluginMessage(method, channel));
    }
    return encodeChannelValue(reply === undefined ? null : reply, 'reply') as T | null;
  }
}

/**
 * Deep copy limited to what the standard message codec carries: null, booleans, numbers, texts,
 * byte and number arrays, lists and maps.
 */
export function encodeChannelValue(value: unknown, where: string): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      break;
    default:
      throw new FormatException(`Unsupported value in method channel ${where}: ${typeof value}`);
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (value instanceof Int32Array) return new Int32Array(value);
  if (value instanceof Float64Array) return new Float64Array(value);
  if (Array.isArray(value)) return value.map((item) => encodeChannelValue(item, where));
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [key, item] of value) {
      copy.set(encodeChannelValue(key, where), encodeChannelValue(item, where));
    }
    return copy;
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    throw new FormatException(`Unsupported value in method channel ${where}: ${String(value)}`);
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = encodeChannelValue(item, where);
  return copy;
}

export function createLocalMethodChannels(): LocalMethodChannels {
  return new LocalMethodChannels() satisfies MethodChannels;
}
