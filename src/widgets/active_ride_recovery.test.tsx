/*
 * Mounts `ActiveRideRecovery` as the home page of a small route table on the test platform and
 * follows what the rider sees as sign-in, ride records and app lifecycle change. Most cases let
 * the real look-up read the ride records; those that need a check to hang or answer late replace
 * `ActiveRiderRide.find`. Time is faked, so nothing moves on until `settle` or an explicit advance
 * runs the pending work. Stubs stand in for the pages the wrapper leads to.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_LOGIN, ROUTE_RIDE_TRACKING } from '../app/routes';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { installTestPlatform } from '../platform/testing/test_platform';
import { PAGE_TRANSITION_MS, useNavigator, type RouteTable } from '../platform/ui';
import { ActiveRiderRide } from '../services/active_rider_ride';
import { mountRoutes, type MountedRoutes } from '../screens/screen_test_support';
import { ActiveRideRecovery } from './active_ride_recovery';
import {
  ACTIVE_RIDE_CHECK_TIMEOUT_MS,
  ActiveRideRecoveryState,
  RECOVERY_FAILED_TEXT,
  RECOVERY_FOUND_TEXT,
  RECOVERY_SIGNED_OUT_TEXT,
  RECOVERY_TITLE,
} from './active_ride_recovery_state';
import { STARTUP_STATUS_TEXT } from './rider_startup_view';

const UID = 'rider-1';
const BOOKING = 'Booking layout';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(async () => {
  // Fake timers come first, so that whatever the platform and the page schedule later is under the
  // test's control.
  vi.useFakeTimers();
  t = installTestPlatform();
  await t.auth.addAccount({ uid: UID, email: 'ann@example.com' });
  await t.auth.addAccount({ uid: 'rider-2', email: 'bob@example.com' });
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets pending answers run; `ms` lets page transitions end as well. */
async function settle(ms = 0): Promise<void> {
  // Even an advance of 0 ms runs the promises and timers already due; `act` then applies the React
  // updates they cause.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function setRide(id: string, status: string, fields: DocumentData = {}): Promise<void> {
  await t.firestore.controls.service.doc(`rides/${id}`).set({
    riderId: UID,
    status,
    createdAt: Timestamp.fromMillis(Date.now()),
    ...fields,
  });
}

/**
 * Offers both ways for the tracking screen to leave, closing and being replaced. Either one must
 * end the `pushNamed` wait inside `open`.
 */
function TrackingStub({ rideId }: { rideId: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>Tracking {rideId}</p>
      <button onClick={() => navigator.pop()}>Back</button>
      <button onClick={() => void navigator.pushReplacementNamed('/receipt', rideId)}>
        Receipt
      </button>
    </div>
  );
}

const ROUTES: RouteTable = {
  '/home': () => <ActiveRideRecovery builder={() => <p>{BOOKING}</p>} />,
  [ROUTE_RIDE_TRACKING]: (args) => <TrackingStub rideId={String(args)} />,
  [ROUTE_LOGIN]: () => <p>Sign-in screen</p>,
  '/receipt': (args) => <p>Receipt {String(args)}</p>,
  '/other': () => <p>Another page</p>,
};

async function mount(): Promise<MountedRoutes> {
  const mounted = mountRoutes(ROUTES, '/home');
  await settle();
  return mounted;
}

function tap(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

describe('the pages', () => {
  it('shows the still brand view with its status row while checking, the layout built hidden', async () => {
    t.auth.signInAs(UID);
    // A promise that never settles holds the page in its checking state.
    vi.spyOn(ActiveRiderRide, 'find').mockReturnValue(new Promise(() => {}));
    await mount();
    expect(screen.getByText(STARTUP_STATUS_TEXT)).toBeInTheDocument();
    expect(screen.getByTestId('startup-logo')).toHaveStyle({ opacity: '1' });
    // The hidden `Activity` keeps the layout in the document, so it is found by its text yet is
    // not visible.
    expect(screen.getByText(BOOKING)).not.toBeVisible();
  });

  it('shows the booking layout to a signed-in rider with nothing to return to', async () => {
    t.auth.signInAs(UID);
    await setRide('old', 'completed');
    await mount();
    expect(screen.getByText(BOOKING)).toBeInTheDocument();
  });

  it('asks a signed-out rider to sign in, and replaces the page with the sign-in screen', async () => {
    const { navigator } = await mount();
    expect(screen.getByRole('heading', { name: RECOVERY_TITLE })).toBeInTheDocument();
    expect(screen.getByText(RECOVERY_SIGNED_OUT_TEXT)).toBeInTheDocument();
    tap('Sign in');
    await settle();
    expect(screen.getByText('Sign-in screen')).toBeInTheDocument();
    // The sign-in screen replaced the home page instead of covering it, which leaves nothing
    // beneath to go back to.
    expect(navigator.canPop()).toBe(false);
  });

  it('offers another try after a failed check, which opens the ride it then finds', async () => {
    t.auth.signInAs(UID);
    await setRide('r1', 'accepted');
    // Set before mounting because the first check starts with the mount. It fails one read, so the
    // retry below gets through.
    t.firestore.controls.failNext('rides', 'unavailable');
    await mount();
    expect(screen.getByText(RECOVERY_FAILED_TEXT)).toBeInTheDocument();
    // `check` turns the failure into a page state and writes no log line.
    expect(t.log.lines).toEqual([]);

    tap('Try again');
    // No `settle` is needed here: `check` sets `checking` and notifies before it awaits anything.
    expect(screen.getByText(STARTUP_STATUS_TEXT)).toBeInTheDocument();
    await settle();
    expect(screen.getByText('Tracking r1')).toBeInTheDocument();
  });

  it('gives up on a check after 45 s', async () => {
    t.auth.signInAs(UID);
    vi.spyOn(ActiveRiderRide, 'find').mockReturnValue(new Promise(() => {}));
    await mount();
    // Pins both sides of the limit: at 44,999 ms the check still runs, and one more millisecond
    // ends it. The `settle` in `mount` advances by 0 ms and so uses up none of it.
    await act(() => vi.advanceTimersByTimeAsync(ACTIVE_RIDE_CHECK_TIMEOUT_MS - 1));
    expect(screen.getByText(STARTUP_STATUS_TEXT)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(RECOVERY_FAILED_TEXT)).toBeInTheDocument();
  });
});

describe('the decision drawn', () => {
  // The second value is the ride's status, null for no ride, or 'pending' for a look-up that never
  // answers; the third is the expected number of `onDecided` calls. A found ride counts as decided
  // even though the tracking screen then opens over the notice.
  it.each<[string, string | null, number]>([
    ['the booking layout', null, 1],
    ['the way back to a ride found', 'trip_started', 1],
    ['nothing while the check runs', 'pending', 0],
  ])('tells its page after the frame that draws %s', async (_case, ride, calls) => {
    t.auth.signInAs(UID);
    if (ride === 'pending')
      vi.spyOn(ActiveRiderRide, 'find').mockReturnValue(new Promise(() => {}));
    else if (ride !== null) await setRide('r1', ride);
    const decided = vi.fn();
    mountRoutes(
      {
        ...ROUTES,
        '/home': () => <ActiveRideRecovery builder={() => <p>{BOOKING}</p>} onDecided={decided} />,
      },
      '/home',
    );
    await settle();
    expect(decided).toHaveBeenCalledTimes(calls);
  });
});

describe('returning to the ride', () => {
  it('opens the ride by itself once, then offers it until it has ended', async () => {
    t.auth.signInAs(UID);
    await setRide('r1', 'trip_started');
    const { navigator } = await mount();
    expect(screen.getByText('Tracking r1')).toBeInTheDocument();

    tap('Back');
    // Waits out the page transition. The check that follows the closing runs with
    // `openAutomatically: false`; otherwise the rider would be sent straight back to the tracking
    // screen.
    await settle(PAGE_TRANSITION_MS);
    expect(screen.getByText(RECOVERY_FOUND_TEXT)).toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);

    tap('Return to ride');
    await settle();
    expect(screen.getByText('Tracking r1')).toBeInTheDocument();

    // The status changes before the tap, so the check made on return finds no unfinished ride.
    await setRide('r1', 'cancelled');
    tap('Back');
    await settle();
    expect(screen.getByText(BOOKING)).toBeInTheDocument();
  });

  it('ends the wait when the tracking screen is replaced by the receipt', async () => {
    t.auth.signInAs(UID);
    await setRide('r1', 'trip_started');
    const { navigator } = await mount();
    // Spying without a replacement keeps the real look-up. Installed after the mount, it leaves
    // the first check out of the count.
    const find = vi.spyOn(ActiveRiderRide, 'find');
    await setRide('r1', 'completed');

    tap('Receipt');
    await settle();
    // The one call shows that replacing the tracking page ended the wait in `open`, while the
    // receipt was still showing.
    expect(find).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Receipt r1')).toBeInTheDocument();
    navigator.pop();
    await settle();
    expect(screen.getByText(BOOKING)).toBeInTheDocument();
  });

  it('leaves a ride found under another page waiting on the "Return to ride" page', async () => {
    t.auth.signInAs('rider-2');
    await setRide('r1', 'accepted');
    const routes = await mount();
    expect(screen.getByText(BOOKING)).toBeInTheDocument();
    // The other page must cover the wrapper before the account changes, so that `isOnTop` is false
    // by the time the ride is found.
    void routes.push('/other');
    t.auth.signInAs(UID);
    await settle();
    expect(screen.getByText('Another page')).toBeInTheDocument();
    expect(screen.queryByText('Tracking r1')).toBeNull();

    // Uncovering the wrapper starts no check; the notice comes from the result it already holds.
    act(() => routes.navigator.pop());
    await settle();
    expect(screen.getByText(RECOVERY_FOUND_TEXT)).toBeInTheDocument();
  });

  it('drops a check whose rider signed out meanwhile', async () => {
    t.auth.signInAs(UID);
    let answer: (id: string | null) => void = () => {};
    vi.spyOn(ActiveRiderRide, 'find').mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    await mount();
    await act(() => t.auth.signOut());
    await settle();
    // The sign-out event has already started a newer check and raised `generation`, so this late
    // 'r1' belongs to an outdated one and is dropped.
    answer('r1');
    await settle();
    expect(screen.getByText(RECOVERY_SIGNED_OUT_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('Tracking r1')).toBeNull();
  });
});

describe('returns to the foreground', () => {
  it('checks again only while the wrapper is on top and not opening', async () => {
    t.auth.signInAs(UID);
    await setRide('r1', 'accepted');
    await mount();
    expect(screen.getByText('Tracking r1')).toBeInTheDocument();
    const find = vi.spyOn(ActiveRiderRide, 'find');

    act(() => t.lifecycle.moveTo('paused'));
    act(() => t.lifecycle.moveTo('resumed'));
    await settle();
    // The tracking screen covers the wrapper and `opening` is still true, so the resume returns
    // early.
    expect(find).not.toHaveBeenCalled();

    await setRide('r1', 'cancelled');
    tap('Back');
    await settle();
    expect(screen.getByText(BOOKING)).toBeInTheDocument();
    await setRide('r2', 'accepted');
    act(() => t.lifecycle.moveTo('paused'));
    act(() => t.lifecycle.moveTo('resumed'));
    await settle();
    // One call comes from closing the tracking screen, the other from the resume. Only the second
    // may open a ride by itself, which brings up r2.
    expect(find).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Tracking r2')).toBeInTheDocument();
  });

  it('stops listening when it is disposed', async () => {
    t.auth.signInAs(UID);
    const navigator = (await mount()).navigator;
    // A second state, built by hand, lets the test call `start` and `dispose` directly. The
    // mounted wrapper has an observer of its own, so the counts are compared with a baseline
    // instead of zero.
    const state = new ActiveRideRecoveryState({ navigator, isOnTop: () => true });
    const observers = t.lifecycle.observerCount;
    state.start();
    expect(t.lifecycle.observerCount).toBe(observers + 1);
    state.dispose();
    expect(t.lifecycle.observerCount).toBe(observers);
    expect(state.authSubscription).toBeNull();
  });
});
