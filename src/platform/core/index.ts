// Cloud app bootstrap: the default cloud app must be initialised before any cloud service is used.
import type { CloudProjectOptions } from '../../config';
import { FirebaseException } from '../errors';

export interface CloudApp {
  readonly name: string;
  readonly options: CloudProjectOptions;
}

export interface FirebaseCore {
  /** The cloud apps initialised so far in this execution context. */
  readonly apps: readonly CloudApp[];
  initializeApp(options: CloudProjectOptions): Promise<CloudApp>;
  /** The default app; fails with "core/no-app" before initialisation. */
  app(): CloudApp;
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

export function noAppError(): FirebaseException {
  return new FirebaseException(
    'core',
    'no-app',
    `No Firebase App '${DEFAULT_APP_NAME}' has been created - call Firebase.initializeApp()`,
  );
}
