// Location over the browser's geolocation and permissions APIs. A browser grant lasts while the
// page is in use; once refused, a page cannot ask again (the rider must change it in the
// browser), which is what "denied for ever" means to the app. Nothing tells a page whether the
// device's location service is on, nor lets it open the browser's site settings.
import { TimeoutException } from '../errors';
import type { DeviceLocation, LocationPermission, Position, PositionRequest } from '.';
import { PermissionDeniedException, PositionUnavailableException, locationGranted } from '.';

/** GeolocationPositionError codes. */
const GEO_PERMISSION_DENIED = 1;
const GEO_POSITION_UNAVAILABLE = 2;
const GEO_TIMEOUT = 3;

export interface BrowserLocationOptions {
  /** Default navigator.geolocation; null when the browser has none. */
  geolocation?: Geolocation | null;
  /** Default navigator.permissions; null when the browser has none. */
  permissions?: Permissions | null;
}

function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

function positionErrorToException(error: GeolocationPositionError): Error {
  switch (error.code) {
    case GEO_PERMISSION_DENIED:
      return new PermissionDeniedException();
    case GEO_TIMEOUT:
      return new TimeoutException('The browser gave no position in time');
    case GEO_POSITION_UNAVAILABLE:
    default:
      return new PositionUnavailableException(error.message || 'No position is available');
  }
}

export class BrowserLocation implements DeviceLocation {
  private readonly geolocation: Geolocation | null;
  private readonly permissions: Permissions | null;

  constructor(options: BrowserLocationOptions = {}) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.geolocation =
      options.geolocation !== undefined ? options.geolocation : (nav?.geolocation ?? null);
    this.permissions =
      options.permissions !== undefined ? options.permissions : (nav?.permissions ?? null);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  private async permissionStatus(): Promise<PermissionStatus | null> {
    if (this.geolocation === null || this.permissions === null) return null;
    try {
      return await this.permissions.query({ name: 'geolocation' });
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.permissionStatus();
    return status === null ? 'unableToDetermine' : permissionOf(status.state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (geolocation === null) return 'unableToDetermine';
    const status = await this.permissionStatus();
    const before = status === null ? 'unableToDetermine' : permissionOf(status.state);
    if (before === 'deniedForever' || locationGranted(before)) return before;
    // A page asks by reading a position. The rider's answer shows as a change of the
    // permission state, usually long before a fresh fix arrives.
    return new Promise<LocationPermission>((resolve) => {
      let done = false;
      const finish = (permission: LocationPermission): void => {
        if (done) return;
        done = true;
        status?.removeEventListener?.('change', onChange);
        resolve(permission);
      };
      const onChange = (): void => {
        if (status !== null && status.state !== 'prompt') finish(permissionOf(status.state));
      };
      status?.addEventListener?.('change', onChange);
      geolocation.getCurrentPosition(
        () => finish('whileInUse'),
        (error) => {
          if (error.code !== GEO_PERMISSION_DENIED) finish('whileInUse');
          // A dismissed prompt leaves the state at "prompt": the page may ask again.
          else finish(status?.state === 'prompt' ? 'denied' : 'deniedForever');
        },
        { maximumAge: Infinity },
      );
    });
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    const geolocation = this.geolocation;
    if (geolocation === null)
      return Promise.reject(new PositionUnavailableException('No geolocation'));
    const accuracy = request.accuracy ?? 'best';
    const highAccuracy =
      accuracy === 'high' || accuracy === 'best' || accuracy === 'bestForNavigation';
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      // Our own timer rather than the API's timeout option, so that the time limit also covers
      // the permission prompt and fake timers drive it in tests.
      const timer =
        request.timeLimitMs === undefined
          ? null
          : setTimeout(() => {
              settled = true;
              reject(
                new TimeoutException(
                  `Position not received after ${request.timeLimitMs} ms`,
                  request.timeLimitMs,
                ),
              );
            }, request.timeLimitMs);
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        return true;
      };
      geolocation.getCurrentPosition(
        (position) => {
          if (!finish()) return;
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
            timestamp: position.timestamp,
          });
        },
        (error) => {
          if (finish()) reject(positionErrorToException(error));
        },
        { enableHighAccuracy: highAccuracy, maximumAge: 0 },
      );
    });
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

export function createBrowserLocation(options: BrowserLocationOptions = {}): BrowserLocation {
  return new BrowserLocation(options) satisfies DeviceLocation;
}
