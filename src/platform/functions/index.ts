// Callable cloud functions: named server operations called with a JSON payload, per region.
import { FirebaseException } from '../errors';
import type { CloudErrorCode } from '../errors';

export const FUNCTIONS_PLUGIN = 'firebase_functions';
export const DEFAULT_FUNCTIONS_REGION = 'us-central1';
/** The client's own time limit for a call made without a time-out option. */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 60_000;

export interface HttpsCallableOptions {
  /** A call without an answer by then fails with the coded error "deadline-exceeded". */
  timeoutMs?: number;
  /** Attach a limited-use (replay-protected) App Check token instead of the ordinary one. */
  limitedUseAppCheckTokens?: boolean;
}

export interface HttpsCallableResult<T = unknown> {
  /** The reply as the function returned it: any JSON value, a map or not. */
  readonly data: T;
}

export interface HttpsCallable {
  /** No payload is different from `{}`: the function sees no data at all. */
  call(payload?: unknown): Promise<HttpsCallableResult>;
}

export interface FunctionsClient {
  readonly region: string;
  httpsCallable(name: string, options?: HttpsCallableOptions): HttpsCallable;
}

export interface CloudFunctions {
  /** The client of the default region. */
  readonly instance: FunctionsClient;
  instanceFor(region: string): FunctionsClient;
}

export type FunctionsErrorCode = CloudErrorCode;

/** A callable's failure: the function's error code, its message and optional details. */
export class FirebaseFunctionsException extends FirebaseException {
  override readonly name: string = 'FirebaseFunctionsException';
  readonly details: unknown;
  constructor(code: FunctionsErrorCode | string, message: string, details: unknown = null) {
    super(FUNCTIONS_PLUGIN, code, message);
    this.details = details;
  }
  // errorText formats only classes that declare their own text form.
  override toString(): string {
    return super.toString();
  }
}
