/*
 * Checks the text chosen for combinations of the location service switch and the app's permission.
 */
import { describe, expect, it } from 'vitest';
import type { LocationPermission } from '../platform/location';
import { locationStatusText } from './location_status';

describe('locationStatusText', () => {
  // The first three rows vary the permission while the service is off, to show that it has no
  // influence then. The remaining rows go through the permission texts.
  it.each<[boolean, LocationPermission, string]>([
    [false, 'whileInUse', 'Location services are off'],
    [false, 'always', 'Location services are off'],
    [false, 'deniedForever', 'Location services are off'],
    [true, 'denied', 'Permission denied'],
    [true, 'deniedForever', 'Denied permanently'],
    [true, 'whileInUse', 'Allowed while using app'],
    [true, 'always', 'Always allowed'],
    [true, 'unableToDetermine', 'Unable to determine'],
  ])('service on: %s, permission %s → %s', (serviceEnabled, permission, text) => {
    expect(locationStatusText(serviceEnabled, permission)).toBe(text);
  });
});
