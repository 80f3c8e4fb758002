// App Check: attests that calls to the cloud services come from this genuine app.

export type AndroidAppCheckProvider = 'playIntegrity' | 'safetyNet' | 'debug';
export type AppleAppCheckProvider =
  'deviceCheck' | 'appAttest' | 'appAttestWithDeviceCheckFallback' | 'debug';

export interface AppCheckActivateOptions {
  androidProvider: AndroidAppCheckProvider;
  appleProvider?: AppleAppCheckProvider;
}

export interface AppCheck {
  /** Starts attestation for the default cloud app; fails with a FirebaseException. */
  activate(options: AppCheckActivateOptions): Promise<void>;
}

export const APP_CHECK_PLUGIN = 'firebase_app_check';
