/*
 * Pins down how the scriptable location double behaves, so that other tests can rely on it in
 * place of a device. Each test sets up the service, permission, delay or failure first, then makes
 * a request and checks its outcome. Tests about delays and time limits run on fake timers, so the
 * answer comes only when the test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../errors';
import type { LocationPermission } from '.';
import { LocationServiceDisabledException, PermissionDeniedException } from '.';
import { createFakeLocation } from './fake_location';

afterEach(() => {
  vi.useRealTimers();
});

describe('fake location', () => {
  // The first row has a granted permission and still fails with the service error, so the service
  // is what counts there.
  it.each<[boolean, LocationPermission, string]>([
    [false, 'whileInUse', LocationServiceDisabledException.name],
    [true, 'denied', PermissionDeniedException.name],
    [true, 'deniedForever', PermissionDeniedException.name],
    [true, 'unableToDetermine', PermissionDeniedException.name],
  ])('service on=%s, permission %s: a position request fails', async (on, permission, name) => {
    const location = createFakeLocation({ serviceEnabled: on, permission });
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ name });
  });

  // The columns are the starting permission, the prompt's answer and the result. The last two rows
  // keep their start: neither "deniedForever" nor "always" gives way to the prompt's answer.
  it.each<[LocationPermission, LocationPermission, LocationPermission]>([
    ['denied', 'whileInUse', 'whileInUse'],
    ['denied', 'deniedForever', 'deniedForever'],
    ['deniedForever', 'whileInUse', 'deniedForever'],
    ['always', 'denied', 'always'],
  ])('permission %s with the prompt answering %s → %s', async (start, answer, expected) => {
    const location = createFakeLocation({ permission: start, requestAnswer: answer });
    expect(await location.requestPermission()).toBe(expected);
    // The result must also be stored, not just returned by the request.
    expect(await location.checkPermission()).toBe(expected);
  });

  it('answers the set position with the clock time of the answer', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const location = createFakeLocation();
    location.setPosition({ latitude: 12.1, longitude: -61.7, accuracy: 30 });
    location.setResponseDelayMs(2_000);
    const request = location.getCurrentPosition({ accuracy: 'high' });
    await vi.advanceTimersByTimeAsync(2_000);
    // The timestamp is the start plus the 2,000 ms delay: the moment of the answer, not of the
    // request.
    expect(await request).toEqual({
      latitude: 12.1,
      longitude: -61.7,
      accuracy: 30,
      timestamp: 1_700_000_002_000,
    });
    expect(location.positionRequests).toEqual([{ accuracy: 'high' }]);
  });

  it('a slow answer past the time limit is a TimeoutException', async () => {
    vi.useFakeTimers();
    const location = createFakeLocation();
    location.setResponseDelayMs(5_000);
    const request = location.getCurrentPosition({ timeLimitMs: 4_000 });
    // Attached before the clock moves, so the rejection at 4,000 ms is handled when it happens.
    const outcome = expect(request).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(5_000);
    await outcome;
  });

  it('held requests wait until released; those that timed out meanwhile are not answered', async () => {
    vi.useFakeTimers();
    const location = createFakeLocation();
    location.holdPositions();
    const limited = location.getCurrentPosition({ timeLimitMs: 1_000 });
    const unlimited = location.getCurrentPosition();
    const limitedOutcome = expect(limited).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(1_000);
    await limitedOutcome;
    // Two requests were held, but the limited one has already timed out, so the release counts
    // only one.
    expect(location.releaseHeld({ latitude: 1, longitude: 2 })).toBe(1);
    // The released position names no accuracy, so 5 is filled in.
    expect(await unlimited).toMatchObject({ latitude: 1, longitude: 2, accuracy: 5 });
  });

  it('fails only the next request when told to, and reports the settings page result', async () => {
    const location = createFakeLocation();
    location.failNextPosition(new Error('no fix'));
    await expect(location.getCurrentPosition()).rejects.toThrow('no fix');
    // The failure is used up by the first request; this one gets the default position.
    await expect(location.getCurrentPosition()).resolves.toMatchObject({ latitude: 12.0561 });
    location.setOpenAppSettingsResult(new Error('no settings app'));
    await expect(location.openAppSettings()).rejects.toThrow('no settings app');
    location.setOpenAppSettingsResult(false);
    expect(await location.openAppSettings()).toBe(false);
    // The call that rejected is counted too.
    expect(location.openAppSettingsCalls).toBe(2);
  });
});
