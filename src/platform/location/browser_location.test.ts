/*
 * Drives the browser location adapter with two hand-operated stubs, so that each test decides when
 * and how the browser answers. The geolocation stub stores the callbacks of a position request,
 * and the test fires them later through succeed or fail; the permissions stub serves one live
 * status whose state can change during a request. Permission requests need both, because the
 * adapter asks by reading a position and then judges the outcome from the callbacks and the status
 * together. Position tests pass null permissions, which getCurrentPosition does not consult.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../errors';
import type { LocationPermission } from '.';
import { PermissionDeniedException, PositionUnavailableException } from '.';
import { createBrowserLocation } from './browser_location';

type Answer = {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
};

/** A stand-in for navigator.geolocation whose answers the test gives by hand. */
function stubGeolocation() {
  const calls: {
    success: PositionCallback;
    error: PositionErrorCallback;
    options?: PositionOptions;
  }[] = [];
  const geolocation = {
    getCurrentPosition: vi.fn(
      (
        success: PositionCallback,
        error?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) => {
        calls.push({ success, error: error ?? (() => {}), options });
      },
    ),
  } as unknown as Geolocation;
  return {
    geolocation,
    calls,
    // The default index is worked out at each call, so an answer goes to the latest request.
    // Before any request it is -1 and nothing happens, leaving the promise pending.
    succeed(answer: Answer, index = calls.length - 1) {
      calls[index]?.success(answer as unknown as GeolocationPosition);
    },
    fail(code: number, index = calls.length - 1) {
      calls[index]?.error({ code, message: `code ${code}` } as GeolocationPositionError);
    },
  };
}

/** A stand-in for navigator.permissions with one live geolocation status. */
function stubPermissions(state: PermissionState | Error) {
  const holder = { state };
  // The getter reads the holder each time, so the status object the adapter already holds shows
  // later changes, as a live PermissionStatus does.
  const status = Object.defineProperty(new EventTarget(), 'state', {
    get: () => holder.state,
  }) as EventTarget & { readonly state: PermissionState };
  const permissions = {
    query: vi.fn(async () => {
      if (holder.state instanceof Error) throw holder.state;
      return status;
    }),
  } as unknown as Permissions;
  return {
    permissions,
    holder,
    change(next: PermissionState) {
      // The state must change before the event: the adapter's listener reads it during dispatch
      // and ignores the event while it is still "prompt".
      holder.state = next;
      status.dispatchEvent(new Event('change'));
    },
  };
}

const fix: Answer = {
  coords: { latitude: 12.05, longitude: -61.75, accuracy: 12 },
  timestamp: 1_700_000_000_000,
};

afterEach(() => {
  vi.useRealTimers();
});

describe('browser location permission', () => {
  // A null state means no permissions API at all, and an Error means a query that rejects; the
  // adapter treats both as no status.
  it.each<[PermissionState | Error | null, LocationPermission]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [new Error('unsupported name'), 'unableToDetermine'],
    [null, 'unableToDetermine'],
  ])('permission state %s reads as %s', async (state, expected) => {
    const location = createBrowserLocation({
      geolocation: stubGeolocation().geolocation,
      permissions: state === null ? null : stubPermissions(state).permissions,
    });
    expect(await location.checkPermission()).toBe(expected);
  });

  // The columns after the title are the state once the rider has answered, the error code (null
  // for a fix) and the result. With code 1 the state decides: still "prompt" gives "denied",
  // otherwise "deniedForever". Code 2 counts as granted, since only code 1 is a refusal.
  it.each<[string, PermissionState, number | null, LocationPermission]>([
    ['granted at the prompt', 'granted', null, 'whileInUse'],
    ['granted for this time only', 'prompt', null, 'whileInUse'],
    ['blocked at the prompt', 'denied', 1, 'deniedForever'],
    ['prompt dismissed', 'prompt', 1, 'denied'],
    ['granted, but no fix', 'granted', 2, 'whileInUse'],
  ])('a request %s answers %s', async (_, stateAfter, errorCode, expected) => {
    const geo = stubGeolocation();
    const { permissions, holder } = stubPermissions('prompt');
    const location = createBrowserLocation({ geolocation: geo.geolocation, permissions });
    const request = location.requestPermission();
    // The adapter awaits the permission query before it reads a position, so the request is not
    // recorded yet when requestPermission returns.
    await vi.waitFor(() => expect(geo.calls).toHaveLength(1));
    // Set without a change event, so the answer has to come through the position callbacks.
    holder.state = stateAfter;
    if (errorCode === null) geo.succeed(fix);
    else geo.fail(errorCode);
    expect(await request).toBe(expected);
  });

  it('a request answers as soon as the permission state changes, before any fix', async () => {
    const geo = stubGeolocation();
    const stub = stubPermissions('prompt');
    const location = createBrowserLocation({
      geolocation: geo.geolocation,
      permissions: stub.permissions,
    });
    const request = location.requestPermission();
    await vi.waitFor(() => expect(geo.calls).toHaveLength(1));
    // No fix or error is ever given here, so only the change listener can settle the request.
    stub.change('granted');
    expect(await request).toBe('whileInUse');
  });

  it('does not prompt again once refused, and needs no prompt once granted', async () => {
    for (const [state, expected] of [
      ['denied', 'deniedForever'],
      ['granted', 'whileInUse'],
    ] as const) {
      const geo = stubGeolocation();
      const location = createBrowserLocation({
        geolocation: geo.geolocation,
        permissions: stubPermissions(state).permissions,
      });
      expect(await location.requestPermission()).toBe(expected);
      expect(geo.calls).toHaveLength(0);
    }
  });

  it('without geolocation the service reads as off and settings cannot be opened', async () => {
    // An explicit null is kept, whereas leaving the option out would fall back to navigator.
    const location = createBrowserLocation({ geolocation: null, permissions: null });
    expect(await location.isLocationServiceEnabled()).toBe(false);
    expect(await location.requestPermission()).toBe('unableToDetermine');
    expect(await location.openAppSettings()).toBe(false);
  });
});

describe('browser current position', () => {
  it('maps the fix and asks for high accuracy only when wanted', async () => {
    const geo = stubGeolocation();
    const location = createBrowserLocation({ geolocation: geo.geolocation, permissions: null });
    const high = location.getCurrentPosition({ accuracy: 'high' });
    // No wait is needed: getCurrentPosition reaches the stub before it returns its promise.
    geo.succeed(fix);
    expect(await high).toEqual({
      latitude: 12.05,
      longitude: -61.75,
      accuracy: 12,
      timestamp: fix.timestamp,
    });
    const low = location.getCurrentPosition({ accuracy: 'low' });
    geo.succeed(fix);
    await low;
    expect(geo.calls.map((call) => call.options?.enableHighAccuracy)).toEqual([true, false]);
  });

  it.each([
    [1, PermissionDeniedException],
    [2, PositionUnavailableException],
    [3, TimeoutException],
  ])('browser error code %i fails with %o', async (code, kind) => {
    const geo = stubGeolocation();
    const location = createBrowserLocation({ geolocation: geo.geolocation, permissions: null });
    const request = location.getCurrentPosition();
    geo.fail(code);
    await expect(request).rejects.toBeInstanceOf(kind);
  });

  it('fails with a TimeoutException past its time limit and ignores a late fix', async () => {
    vi.useFakeTimers();
    const geo = stubGeolocation();
    const location = createBrowserLocation({ geolocation: geo.geolocation, permissions: null });
    const request = location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(request).rejects.toMatchObject({
      name: 'TimeoutException',
      durationMs: 10_000,
    });
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    // The timeout has already settled the request, so the success callback returns without
    // resolving anything.
    geo.succeed(fix);
  });
});
