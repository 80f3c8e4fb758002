// The rider-facing text of the phone's location state, shared by the settings hub and the
// privacy centre. A switched-off location service wins over whatever the permission says.
import type { LocationPermission } from '../platform/location';

export const LOCATION_SERVICES_OFF = 'Location services are off';
/** Shown when the checks themselves failed. */
export const LOCATION_STATUS_UNAVAILABLE = 'Unavailable';

const PERMISSION_TEXTS: Record<LocationPermission, string> = {
  denied: 'Permission denied',
  deniedForever: 'Denied permanently',
  whileInUse: 'Allowed while using app',
  always: 'Always allowed',
  unableToDetermine: 'Unable to determine',
};

export function locationStatusText(
  serviceEnabled: boolean,
  permission: LocationPermission,
): string {
  if (!serviceEnabled) return LOCATION_SERVICES_OFF;
  return PERMISSION_TEXTS[permission] ?? PERMISSION_TEXTS.unableToDetermine;
}
