/*
 * Pins down which readings RiderGpsFix.validated turns into a fix and which give null. The accept
 * and refuse tables sit on both sides of the same limits, and the last case checks what a returned
 * fix holds.
 */
import { describe, expect, it } from 'vitest';
import { RiderGpsFix, type RiderGpsFixInput } from './rider_gps_fix';

const NOW_MS = Date.UTC(2025, 2, 14, 9, 30, 0);
/**
 * A reading that passes each test: one second old, 12 m accurate. Every row replaces only the
 * fields it names, so a refusal comes from those alone.
 */
const base: RiderGpsFixInput = {
  latitude: 12.05,
  longitude: -61.75,
  accuracy: 12,
  capturedAt: NOW_MS - 1_000,
  now: NOW_MS,
};

describe('RiderGpsFix.validated', () => {
  it.each<[string, Partial<RiderGpsFixInput>]>([
    ['accuracy exactly 0', { accuracy: 0 }],
    ['accuracy exactly 200', { accuracy: 200 }],
    ['latitude -90', { latitude: -90 }],
    ['latitude 90', { latitude: 90 }],
    ['longitude -180', { longitude: -180 }],
    ['longitude 180', { longitude: 180 }],
    ['exactly 30 s old', { capturedAt: NOW_MS - 30_000 }],
    ['taken exactly 5 s ahead of the clock', { capturedAt: NOW_MS + 5_000 }],
    ['Date inputs', { capturedAt: new Date(NOW_MS - 2_000), now: new Date(NOW_MS) }],
  ])('accepts %s', (_label, change) => {
    expect(RiderGpsFix.validated({ ...base, ...change })).not.toBeNull();
  });

  // NaN compares false with everything, so the range checks alone would let it through; the finite
  // checks turn it away.
  it.each<[string, Partial<RiderGpsFixInput>]>([
    ['accuracy 200.0001', { accuracy: 200.0001 }],
    ['a negative accuracy', { accuracy: -1 }],
    ['latitude beyond 90', { latitude: 90.000001 }],
    ['longitude beyond -180', { longitude: -180.5 }],
    ['a NaN latitude', { latitude: Number.NaN }],
    ['an infinite longitude', { longitude: Number.POSITIVE_INFINITY }],
    ['a NaN accuracy', { accuracy: Number.NaN }],
    ['30 s and 1 µs old', { capturedAt: NOW_MS - 30_000.001 }],
    ['5 s and 1 µs ahead of the clock', { capturedAt: NOW_MS + 5_000.001 }],
    ['an invalid capture date', { capturedAt: new Date(Number.NaN) }],
    ['an infinite current time', { now: Number.POSITIVE_INFINITY }],
  ])('refuses %s', (_label, change) => {
    expect(RiderGpsFix.validated({ ...base, ...change })).toBeNull();
  });

  it('keeps the values unchanged and the capture instant to the microsecond', () => {
    const fix = RiderGpsFix.validated({
      ...base,
      capturedAt: (NOW_MS * 1_000 - 1_234_567) / 1_000,
    })!;
    expect([fix.latitude, fix.longitude, fix.accuracy]).toEqual([12.05, -61.75, 12]);
    // 1,234,567 µs before 09:30:00 is 09:29:58.765433. The micros field keeps all six digits,
    // while a Date holds whole milliseconds and shows .765.
    expect(fix.capturedAtMicros).toBe(NOW_MS * 1_000 - 1_234_567);
    expect(fix.capturedAt.toISOString()).toBe('2025-03-14T09:29:58.765Z');
    expect(Object.isFrozen(fix)).toBe(true);
  });
});
