/*
 * Drives the tracking state and its ride stream on a test platform with a fake clock, and checks
 * what they send, show and clean up. A typical test writes the ride record, starts the state,
 * answers the held approach calls by hand and moves the clock to the next moment of interest. The
 * platform, the signed-in user, the queue of held calls and the collected messages are shared
 * variables renewed before each test. Each write and each reply must be followed by a flush, or
 * the state has not yet seen it. Tests end with dispose, which stops the timers and subscriptions
 * they started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { callableError } from '../platform/functions/local_functions';
import type { CameraUpdate, MapController } from '../platform/map';
import { encodePolyline } from '../platform/maps_web/polyline';
import { installTestPlatform } from '../platform/testing/test_platform';
import type { NavigatorState, SnackBarMessenger, SnackBarOptions } from '../platform/ui';
import { activeRideKey } from '../services/active_rider_ride';
import { RiderLiveActivity } from '../services/rider_live_activity';
import {
  APPROACH_ROUTE_CALLABLE,
  CALL_FAILED_TEXT,
  RECENTER_FAILED_TEXT,
  ROUTE_FAILED_TEXT,
  ROUTE_LOADING_TEXT,
  ROUTE_REJECTED_TEXT,
  ROUTE_SHOWN_TEXT,
  ROUTE_UPDATING_TEXT,
  RideTrackingScreenState,
  telAddress,
} from './ride_tracking_state';
import { CANCEL_RIDE_CALLABLE } from './ride_tracking_cancellation';
import { RideStream, type RideEvent } from './ride_tracking_stream';

const RIDE_ID = 'ride-7';
const PICKUP = { latitude: 12.05, longitude: -61.75 };
/**
 * Two points, the second on the pickup. Tests that expect a route of length 2 count these.
 */
const LINE = encodePolyline([
  { lat: 12.06, lng: -61.76 },
  { lat: 12.05, lng: -61.75 },
]);

let t: ReturnType<typeof installTestPlatform>;
let uid: string;
/**
 * Approach calls that have been made and not answered, in the order they came: pending[0] is the
 * first. Nothing replies until a test calls resolve or reject, which lets it change the ride while
 * a call is out.
 */
let pending: Array<{
  data: unknown;
  resolve: (reply: unknown) => void;
  reject: (e: unknown) => void;
}>;
let snacks: string[];
/**
 * What the next dialog returns: true confirms, false keeps the ride, and undefined is what a
 * dialog closed by the back action gives.
 */
let dialogAnswer: boolean | undefined;
let dialogs: number;

/**
 * Just the method these tests reach is provided, hence the cast through unknown. Messages are kept
 * as text for comparison.
 */
const messenger = {
  showSnackBar: (options: SnackBarOptions) => void snacks.push(String(options.content)),
} as unknown as SnackBarMessenger;
/**
 * Counts a push as a dialog and answers it at once, so no test has to press a button.
 */
const navigator = {
  push: async () => {
    dialogs += 1;
    return dialogAnswer;
  },
} as unknown as NavigatorState;

// The fake clock goes in before the platform and the state exist, so the timers they start and the
// times they read follow the test. The account must be signed in before a ride is written, because
// writeRide puts its uid on the record.
beforeEach(async () => {
  vi.useFakeTimers();
  t = installTestPlatform();
  uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
  pending = [];
  snacks = [];
  dialogAnswer = undefined;
  dialogs = 0;
  t.functions.register(
    APPROACH_ROUTE_CALLABLE,
    (data) =>
      new Promise((resolve, reject) => {
        pending.push({ data, resolve, reject });
      }),
    { region: config.callableRegion },
  );
});

// The platform is taken down while the fake clock is still in place, and real time comes back
// last.
afterEach(() => {
  t.restore();
  vi.useRealTimers();
});

/**
 * Advances the clock and lets promise callbacks run on the way. With 0 ms no time passes, yet
 * timers that are due and replies already resolved are handled, which is why it follows each
 * write.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Replaces the whole record rather than merging, so a field left out of one call is gone after it.
 * The fields are spread last and can override the pickup, as the sharing test does.
 */
async function writeRide(fields: DocumentData): Promise<void> {
  await t.firestore.controls.service
    .doc(`rides/${RIDE_ID}`)
    .set({ riderId: uid, pickup: PICKUP, ...fields });
  await flush();
}

// The car artwork is read from disk, so it lands on real time, not the fake clock; waiting for it
// here keeps its redraw out of the counts the tests take later.
const realSetTimeout = globalThis.setTimeout;
/**
 * Counted in polls of 2 ms, so the wait gives up after about 2,500 of them instead of hanging the
 * run.
 */
const CAR_ICON_WAIT_LIMIT_MS = 5_000;
const CAR_ICON_POLL_MS = 2;

/**
 * Builds and starts the state, then returns once the car artwork is there. The loop sleeps on real
 * time and flushes by 0 ms, so the fake clock has not moved and a test may count its seconds from
 * here.
 */
async function started(): Promise<RideTrackingScreenState> {
  const state = new RideTrackingScreenState(RIDE_ID, { navigator, messenger });
  state.start();
  await flush();
  for (let waited = 0; state.driverCarIcon === null; waited += CAR_ICON_POLL_MS) {
    if (waited > CAR_ICON_WAIT_LIMIT_MS) throw new Error('The car artwork never loaded');
    await new Promise((done) => realSetTimeout(done, CAR_ICON_POLL_MS));
    await flush();
  }
  return state;
}

/**
 * A reply that passes the state's checks for this ride and the given driver. Its times are taken
 * when it is built, so with the default it expires 60 s after that moment, not after the request.
 * Tests with other needs overwrite single fields.
 */
function validReply(driverId: string, expiresInMs = 60_000, line = LINE) {
  const now = Date.now();
  return {
    available: true,
    phase: 'approaching',
    rideId: RIDE_ID,
    driverId,
    pickup: { lat: PICKUP.latitude, lng: PICKUP.longitude },
    updatedAtMs: now,
    expiresAtMs: now + expiresInMs,
    encodedPolyline: line,
  };
}

/**
 * Counts calls sent, answered or not, so a request still waiting in pending is included.
 */
function approachCalls(): number {
  return t.functions.callsTo(APPROACH_ROUTE_CALLABLE).length;
}

describe('the approach route', () => {
  // The identity covers the driver but not the step from accepted to driver_arriving: that change
  // brings no second call, while the change from d1 to d2 does. The reply for d1 arrives after the
  // switch and must leave no line behind.
  it('asks once per identity; a reply for a driver who changed meanwhile is dropped', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    expect(approachCalls()).toBe(1);
    expect(t.functions.callsTo(APPROACH_ROUTE_CALLABLE)[0]).toMatchObject({
      data: { rideId: RIDE_ID },
      options: { timeoutMs: 20_000, limitedUseAppCheckTokens: false },
    });

    await flush(1_000);
    await writeRide({ status: 'driver_arriving', driverId: 'd1' });
    expect(approachCalls()).toBe(1);

    // The first call is still unanswered here, so the new driver's request has to wait for it to
    // end.
    await writeRide({ status: 'driver_arriving', driverId: 'd2' });
    pending[0]!.resolve(validReply('d1'));
    await flush();
    expect(state.routePoints).toEqual([]);
    expect(state.routeStatusText).toBe(ROUTE_LOADING_TEXT);
    // The new driver's route is asked for as soon as the old call is over.
    expect(approachCalls()).toBe(2);

    pending[1]!.resolve(validReply('d2'));
    await flush();
    expect(state.routeStatusText).toBe(ROUTE_SHOWN_TEXT);
    expect(state.routePoints).toHaveLength(2);
    // The line is also checked where the map gets it, under the id by which the map tells it
    // apart.
    expect(state.mapObjects(state.trackingView()!.ride).polylines.map((l) => l.id)).toEqual([
      'driver_to_pickup',
    ]);
    state.dispose();
  });

  // The validity runs from the server's time of computing, so the 5 s that the reply took count
  // against its 40 s.
  it('drops the line exactly at its expiry, counted from when the reply arrived', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    const requestedAt = Date.now();
    await flush(5_000);
    // A slow reply: computed at the request, valid for 40 s from then.
    pending[0]!.resolve({
      ...validReply('d1'),
      updatedAtMs: requestedAt,
      expiresAtMs: requestedAt + 40_000,
    });
    await flush();
    expect(state.routeStatusText).toBe(ROUTE_SHOWN_TEXT);

    // The clock stands at 5,000 ms after the request; adding 34,999 gives 39,999, one millisecond
    // before the expiry. The line must still be there, and the flush of 1 ms further down reaches
    // 40,000 and removes it.
    await flush(40_000 - 5_000 - 1);
    expect(state.routePoints).toHaveLength(2);
    // The 30 s tick has asked again meanwhile; that request is still out.
    expect(approachCalls()).toBe(2);
    await flush(1);
    expect(state.routePoints).toEqual([]);
    // The text says "updating" rather than "loading", because a route had been shown before.
    expect(state.routeStatusText).toBe(ROUTE_UPDATING_TEXT);
    state.dispose();
  });

  // Expiry alone does not trigger a call. The route ends at 10 s, nothing is asked at 25 s, and
  // the second request goes out at 30 s, counted from the first request.
  it('replaces a short-lived route at the first tick 30 s after its request', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    pending[0]!.resolve(validReply('d1', 10_000));
    await flush(10_000);
    expect(state.routeStatusText).toBe(ROUTE_UPDATING_TEXT);
    expect(approachCalls()).toBe(1);
    await flush(15_000);
    expect(approachCalls()).toBe(1);
    await flush(5_000);
    expect(approachCalls()).toBe(2);
    state.dispose();
  });

  // Each row spoils one thing in an otherwise valid reply: the letter case of the phase, the
  // number of points, the encoding, or the type of the whole reply. All must end in the same
  // rejected text with no line.
  it.each<[string, (reply: ReturnType<typeof validReply>) => unknown]>([
    ['a refused reply', (reply) => ({ ...reply, phase: 'Approaching' })],
    [
      'a route of one point',
      (reply) => ({ ...reply, encodedPolyline: encodePolyline([{ lat: 1, lng: 1 }]) }),
    ],
    ['a broken route', (reply) => ({ ...reply, encodedPolyline: 'a b' })],
    ['a reply that is no map', () => 'route'],
  ])('shows no line for %s', async (_case, change) => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    pending[0]!.resolve(change(validReply('d1')));
    await flush();
    expect(state.routePoints).toEqual([]);
    expect(state.routeStatusText).toBe(ROUTE_REJECTED_TEXT);
    state.dispose();
  });

  // The spacing holds after a failure too: at 15 s there is still one call. At 30 s the app is
  // paused, so nothing is sent then either, and the return to the foreground sends the second call
  // without waiting for another tick.
  it('after a failed call waits for the spacing, but asks at once on return to the foreground', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    pending[0]!.reject(callableError('unavailable', 'down'));
    await flush();
    expect(state.routeStatusText).toBe(ROUTE_FAILED_TEXT);
    // The log gets the error's code and not its message "down".
    expect(t.log.lines).toContain('Zelvor pickup route: unavailable');
    await flush(15_000);
    expect(approachCalls()).toBe(1);

    t.lifecycle.set('paused');
    await flush(15_000);
    expect(approachCalls()).toBe(1);
    t.lifecycle.set('resumed');
    await flush();
    expect(approachCalls()).toBe(2);
    state.dispose();
  });

  // The text stays at "loading" because the reply is dropped whole, neither shown nor counted as
  // rejected.
  it('drops a reply that arrives while the app is in the background', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    t.lifecycle.set('paused');
    pending[0]!.resolve(validReply('d1'));
    await flush();
    expect(state.routePoints).toEqual([]);
    expect(state.routeStatusText).toBe(ROUTE_LOADING_TEXT);
    state.dispose();
  });

  // With driver_arrived the identity becomes empty, which clears the line at once and stops the
  // requests: a further 60 s, twice the spacing, adds none.
  it('asks for nothing once the driver is at the pickup', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    pending[0]!.resolve(validReply('d1'));
    await flush();
    await writeRide({ status: 'driver_arrived', driverId: 'd1' });
    expect(state.routeIdentity).toBe('');
    expect(state.routePoints).toEqual([]);
    await flush(60_000);
    expect(approachCalls()).toBe(1);
    state.dispose();
  });
});

describe('ride stream, driver record and lifetime', () => {
  // The second listener joins after the first snapshot and still receives it, so the stream must
  // keep its last event and replay it. One database subscription serves both.
  it('hands every listener each snapshot, the first one included, over one subscription', async () => {
    await writeRide({ status: 'requested' });
    const stream = new RideStream(t.firestore.doc(`rides/${RIDE_ID}`));
    const first: RideEvent[] = [];
    const second: RideEvent[] = [];
    stream.listen((event) => first.push(event));
    await flush();
    stream.listen((event) => second.push(event));
    await writeRide({ status: 'accepted' });
    expect(t.firestore.controls.activeListenerCount()).toBe(1);
    // Other kinds of events are filtered out, so the comparison rests on the ride snapshots alone.
    const statuses = (events: RideEvent[]) =>
      events.filter((e) => e.kind === 'ride').map((e) => e.data['status']);
    expect(statuses(first)).toEqual(['requested', 'accepted']);
    expect(statuses(second)).toEqual(['requested', 'accepted']);
    // Closing must give up the subscription even though both listeners are still attached.
    stream.close();
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });

  // The view is the ride with the driver's public record worked into it: plate on the record
  // appears as plateNumber. After a change of driver the earlier record stays in the cache, and
  // the new plate is the one shown.
  it('follows the current driver’s public record and keeps earlier ones', async () => {
    await t.firestore.controls.service.doc('driver_public/d1').set({ name: 'One', plate: 'P1' });
    await t.firestore.controls.service.doc('driver_public/d2').set({ plate: 'P2' });
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    expect(state.driverPublicId).toBe('d1');
    expect(state.trackingView()?.ride['plateNumber']).toBe('P1');

    await writeRide({ status: 'accepted', driverId: 'd2' });
    expect(state.driverPublicId).toBe('d2');
    expect(state.trackingView()?.ride['plateNumber']).toBe('P2');
    expect(state.driverPublicCache.get('d1')).toMatchObject({ plate: 'P1' });

    // An id that would name another path is not followed.
    await writeRide({ status: 'accepted', driverId: 'x/y' });
    // A slash would split the id into two path segments, so the state stays with d2 instead of
    // subscribing elsewhere.
    expect(state.driverPublicId).toBe('d2');
    state.dispose();
  });

  // Checks both ends of the state's life. After start there are two subscriptions, the ride and
  // the driver's record, plus one lifecycle observer; after dispose all of these and the timers
  // must be gone.
  it('remembers the ride, hands it to the one live-activity bridge and ends everything on dispose', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const bridge = RiderLiveActivity.instance;
    const state = await started();
    expect(RiderLiveActivity.instance).toBe(bridge);
    const preferences = await t.preferences.getInstance();
    expect(preferences.getString(activeRideKey(uid))).toBe(RIDE_ID);
    expect(t.firestore.controls.activeListenerCount()).toBe(2);
    expect(t.lifecycle.observerCount).toBe(1);

    state.dispose();
    // Answers a call that was still out when the state was disposed. The late reply must not bring
    // a route into a dead state.
    pending[0]!.resolve(validReply('d1'));
    await flush();
    expect(state.routePoints).toEqual([]);
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
    expect(t.lifecycle.observerCount).toBe(0);
    // Catches a leftover expiry timer or repeating tick, which would otherwise go on firing after
    // the screen is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  // An absent record and a failed stream lead to different texts on the screen, so they must
  // arrive as different kinds. A record that belongs to another rider makes the stream fail here,
  // and the current ride is then null.
  it('shows missing records and stream errors as such', async () => {
    const state = await started();
    expect(state.rideEvent.kind).toBe('missing');
    await t.firestore.controls.service.doc(`rides/${RIDE_ID}`).set({ riderId: 'someone-else' });
    await flush();
    expect(state.rideEvent.kind).toBe('error');
    expect(state.currentRide).toBeNull();
    state.dispose();
  });
});

describe('camera', () => {
  // A map that notes each move before running the given function, so moves that hang or fail are
  // counted as attempts too.
  function controller(move: (update: CameraUpdate) => Promise<void> = async () => {}) {
    const moves: CameraUpdate[] = [];
    const map: MapController = {
      moveCamera: (update) => {
        moves.push(update);
        return move(update);
      },
      animateCamera: async () => {},
      dispose: () => {},
    };
    return { map, moves };
  }

  // Runs the camera step directly and waits for it, without going through the delayed turn that
  // cameraAfterRedraw takes.
  async function hook(state: RideTrackingScreenState) {
    const view = state.trackingView()!;
    await state.cameraHook(view.ride, view.status);
  }

  // Shares the pickup's longitude, so the distance to it lies in the latitude alone: 12.06 is
  // about 1.1 km from 12.05.
  const driverAt = (lat: number) => ({ driverLocation: { lat, lng: -61.75 } });

  // Two requests in a row must merge into one move. Awaiting a resolved promise runs no timer, so
  // zero moves at that point shows that the camera waits for a later task. By then the ride has
  // been rewritten, and the fit has to use 12.03, not the 12.06 that held when the turn was asked
  // for.
  it('takes its turn after redraws in a task of its own, once, on the latest ride', async () => {
    await writeRide({ status: 'driver_arriving', driverId: 'd1', ...driverAt(12.06) });
    const state = await started();
    const { map, moves } = controller();
    state.onMapCreated(map);
    state.cameraAfterRedraw();
    state.cameraAfterRedraw();
    await Promise.resolve();
    expect(moves).toHaveLength(0);
    await writeRide({ status: 'driver_arrived', driverId: 'd1', ...driverAt(12.03) });
    expect(moves).toHaveLength(1);
    // The fit takes in the position the ride had when the turn came.
    expect(JSON.stringify(moves[0])).toContain('12.03');

    // Answers the approach calls first, so that what follows concerns the camera turn alone: one
    // is requested and the dispose right after must cancel it.
    for (const call of pending) call.resolve(validReply('d1'));
    await flush();
    state.cameraAfterRedraw();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await flush();
    expect(moves).toHaveLength(1);
  });

  // The second hook finds nothing new and must not move the map. A stage change does move it, with
  // the driver now about 22 m from the pickup. After a touch the same kind of change is ignored,
  // until recentering moves the map and turns following on again.
  it('fits once, follows on a stage change, and stops following after a touch', async () => {
    await writeRide({ status: 'driver_arriving', driverId: 'd1', ...driverAt(12.06) });
    const state = await started();
    const { map, moves } = controller();
    state.onMapCreated(map);
    await hook(state);
    await hook(state);
    expect(moves).toHaveLength(1);

    await writeRide({ status: 'driver_arrived', driverId: 'd1', ...driverAt(12.0502) });
    await hook(state);
    expect(moves).toHaveLength(2);

    state.onMapTouched();
    await writeRide({ status: 'trip_started', driverId: 'd1', ...driverAt(12.04) });
    await hook(state);
    expect(moves).toHaveLength(2);

    const view = state.trackingView()!;
    await state.recenterRide(view.ride, view.status);
    expect(moves).toHaveLength(3);
    expect(state.followRide).toBe(true);
    state.dispose();
  });

  // The first move never settles, so without a limit the fitting flag would stay set and block
  // later fits. The promise is kept and awaited after the clock has moved 5 s; awaiting it earlier
  // would never return.
  it('gives a camera move 5 s; a failed first fit is tried again on the next redraw', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1', ...driverAt(12.06) });
    const state = await started();
    let hold = true;
    const { map, moves } = controller(() =>
      hold ? new Promise<void>(() => {}) : Promise.resolve(),
    );
    state.onMapCreated(map);
    const first = hook(state);
    await flush(5_000);
    await first;
    // A fit that ran out of time does not count as done, and this is what allows the next hook to
    // try again.
    expect(state.initialFitDone).toBe(false);
    expect(state.fitting).toBe(false);

    hold = false;
    await hook(state);
    expect(state.initialFitDone).toBe(true);
    expect(moves).toHaveLength(2);
    state.dispose();
  });

  // The rider asked for this move, so its failure is reported. The recentering flag must fall back
  // as well, because the button is disabled while it is set.
  it('tells the rider when "Center trip on map" cannot move the map', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1', ...driverAt(12.06) });
    const state = await started();
    state.onMapCreated(controller(() => Promise.reject(new Error('gone'))).map);
    const view = state.trackingView()!;
    await state.recenterRide(view.ride, view.status);
    expect(snacks).toEqual([RECENTER_FAILED_TEXT]);
    expect(state.recentering).toBe(false);
    state.dispose();
  });
});

describe('actions', () => {
  it('dials the trimmed phone as the encoded path of a tel address', async () => {
    // A bare # or ? would start the fragment or the query of the address and cut the number short,
    // so they become %23 and %3F. The plus sign stays, as it belongs to an international number.
    expect(telAddress('+1 473 555#1?x')).toBe('tel:+1%20473%20555%231%3Fx');
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    await state.callPhone('  +14735550123 ');
    expect(t.links.launched).toEqual([{ url: 'tel:+14735550123', mode: 'external' }]);
    // A phone of blanks is empty after trimming and opens nothing: the count stays at one.
    await state.callPhone('   ');
    expect(t.links.launched).toHaveLength(1);
    // From here the platform reports that the link could not be opened, which has to reach the
    // rider as a message.
    t.links.setAnswer(false);
    await state.callPhone('+1473');
    expect(snacks).toEqual([CALL_FAILED_TEXT]);
    state.dispose();
  });

  // The double comma shows that the address is not tidied on its way out. The record has a driver
  // name, yet the text carries the fixed label instead.
  it('shares the trip with the fixed driver label and the raw addresses', async () => {
    await writeRide({
      status: 'accepted',
      driverId: 'd1',
      driverName: 'Ann Lee',
      pickup: { ...PICKUP, address: 'Market,, Square' },
      dropoff: { address: 'Lagoon Road' },
    });
    const state = await started();
    const ride = state.trackingView()!.ride;
    await state.shareRide(ride, 'Market,, Square', 'Lagoon Road');
    expect(t.share.shared[0]).toMatchObject({
      text: [
        "I'm on a Zelvor ride.",
        `Ride ID: ${RIDE_ID}`,
        'Assigned driver: Zelvor Driver',
        'Pickup: Market,, Square',
        'Drop-off: Lagoon Road',
      ].join('\n'),
    });
    state.dispose();
  });
});

describe('cancellation', () => {
  let requests: unknown[];
  let preview: Record<string, unknown>;
  let confirmReply: unknown;

  // Runs after the outer setup, so it registers on the platform just created for this test. A test
  // may replace preview or confirmReply later, since the handler reads the variables at the call.
  beforeEach(() => {
    requests = [];
    preview = {
      cancellationFeeXCD: 3.2,
      refundXCD: 0,
      cancellationFeePercent: 10,
      paymentMethod: 'wallet',
      stage: 'driver_en_route',
      policyVersion: 'v1',
    };
    confirmReply = { paymentMethod: 'wallet' };
    // One callable serves both steps of the exchange, and the previewOnly flag decides which reply
    // it gives. Both requests are recorded in order.
    t.functions.register(
      CANCEL_RIDE_CALLABLE,
      (data) => {
        requests.push(data);
        return (data as { previewOnly: boolean }).previewOnly ? preview : confirmReply;
      },
      { region: config.callableRegion },
    );
  });

  async function cancel(state: RideTrackingScreenState) {
    await state.cancelRide(state.trackingView()!.ride);
  }

  // The status is sent trimmed but with its letter case kept. The second request repeats the fee,
  // stage and policy version of the preview as the expected values, which ties the confirmation to
  // what the rider was shown.
  it('confirms with the previewed fee, stage and policy, and says what it cost', async () => {
    await writeRide({ status: ' Driver_Arriving ', driverId: 'd1' });
    const state = await started();
    dialogAnswer = true;
    await cancel(state);
    expect(requests).toEqual([
      { rideId: RIDE_ID, currentStatus: 'Driver_Arriving', previewOnly: true },
      {
        rideId: RIDE_ID,
        currentStatus: 'Driver_Arriving',
        reason: '',
        previewOnly: false,
        expectedCancellationFeeXCD: 3.2,
        expectedCancellationStage: 'driver_en_route',
        expectedPolicyVersion: 'v1',
      },
    ]);
    // The fee of 3.2 is printed with two decimals, and the wallet wording follows the payment
    // method.
    expect(snacks).toEqual(['Ride cancelled. EC$3.20 cancellation fee applies to your wallet.']);
    expect(state.cancelling).toBe(false);
    state.dispose();
  });

  // Anything but true counts as no. One request, the preview, has gone out by then, and leaving
  // the dialog is no error, so no message is shown.
  it.each<[string, boolean | undefined]>([
    ['"Keep ride"', false],
    ['the back action', undefined],
  ])('sends nothing more after %s', async (_case, answer) => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    dialogAnswer = answer;
    await cancel(state);
    expect(requests).toHaveLength(1);
    expect(snacks).toEqual([]);
    expect(state.cancelling).toBe(false);
    state.dispose();
  });

  // In both rows it is the preview that fails, as it is the first call, so no dialog opens. An
  // error message from the callable is shown trimmed; a reply that is not a map has no text to
  // show and gets the general one.
  it.each<[string, () => void, string]>([
    [
      'a refused confirmation',
      () => t.functions.failNext(CANCEL_RIDE_CALLABLE, 'failed-precondition', ' Fee changed. '),
      'Fee changed.',
    ],
    [
      'a preview that is not a map',
      () => {
        preview = 'nope' as unknown as Record<string, unknown>;
      },
      'Unable to cancel this ride right now. Please try again.',
    ],
  ])('reports %s and re-arms the button', async (_case, arrange, text) => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    arrange();
    dialogAnswer = true;
    await cancel(state);
    expect(snacks).toEqual([text]);
    expect(dialogs).toBe(0);
    // The flag must be cleared on the failing path too, or the cancel button would stay disabled
    // with its spinner.
    expect(state.cancelling).toBe(false);
    state.dispose();
  });

  // The second call starts before the first has finished and must end without a request of its
  // own. Both are awaited, so a late extra request would be counted.
  it('runs one exchange at a time', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    dialogAnswer = false;
    const first = cancel(state);
    const second = cancel(state);
    await Promise.all([first, second]);
    expect(requests).toHaveLength(1);
    state.dispose();
  });
});

describe('what a ride update redraws', () => {
  const DROPOFF = { latitude: 12.0, longitude: -61.8 };
  const at = (lat: number) => ({ lat, lng: -61.76, heading: 90 });

  // Redraws are counted on two channels: listeners of the state stand for the screen, those of
  // mapSignal for the map. Position and heading change in one write, and that may cost one map
  // redraw and no screen redraw.
  it('a driver move redraws the map alone and keeps the markers that did not move', async () => {
    await writeRide({ status: 'driver_arriving', driverId: 'd1', dropoff: DROPOFF });
    const state = await started();
    let screen = 0;
    let map = 0;
    state.subscribe(() => (screen += 1));
    state.mapSignal.subscribe(() => (map += 1));
    await writeRide({
      status: 'driver_arriving',
      driverId: 'd1',
      dropoff: DROPOFF,
      driverLocation: at(12.06),
    });
    const before = state.stableMapObjects(state.trackingView()!.ride).markers;
    // The counts so far are set aside, because the writes before this point cause redraws that are
    // not the subject.
    const [screenBefore, mapBefore] = [screen, map];

    await writeRide({
      status: 'driver_arriving',
      driverId: 'd1',
      dropoff: DROPOFF,
      driverLocation: at(12.055),
      driverHeading: 180,
    });
    expect([screen - screenBefore, map - mapBefore]).toEqual([0, 1]);
    const after = state.stableMapObjects(state.trackingView()!.ride).markers;
    expect(after.map((m) => m.id)).toEqual(['pickup', 'dropoff', 'driver']);
    // Compared by identity, not by content: an unmoved marker must be the same object, so that the
    // map can tell at a glance that it has nothing to do for it.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(after[2]!.position).toEqual({ latitude: 12.055, longitude: -61.76 });
    // Asked again with nothing changed, the map gets the very same list.
    expect(state.stableMapObjects(state.trackingView()!.ride).markers).toBe(after);

    await writeRide({
      status: 'driver_arrived',
      driverId: 'd1',
      dropoff: DROPOFF,
      driverLocation: at(12.055),
    });
    // A change of status alters the header's text, so here the screen has to be redrawn too. The
    // exact number is left open.
    expect(screen - screenBefore).toBeGreaterThan(0);
    state.dispose();
  });

  // The first route is valid for 60 s and the next request leaves at 30 s, so the old line is
  // still shown while the new one is fetched. The header text is the same before and after, which
  // leaves the map as the one thing to redraw.
  it('a fresh approach line under the same header text redraws the map alone', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    pending[0]!.resolve(validReply('d1', 60_000));
    await flush();
    expect(state.routeStatusText).toBe(ROUTE_SHOWN_TEXT);
    let screen = 0;
    let map = 0;
    state.subscribe(() => (screen += 1));
    state.mapSignal.subscribe(() => (map += 1));
    await flush(30_000);
    expect(approachCalls()).toBe(2);
    pending[1]!.resolve(validReply('d1', 60_000));
    await flush();
    expect(state.routeStatusText).toBe(ROUTE_SHOWN_TEXT);
    expect([screen, map]).toEqual([0, 1]);
    state.dispose();
  });

  // Separates drawing from following. A rewrite with the same position must not redraw, yet it
  // still gives the camera a chance to catch up with a move it skipped earlier.
  it('a driver record written again unmoved redraws nothing, and the camera still follows', async () => {
    await writeRide({ status: 'driver_arriving', driverId: 'd1' });
    const state = await started();
    const moves: CameraUpdate[] = [];
    state.onMapCreated({
      moveCamera: async (update) => void moves.push(update),
      animateCamera: async () => {},
      dispose: () => {},
    });
    const driver = t.firestore.controls.service.doc('driver_public/d1');
    const publish = async (lat: number) => {
      // The update time is new with each write, so the record differs even when the position does
      // not. That makes the unmoved case a real one.
      await driver.set({ location: { ...at(lat), updatedAt: Timestamp.now() }, heading: 90 });
      await flush();
    };
    await publish(12.06);
    const view = state.trackingView()!;
    await state.cameraHook(view.ride, view.status);
    expect(moves).toHaveLength(1);
    let screen = 0;
    let map = 0;
    state.subscribe(() => (screen += 1));
    state.mapSignal.subscribe(() => (map += 1));

    // 40 m on: drawn, but too soon after the first fit for the camera.
    await publish(12.0604);
    expect([screen, map]).toEqual([0, 1]);
    const moved = state.trackingView()!;
    await state.cameraHook(moved.ride, moved.status);
    expect(moves).toHaveLength(1);

    // Ten seconds after the skipped move the same position is written again. The map count stays
    // at one while the camera makes its second move, so following cannot depend on a redraw.
    await flush(10_000);
    await publish(12.0604);
    expect([screen, map]).toEqual([0, 1]);
    expect(moves).toHaveLength(2);

    // With the map marked as not shown, another rewrite after the same pause leaves the camera
    // still.
    state.setMapShown(false);
    await flush(10_000);
    await publish(12.0604);
    expect(moves).toHaveLength(2);
    state.dispose();
  });

  // One commit changes two records that arrive over separate subscriptions, and the map should be
  // redrawn once for the pair. The driver marker then joins both sources: the position comes from
  // the ride, since the record has none, and the rotation from the record.
  it('a pass that moves the driver on the ride and turns it on its record redraws the map once', async () => {
    const service = t.firestore.controls.service;
    const ride = (lat: number) => ({
      riderId: uid,
      pickup: PICKUP,
      status: 'driver_arriving',
      driverId: 'd1',
      driverLocation: { lat, lng: -61.76 },
    });
    await writeRide(ride(12.06));
    const state = await started();
    // The record exists and has been taken in before counting starts, so the later count covers
    // the batch alone.
    await service.doc('driver_public/d1').set({ heading: 10 });
    await flush();
    let screen = 0;
    let map = 0;
    state.subscribe(() => (screen += 1));
    state.mapSignal.subscribe(() => (map += 1));

    const batch = service.batch();
    batch.set(service.doc(`rides/${RIDE_ID}`), ride(12.059));
    batch.set(service.doc('driver_public/d1'), { heading: 40 });
    await batch.commit();
    await flush();
    expect([screen, map]).toEqual([0, 1]);
    const driver = state
      .stableMapObjects(state.trackingView()!.ride)
      .markers.find((m) => m.id === 'driver');
    expect(driver?.position.latitude).toBe(12.059);
    expect(driver?.rotation).toBe(40);
    state.dispose();
  });

  // While the driver record is fresh its position, 12.06, wins over the ride's 12.05. At 60 s the
  // view is still the same object; at 121 s the record is too old and the ride's own position
  // comes back in a new view. No write happens in between, so age alone must renew the view.
  it('keeps one view while the records stay, and a new one when the record goes stale', async () => {
    await writeRide({ status: 'driver_arriving', driverId: 'd1', driverLocation: at(12.05) });
    const state = await started();
    await t.firestore.controls.service
      .doc('driver_public/d1')
      .set({ location: { ...at(12.06), updatedAt: Timestamp.now() } });
    await flush();
    const first = state.trackingView();
    expect(first?.ride['driverLocation']).toMatchObject({ lat: 12.06 });
    await flush(60_000);
    expect(state.trackingView()).toBe(first);

    await flush(61_000);
    const stale = state.trackingView();
    expect(stale).not.toBe(first);
    expect(stale?.ride['driverLocation']).toMatchObject({ lat: 12.05 });
    // The stale view is kept in its turn, so repeated reads do not build a new object each time.
    expect(state.trackingView()).toBe(stale);
    state.dispose();
  });

  it('redraws the screen when the driver record changes more than the position', async () => {
    await writeRide({ status: 'accepted', driverId: 'd1' });
    const state = await started();
    let screen = 0;
    state.subscribe(() => (screen += 1));
    const driver = t.firestore.controls.service.doc('driver_public/d1');
    await driver.set({ location: at(12.06), heading: 10, rating: 4.5 });
    await flush();
    // The first record may redraw the screen, as it brings a rating, so counting starts after it.
    const afterFirst = screen;
    await driver.set({ location: at(12.061), heading: 20, rating: 4.5 });
    await flush();
    // Position and heading both changed here, and neither appears outside the map.
    expect(screen).toBe(afterFirst);
    await driver.set({ location: at(12.061), heading: 20, rating: 4.9 });
    await flush();
    // Position and heading are now as before and the rating differs, so the one extra redraw comes
    // from the rating, which the driver card shows.
    expect(screen).toBe(afterFirst + 1);
    state.dispose();
  });
});
