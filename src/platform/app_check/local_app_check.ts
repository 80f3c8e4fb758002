// The embedded App Check: nothing to attest against, so activation succeeds once a default cloud
// app exists, unless a test makes it fail.
import type { FirebaseCore } from '../core';
import { DEFAULT_APP_NAME, noAppError } from '../core';
import { FirebaseException } from '../errors';
import type { AppCheck, AppCheckActivateOptions } from '.';
import { APP_CHECK_PLUGIN } from '.';

export interface LocalAppCheckOptions {
  /** When given, activation needs its default app, as the service's client does. */
  core?: FirebaseCore;
}

export class LocalAppCheck implements AppCheck {
  private readonly core: FirebaseCore | null;
  private failure: unknown = null;
  private failOnce = false;
  /** Every activation asked for, with its options, in order. */
  readonly activations: AppCheckActivateOptions[] = [];
  activated = false;

  constructor(options: LocalAppCheckOptions = {}) {
    this.core = options.core ?? null;
  }

  async activate(options: AppCheckActivateOptions): Promise<void> {
    this.activations.push({ ...options });
    await Promise.resolve();
    if (this.failure !== null) {
      const error = this.failure;
      if (this.failOnce) this.failure = null;
      throw error;
    }
    if (this.core && !this.core.apps.some((app) => app.name === DEFAULT_APP_NAME)) {
      throw noAppError();
    }
    this.activated = true;
  }

  // Test controls.
  /** Every later activation fails with `error` (a FirebaseException unless one is given). */
  failActivation(error: unknown = defaultFailure()): void {
    this.failure = error;
    this.failOnce = false;
  }

  failNextActivation(error: unknown = defaultFailure()): void {
    this.failure = error;
    this.failOnce = true;
  }

  succeedActivation(): void {
    this.failure = null;
  }
}

function defaultFailure(): FirebaseException {
  return new FirebaseException(
    APP_CHECK_PLUGIN,
    'unknown',
    'App attestation failed: the attestation provider is unavailable.',
  );
}

export function createLocalAppCheck(options: LocalAppCheckOptions = {}): LocalAppCheck {
  return new LocalAppCheck(options) satisfies AppCheck;
}
