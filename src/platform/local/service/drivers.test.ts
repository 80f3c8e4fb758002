/*
 * Checks the demo drivers from the rider's side: what the tracking service lists as nearby while
 * the embedded service moves, assigns and places them. The tracking service is a shared singleton,
 * so it is reset around each test, and its stream feeds the list the tests look at. Updates arrive
 * asynchronously, which is why expectations on that list are polled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnlineDriver } from '../../../services/driver_tracking_service';
import { DriverTrackingService } from '../../../services/driver_tracking_service';
import { distanceMeters } from '../../maps_web/geo';
import { defaultIndex } from '../../maps_web/street_graph';
import { DEFAULT_PICKUP, DEMO_DRIVERS } from '.';
import { PATROL_RADIUS_M } from './drivers';
import type { ServiceFixture } from './service_test_support';
import { requestRide, signUp, startFixture } from './service_test_support';

let f: ServiceFixture;
let latest: OnlineDriver[] = [];
let uid: string;

beforeEach(async () => {
  DriverTrackingService.resetForTests();
  f = startFixture();
  // The public driver records are readable by signed-in riders only.
  uid = await signUp(f.platform);
  await f.service.settled();
  latest = [];
  // Subscribed before listening starts, so that the first list is not missed.
  DriverTrackingService.instance().onlineDriversStream.listen((drivers) => {
    latest = drivers;
  });
  DriverTrackingService.instance().startListeningToDrivers();
});

afterEach(() => {
  DriverTrackingService.resetForTests();
  f.close();
});

/**
 * Sorted, so that comparisons do not depend on the order in which the feed lists the drivers.
 */
const ids = () => latest.map((driver) => driver.id).sort();
const allIds = DEMO_DRIVERS.map((driver) => driver.id).sort();

describe('demo drivers', () => {
  it('pass the nearby-driver rules, near the default pickup', async () => {
    await vi.waitFor(() => expect(ids()).toEqual(allIds));
    for (const driver of latest) {
      expect(driver.serviceType).toBe('taxi');
      expect(distanceMeters(driver.location, DEFAULT_PICKUP)).toBeLessThan(PATROL_RADIUS_M);
    }
  });

  it('keep moving along the streets with fresh times while the clock runs on', async () => {
    // Only Date is faked. Real timers keep running, so the polling below still works while record
    // times jump ahead.
    vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
    try {
      await vi.waitFor(() => expect(ids()).toEqual(allIds));
      const before = new Map(latest.map((d) => [d.id, d.location]));
      for (let i = 0; i < 30; i += 1) {
        // Far past the feed's freshness window in total: only the refreshed times keep them.
        vi.setSystemTime(Date.now() + 60_000);
        // Each tick patrols 12 m and rewrites the position times, so 30 ticks cover 30 faked
        // minutes and at most 360 m of street per driver.
        await f.service.tick();
      }
      await vi.waitFor(() => expect(ids()).toEqual(allIds));
      for (const driver of latest) {
        // A driver without an earlier position is compared with itself, giving 0 m, and so fails
        // the check.
        expect(
          distanceMeters(driver.location, before.get(driver.id) ?? driver.location),
        ).toBeGreaterThan(1);
        expect(defaultIndex().nearestStreet(driver.location).meters).toBeLessThan(1);
      }
    } finally {
      // Restored even after a failed expectation, or the faked date would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('leave the nearby list while on a ride and return after it', async () => {
    await requestRide(f.platform, 'r1', uid);
    // The ride must be taken up by the service before it can be advanced.
    await vi.waitFor(() => expect(f.service.activeRides().get('r1')).toBe('requested'));
    await f.service.advanceRide('r1');
    await vi.waitFor(() => expect(ids()).toHaveLength(allIds.length - 1));
    await f.service.stepRide('r1', 'trip_completed');
    await vi.waitFor(() => expect(ids()).toEqual(allIds));
  });

  it('can be placed by a test', async () => {
    const spot = { lat: 12.0526, lng: -61.7484 };
    const id = DEMO_DRIVERS[0]?.id ?? '';
    await f.service.placeDriver(id, spot);
    // The exact point is expected: placing a free driver picks the nearest junction for its next
    // patrol but does not snap its position to it.
    await vi.waitFor(() => expect(latest.find((d) => d.id === id)?.location).toEqual(spot));
  });
});
