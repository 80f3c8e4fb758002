/*
 * Keeps the cloud apps in memory and hands out the default one. initializeApp and preinitialize
 * both add it under the same name and leave an existing one alone, so app finds at most one and
 * throws before either has run.
 */
import type { CloudProjectOptions } from '../../config';
import type { CloudApp, FirebaseCore } from '.';
import { DEFAULT_APP_NAME, noAppError } from '.';

/** The embedded cloud app registry; tests can make initialisation fail or pre-initialise it. */
export class LocalFirebaseCore implements FirebaseCore {
  private readonly _apps: CloudApp[] = [];
  private nextInitError: unknown = null;
  /** How many times initializeApp was called (tests check that an existing app is reused). */
  initializeCalls = 0;

  get apps(): readonly CloudApp[] {
    return this._apps;
  }

  async initializeApp(options: CloudProjectOptions): Promise<CloudApp> {
    this.initializeCalls += 1;
    await Promise.resolve();
    // A planned failure is used up by the call that meets it, so a retry can succeed.
    if (this.nextInitError !== null) {
      const error = this.nextInitError;
      this.nextInitError = null;
      throw error;
    }
    // No wait separates this lookup from the push, so overlapping calls share one app. A later
    // call's options are ignored.
    const existing = this._apps.find((app) => app.name === DEFAULT_APP_NAME);
    if (existing) return existing;
    const app: CloudApp = { name: DEFAULT_APP_NAME, options: { ...options } };
    this._apps.push(app);
    return app;
  }

  app(): CloudApp {
    const app = this._apps.find((candidate) => candidate.name === DEFAULT_APP_NAME);
    if (!app) throw noAppError();
    return app;
  }

  // Test controls.
  failNextInitialize(error: unknown): void {
    this.nextInitError = error;
  }

  /**
   * Leaves initializeCalls and any planned failure untouched.
   */
  preinitialize(options: CloudProjectOptions): void {
    if (!this._apps.some((app) => app.name === DEFAULT_APP_NAME)) {
      this._apps.push({ name: DEFAULT_APP_NAME, options: { ...options } });
    }
  }
}

export function createLocalFirebaseCore(): LocalFirebaseCore {
  return new LocalFirebaseCore() satisfies FirebaseCore;
}
