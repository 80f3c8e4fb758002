/*
 * Checks how stored truck bookings are read, how a booking is found across collections, and how
 * the whole page behaves on a test platform with its own account, records, HTTP replies and map.
 * The page tests write a record, open the page through the app's route table, and write the record
 * again to stand for the next live snapshot. The platform and the signed-in rider are set up
 * afresh before each test, and the `booking` helper stamps that rider on what it writes. Map and
 * route work finishes outside the visible text, so tests call `settle` before looking at it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../app/route_table';
import { GeoPoint } from '../platform/firestore';
import { MapPosition } from '../platform/map';
import { SNACK_BAR_TRANSITION_MS } from '../platform/ui';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import {
  BOOKING_NOT_FOUND_TEXT,
  DELIVERY_COMPLETED_TEXT,
  DRIVER_ARRIVED_TEXT,
  TRUCK_BAR_MS,
  TRUCK_FALLBACK_TARGET,
  TRUCK_TRACKING_TITLE,
  readTruckBooking,
  resolveTruckBooking,
  truckPosition,
} from './rider_truck_tracking_state';
import { mountRoutes } from './screen_test_support';

/**
 * Used for the page's heading alone; Testing Library's own limit of one second applies to the
 * other waits.
 */
const CHUNK_LOAD_LIMIT_MS = 10_000;
const THREE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const PICKUP = { lat: 12.05, lng: -61.75 };
const DROPOFF = { lat: 12.0, lng: -61.78 };

let t: TestPlatform & { restore: () => void };
let uid: string;

// The rider is signed in before any record is written, since `booking` needs the uid. The
// directions reply is ready in each test, so a count of zero requests means the page did not ask,
// not that nothing could answer.
beforeEach(async () => {
  t = installTestPlatform();
  uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
  t.http.reply('/maps/api/directions/json', {
    body: { status: 'OK', routes: [{ overview_polyline: { points: THREE_POINTS }, legs: [] }] },
  });
});

afterEach(() => {
  t.restore();
});

/**
 * Without a merge option `set` replaces the whole record, so a second write must repeat the fields
 * it wants to keep.
 */
function booking(path: string, data: Record<string, unknown>) {
  return t.firestore.controls.service.doc(path).set({ riderId: uid, ...data });
}

/**
 * Starts on a stub page and pushes the tracking page over it, which gives the receipt hand-over
 * something underneath to remove. The two stubs come after the spread and so win over the app's
 * own routes; the receipt stub prints its argument, which lets a test see that the booking id was
 * passed on.
 */
async function openTruck(rideId: string) {
  const mounted = mountRoutes(
    {
      ...appRoutes,
      '/start': () => <p>start</p>,
      '/receipt': (args) => <p>receipt {String(args)}</p>,
    },
    '/start',
  );
  // The push is not awaited; the heading below is the sign that the page is up.
  act(() => void mounted.navigator.pushNamed('/riderTruckTracking', rideId));
  await screen.findByRole(
    'heading',
    { name: TRUCK_TRACKING_TITLE },
    { timeout: CHUNK_LOAD_LIMIT_MS },
  );
  return mounted;
}

/**
 * Five waits of 5 ms in a row, about 25 ms, let chains of promises and short timers run out, and
 * `act` applies the React updates they cause.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await new Promise((r) => setTimeout(r, 5));
  });
}

describe('truck booking readers', () => {
  it.each([
    ['a map of numbers', { lat: 12.1, lng: -61.7 }, new MapPosition(12.1, -61.7)],
    ['the long key names', { latitude: 12.1, longitude: -61.7 }, new MapPosition(12.1, -61.7)],
    ['a geo-point', new GeoPoint(12.1, -61.7), new MapPosition(12.1, -61.7)],
    ['a map coordinate', new MapPosition(12.1, -61.7), new MapPosition(12.1, -61.7)],
    ['numbers as text', { lat: '12.1', lng: '-61.7' }, null],
    ['one number missing', { lat: 12.1 }, null],
    ['a text', '12.1,-61.7', null],
  ])('%s reads as %j', (_label, value, expected) => {
    // Compares by value, because a geo-point or a plain map is turned into a new MapPosition.
    expect(truckPosition(value)).toEqual(expected);
  });

  it.each([
    ['an empty record', {}, { status: 'pending', driverId: '', payment: 'N/A' }],
    [
      'the first choices',
      { status: 'ArRived', driverId: 'd1', assignedDriverId: 'd2', paymentStatus: 'paid' },
      { status: 'arrived', driverId: 'd1', payment: 'paid' },
    ],
    [
      'the second choices',
      { assignedDriverId: 'd2', payment: { status: 'held' } },
      { status: 'pending', driverId: 'd2', payment: 'held' },
    ],
  ])('%s', (_label, data, expected) => {
    // Matches the listed fields only; the three positions are also in the result, as null for
    // these records.
    expect(readTruckBooking(data)).toMatchObject(expected);
  });

  it('finds a booking in the first collection that holds it', async () => {
    await booking('ride_requests/b1', { status: 'accepted' });
    expect((await resolveTruckBooking('b1'))?.path).toBe('ride_requests/b1');
    // The same id now stands in three collections, and truckRides has to win over the other two.
    await booking('rides/b1', { status: 'enroute' });
    await booking('truckRides/b1', { status: 'arrived' });
    expect((await resolveTruckBooking('b1'))?.path).toBe('truckRides/b1');
    expect(await resolveTruckBooking('nothing')).toBeNull();
  });
});

describe('RiderTruckTrackingScreen', () => {
  it('shows the booking on the map with its route and the status panel', async () => {
    await booking('rides/b1', {
      pickup: PICKUP,
      dropoff: DROPOFF,
      driverLocation: { lat: 12.04, lng: -61.76 },
      status: 'enroute',
      driverId: 'truck_7',
    });
    await openTruck('b1');
    expect(await screen.findByText('ENROUTE')).toBeInTheDocument();
    // textContent joins the panel's rows with nothing between them, hence "ENROUTEDriver ID".
    // Payment reads N/A because the record has neither payment field.
    expect(screen.getByTestId('truck-info-panel').textContent).toBe(
      'Status: ENROUTEDriver ID: truck_7Payment: N/A',
    );
    await settle();
    const map = t.mapViewFake;
    // The camera starts at the pickup, although the drop-off and the driver are known too.
    expect(map.props?.initialCamera).toEqual({
      target: new MapPosition(PICKUP.lat, PICKUP.lng),
      zoom: 13.5,
      bearing: 0,
      tilt: 0,
    });
    expect(map.marker('pickup')?.infoWindow?.title).toBe('Pickup');
    expect(map.marker('dropoff')?.infoWindow?.title).toBe('Dropoff');
    expect(map.polyline('route')?.points).toHaveLength(3);
    // The truck icon arrives after the first snapshot: the driver shows from the next one.
    await booking('rides/b1', {
      pickup: PICKUP,
      dropoff: DROPOFF,
      driverLocation: { lat: 12.03, lng: -61.77 },
      status: 'enroute',
    });
    await settle();
    expect(map.marker('driver')?.icon).toMatchObject({ kind: 'bytes', width: 70, height: 70 });
    expect(map.lastMove?.update).toMatchObject({ target: new MapPosition(12.03, -61.77) });
    // The second snapshot names both ends again, but a route is already drawn by then, so no
    // second request goes out.
    expect(t.http.requestsTo('/maps/api/directions/json')).toHaveLength(1);
  });

  // Text coordinates read as null for both ends, which leaves nothing to mark, no ends to route
  // between and only the fallback for the camera.
  it('shows no markers and asks no route for positions written as text', async () => {
    await booking('truckRides/b2', {
      pickup: { lat: '12.05', lng: '-61.75' },
      dropoff: { lat: '12.0', lng: '-61.78' },
      status: 'accepted',
    });
    await openTruck('b2');
    await screen.findByText('ACCEPTED');
    await settle();
    expect(t.mapViewFake.markers).toEqual([]);
    expect(t.mapViewFake.props?.initialCamera.target).toEqual(TRUCK_FALLBACK_TARGET);
    expect(t.http.requestsTo('/maps/api/directions/json')).toHaveLength(0);
  });

  it.each([
    ['no booking', null],
    ['a booking of another rider', 'someone_else'],
  ])('says the booking is not found for %s', async (_label, owner) => {
    if (owner !== null) {
      // The other rider's record is in the collection looked up first, while the signed-in rider's
      // own is in rides. The page must still say not found, because the refused first read ends
      // the look-up before rides is tried.
      await t.firestore.controls.service.doc('truckRides/b3').set({ riderId: owner });
      await booking('rides/b3', { status: 'enroute' });
    }
    await openTruck('b3');
    expect(await screen.findByText(BOOKING_NOT_FOUND_TEXT)).toBeInTheDocument();
  });

  it('lets each arrival notice replace the one showing', async () => {
    // shouldAdvanceTime lets the fake clock also move along with real time; without it the timers
    // inside `settle` would not fire by themselves.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await booking('truckRides/b4', { pickup: PICKUP, status: 'Arrived' });
      await openTruck('b4');
      await screen.findByText(DRIVER_ARRIVED_TEXT);
      // With the opening snapshot this makes four arrivals, the later ones differing in the
      // driver's latitude.
      for (const lat of [12.051, 12.052, 12.053]) {
        await booking('truckRides/b4', {
          pickup: PICKUP,
          status: 'arrived',
          driverLocation: { lat, lng: -61.75 },
        });
        await settle();
      }
      // Queued behind each other they would go on showing one after another; replaced, the
      // last one leaves after its own four seconds.
      await act(() =>
        vi.advanceTimersByTimeAsync(TRUCK_BAR_MS + 3 * SNACK_BAR_TRANSITION_MS + 200),
      );
      expect(screen.queryByText(DRIVER_ARRIVED_TEXT)).toBeNull();
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock running for the
      // next test.
      vi.useRealTimers();
    }
  });

  it('opens the receipt once, as the only page, when the delivery is completed', async () => {
    await booking('truckRides/b5', { pickup: PICKUP, status: 'enroute' });
    const { navigator } = await openTruck('b5');
    await screen.findByText('ENROUTE');
    // Spied on after the page is open; spyOn still calls the real method, so the hand-over takes
    // place and can be counted.
    const push = vi.spyOn(navigator, 'pushNamedAndRemoveUntil');
    await booking('truckRides/b5', { pickup: PICKUP, status: 'completed' });
    // A second completed snapshot, changed only in its payment, as can arrive while the receipt is
    // opening.
    await booking('truckRides/b5', { pickup: PICKUP, status: 'completed', paymentStatus: 'paid' });
    expect(await screen.findByText('receipt b5')).toBeInTheDocument();
    expect(await screen.findByText(DELIVERY_COMPLETED_TEXT)).toBeInTheDocument();
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    // Both the start page and the tracking page are gone from under the receipt.
    expect(navigator.canPop()).toBe(false);
  });
});
