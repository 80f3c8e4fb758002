// The embedded callable functions: a registry of handlers, filled by the embedded service and by
// tests, that behaves like the hosted endpoint as the client sees it (JSON on the wire, the
// caller's uid, coded errors, the client's time-out).
import type {
  CloudFunctions,
  FunctionsClient,
  HttpsCallable,
  HttpsCallableOptions,
  HttpsCallableResult,
} from '.';
import {
  DEFAULT_CALLABLE_TIMEOUT_MS,
  DEFAULT_FUNCTIONS_REGION,
  FirebaseFunctionsException,
} from '.';
import type { FunctionsErrorCode } from '.';

export interface CallableContext {
  /** The signed-in caller, or null for a call made while signed out. */
  readonly uid: string | null;
  readonly region: string;
  readonly options: Readonly<Required<HttpsCallableOptions>>;
}

/**
 * Serves one callable. `data` is undefined when the caller sent no payload. Throw a
 * FirebaseFunctionsException (see callableError) for a coded failure; anything else thrown reaches
 * the caller as "internal", as an unhandled server error would.
 */
export type CallableHandler = (data: unknown, context: CallableContext) => unknown;

export function callableError(
  code: FunctionsErrorCode,
  message: string,
  details?: unknown,
): FirebaseFunctionsException {
  return new FirebaseFunctionsException(code, message, details ?? null);
}

export interface CallRecord {
  readonly name: string;
  readonly region: string;
  /** The payload as the function received it (undefined: none was sent). */
  readonly data: unknown;
  readonly options: HttpsCallableOptions;
  readonly uid: string | null;
}

export interface LocalFunctionsOptions {
  currentUid: () => string | null;
}

interface PlannedFailure {
  code: FunctionsErrorCode;
  message: string;
  details: unknown;
}

// The messages the client reports when the service gives none of its own.
const STATUS_MESSAGES: Record<string, string> = {
  'not-found': 'NOT_FOUND',
  internal: 'INTERNAL',
  'deadline-exceeded': 'DEADLINE_EXCEEDED',
  'invalid-argument': 'INVALID_ARGUMENT',
};

function statusError(code: FunctionsErrorCode): FirebaseFunctionsException {
  return new FirebaseFunctionsException(code, STATUS_MESSAGES[code] ?? code.toUpperCase());
}

export class LocalCloudFunctions implements CloudFunctions {
  private readonly currentUid: () => string | null;
  private readonly handlers = new Map<string, CallableHandler>();
  private readonly plannedFailures = new Map<string, PlannedFailure[]>();
  private readonly silent = new Set<string>();
  private readonly clients = new Map<string, FunctionsClient>();
  private offline = false;
  /** Every call that reached the service, in order. */
  readonly calls: CallRecord[] = [];

  constructor(options: LocalFunctionsOptions) {
    this.currentUid = options.currentUid;
  }

  get instance(): FunctionsClient {
    return this.instanceFor(DEFAULT_FUNCTIONS_REGION);
  }

  instanceFor(region: string): FunctionsClient {
    let client = this.clients.get(region);
    if (!client) {
      client = {
        region,
        httpsCallable: (name, options = {}) => this.callable(region, name, options),
      };
      this.clients.set(region, client);
    }
    return client;
  }

  /** Serves `name` in `region`; returns a function that removes the handler again. */
  register(name: string, handler: CallableHandler, options: { region?: string } = {}): () => void {
    const key = handlerKey(options.region ?? DEFAULT_FUNCTIONS_REGION, name);
    this.handlers.set(key, handler);
    return () => {
      if (this.handlers.get(key) === handler) this.handlers.delete(key);
    };
  }

  // Test controls.
  /** The next call of `name` (any region) fails with this code; several queue up. */
  failNext(name: string, code: FunctionsErrorCode, message?: string, details?: unknown): void {
    const queue = this.plannedFailures.get(name) ?? [];
    queue.push({
      code,
      message: message ?? STATUS_MESSAGES[code] ?? code.toUpperCase(),
      details: details ?? null,
    });
    this.plannedFailures.set(name, queue);
  }

  /** Calls of `name` reach the service but never get an answer (until switched off). */
  neverAnswer(name: string, on = true): void {
    if (on) this.silent.add(name);
    else this.silent.delete(name);
  }

  /** Without a connection every call fails as the client reports a failed request. */
  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  callsTo(name: string): CallRecord[] {
    return this.calls.filter((call) => call.name === name);
  }

  private callable(region: string, name: string, options: HttpsCallableOptions): HttpsCallable {
    const resolved: Required<HttpsCallableOptions> = {
      timeoutMs: options.timeoutMs ?? DEFAULT_CALLABLE_TIMEOUT_MS,
      limitedUseAppCheckTokens: options.limitedUseAppCheckTokens ?? false,
    };
    return {
      call: (...args: unknown[]) =>
        this.call(region, name, { ...options }, resolved, args.length > 0 ? args[0] : undefined),
    };
  }

  private call(
    region: string,
    name: string,
    options: HttpsCallableOptions,
    resolved: Required<HttpsCallableOptions>,
    payload: unknown,
  ): Promise<HttpsCallableResult> {
    let data: unknown;
    try {
      data = payload === undefined ? undefined : encodeJson(payload, 'payload');
    } catch (error) {
      return Promise.reject(
        new FirebaseFunctionsException(
          'invalid-argument',
          error instanceof Error ? error.message : String(error),
        ),
      );
    }
    const uid = this.currentUid();
    return new Promise<HttpsCallableResult>((resolve, reject) => {
      let settled = false;
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        action();
      };
      const timer = setTimeout(() => {
        settle(() => reject(statusError('deadline-exceeded')));
      }, resolved.timeoutMs);

      void (async () => {
        await Promise.resolve();
        if (this.offline) throw statusError('internal');
        this.calls.push({ name, region, data: copyJson(data), options, uid });
        const planned = this.plannedFailures.get(name)?.shift();
        if (planned) {
          throw new FirebaseFunctionsException(planned.code, planned.message, planned.details);
        }
        if (this.silent.has(name)) return new Promise<never>(() => {});
        const handler = this.handlers.get(handlerKey(region, name));
        if (!handler) throw statusError('not-found');
        let reply: unknown;
        try {
          reply = await handler(copyJson(data), { uid, region, options: { ...resolved } });
        } catch (error) {
          if (error instanceof FirebaseFunctionsException) {
            throw new FirebaseFunctionsException(
              error.code,
              error.message,
              encodeJsonOrNull(error.details),
            );
          }
          throw statusError('internal');
        }
        try {
          return encodeJson(reply === undefined ? null : reply, 'reply');
        } catch {
          throw statusError('internal');
        }
      })().then(
        (reply) => settle(() => resolve({ data: reply })),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }
}

function handlerKey(region: string, name: string): string {
  return `${region}/${name}`;
}

function copyJson(value: unknown): unknown {
  return value === undefined ? undefined : encodeJson(value, 'payload');
}

function encodeJsonOrNull(value: unknown): unknown {
  try {
    return encodeJson(value ?? null, 'details');
  } catch {
    return null;
  }
}

/**
 * A deep copy of a JSON value, as it would arrive after travelling over the wire. Undefined
 * inside maps and lists becomes null (as the client encodes it); anything JSON cannot carry fails.
 */
export function encodeJson(value: unknown, where: string, path = ''): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (!Number.isFinite(value)) {
        throw new TypeError(`Unsupported number ${value} in callable ${where}${at(path)}`);
      }
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`Unsupported ${typeof value} in callable ${where}${at(path)}`);
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => encodeJson(item, where, `${path}[${index}]`));
  }
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw new TypeError(`Unsupported ${kind} in callable ${where}${at(path)}`);
  }
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = encodeJson(item, where, path === '' ? key : `${path}.${key}`);
  }
  return copy;
}

function at(path: string): string {
  return path === '' ? '' : ` at ${path}`;
}

export function createLocalFunctions(options: LocalFunctionsOptions): LocalCloudFunctions {
  return new LocalCloudFunctions(options) satisfies CloudFunctions;
}
