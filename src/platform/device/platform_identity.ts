// Which platform the app runs as, for the few places that behave differently per platform.

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceIdentity {
  readonly platform: DevicePlatform;
}
