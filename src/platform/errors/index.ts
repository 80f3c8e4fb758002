// Error kinds shared by the whole platform layer. Every class sets `name` explicitly: log lines
// print the error's type name, and a minified build would otherwise rename the classes.

/** A plain failure raised with a sentence; its text form is "Exception: " + the sentence. */
export class AppException extends Error {
  override readonly name: string = 'Exception';
  constructor(message: string) {
    super(message);
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An operation asked of an object in the wrong state; its text form is "Bad state: " + message. */
export class StateError extends Error {
  override readonly name: string = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Malformed outside data (a reply that does not parse, a value of the wrong shape). */
export class FormatException extends Error {
  override readonly name: string = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A caller's own time limit ran out (never a service's coded "deadline-exceeded"). */
export class TimeoutException extends Error {
  override readonly name: string = 'TimeoutException';
  readonly durationMs: number | null;
  constructor(message: string, durationMs: number | null = null) {
    super(message);
    this.durationMs = durationMs;
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** Error codes shared by the cloud services. */
export type CloudErrorCode =
  | 'permission-denied'
  | 'not-found'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'failed-precondition'
  | 'aborted'
  | 'unauthenticated'
  | 'invalid-argument'
  | 'resource-exhausted'
  | 'already-exists'
  | 'internal'
  | 'unknown'
  | 'cancelled';

/**
 * A failure reported by a cloud service. `plugin` names the service ("cloud_firestore",
 * "firebase_auth", "firebase_storage", ...); `code` is the service's own code.
 */
export class FirebaseException extends Error {
  override readonly name: string = 'FirebaseException';
  readonly plugin: string;
  readonly code: string;
  constructor(plugin: string, code: string, message: string) {
    super(message);
    this.plugin = plugin;
    this.code = code;
  }
  override toString(): string {
    return `[${this.plugin}/${this.code}] ${this.message}`;
  }
}

/** The error's type name as log lines print it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error === null) return 'Null';
  switch (typeof error) {
    case 'string':
      return 'String';
    case 'number':
      return 'Number';
    case 'boolean':
      return 'Boolean';
    case 'undefined':
      return 'Null';
    default:
      return 'Object';
  }
}

/** The error's own text, as shown after a fixed prefix ("Failed to save profile: " + text). */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Our own classes format themselves; a foreign Error shows its message like a plain exception.
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}
