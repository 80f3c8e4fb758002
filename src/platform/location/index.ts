// Device location: service status, permission, one current position, the app's settings page.

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Estimated horizontal accuracy in metres. */
  readonly accuracy: number;
  /** When the fix was taken, in milliseconds since the epoch. */
  readonly timestamp: number;
}

export interface PositionRequest {
  accuracy?: LocationAccuracy;
  /** Past this the request fails with a TimeoutException; omitted waits as long as it takes. */
  timeLimitMs?: number;
}

export interface DeviceLocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the rider when the permission can still be asked for; answers the resulting grant. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request?: PositionRequest): Promise<Position>;
  /** Opens this app's page of the system settings; false when that cannot be done. */
  openAppSettings(): Promise<boolean>;
}

/** The grants under which a position may be read. */
export function locationGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

export class LocationServiceDisabledException extends Error {
  override readonly name = 'LocationServiceDisabledException';
  constructor(message = 'Location services are turned off on this device.') {
    super(message);
  }
}

export class PermissionDeniedException extends Error {
  override readonly name = 'PermissionDeniedException';
  constructor(message = 'Location permission was not granted.') {
    super(message);
  }
}

/** The device could not work out a position (no signal, no provider). */
export class PositionUnavailableException extends Error {
  override readonly name = 'PositionUnavailableException';
}
