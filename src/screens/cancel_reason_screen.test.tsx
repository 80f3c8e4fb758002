/*
 * Opens the cancel page through the app's real route table and follows one tapped reason to the
 * cancel service and back. `open` puts the page on top of a plain start page, `serveCancel` plays
 * the service and records what it was sent, and `reasonsShown` waits until the list is on screen.
 * The service must be registered before a reason is tapped. A last group checks the failure texts
 * on their own, without a page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CANCEL_RIDE_MISSING_ID } from '../app/route_notices';
import { appRoutes } from '../app/route_table';
import { FirebaseFunctionsException } from '../platform/functions';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import {
  CANCEL_REASON_TITLE,
  SIGN_IN_AGAIN_TEXT,
  cancelReasonFailureText,
} from './cancel_reason_screen';
import { mountRoutes } from './screen_test_support';

/**
 * The route loads its page on demand, and the first load can outlast the one second that Testing
 * Library waits by default.
 */
const CHUNK_LOAD_LIMIT_MS = 10_000;
/**
 * The expected texts in their expected order. `open` passes no reasons, so the list on screen has
 * to come from the route itself.
 */
const REASONS = [
  'Driver took too long',
  'Wrong location',
  'Changed my mind',
  'Found another ride',
  'Other',
];

let t: TestPlatform & { restore: () => void };

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * The request is recorded before the handler runs, so one that is then refused is still in the
 * list. The returned array is live: it is empty at first and fills as calls arrive.
 */
function serveCancel(handler: (data: unknown) => unknown = () => ({ status: 'cancelled' })) {
  const requests: unknown[] = [];
  t.functions.register('cancelRiderRide', (data) => {
    requests.push(data);
    return handler(data);
  });
  return requests;
}

async function signIn(): Promise<void> {
  t.auth.signInAs(await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' }));
}

/**
 * The start page lies below so that closing the cancel page leaves something to see. `answer` is
 * the promise of the push, which completes with the value the page is popped with. It is returned
 * inside an object, since a bare promise would be awaited along with any async caller.
 */
function open(args: unknown) {
  const mounted = mountRoutes({ ...appRoutes, '/start': () => <p>start</p> }, '/start');
  let answer: Promise<unknown> = Promise.resolve();
  // `void` makes the callback return undefined; handed the push promise, `act` would turn
  // asynchronous and wait for it.
  act(() => void (answer = mounted.navigator.pushNamed('/cancel-ride', args)));
  return { ...mounted, answer };
}

async function reasonsShown(): Promise<string[]> {
  await screen.findByRole(
    'heading',
    { name: CANCEL_REASON_TITLE },
    { timeout: CHUNK_LOAD_LIMIT_MS },
  );
  // The page may hold other buttons, such as one in its title bar, so only texts from REASONS are
  // kept, in screen order.
  return screen
    .getAllByRole('button')
    .map((row) => row.textContent ?? '')
    .filter((text) => REASONS.includes(text));
}

describe('/cancel-ride', () => {
  it.each([
    ['no argument', undefined],
    ['an empty map', {}],
    ['an empty ride id', { rideId: '', currentStatus: 'accepted' }],
  ])('shows the missing-id notice for %s', async (_label, args) => {
    open(args);
    expect(
      await screen.findByText(CANCEL_RIDE_MISSING_ID, {}, { timeout: CHUNK_LOAD_LIMIT_MS }),
    ).toBeInTheDocument();
  });

  // The first case shows that the ride id travels untouched, spaces included, and that a missing
  // status is sent as null rather than left out.
  it.each([
    [{ rideId: ' r1 ' }, { rideId: ' r1 ', reason: 'Other', currentStatus: null }],
    [
      { rideId: 'r1', currentStatus: 'accepted' },
      { rideId: 'r1', reason: 'Other', currentStatus: 'accepted' },
    ],
  ])('lists the reasons and cancels %j with the tapped one', async (args, request) => {
    await signIn();
    const requests = serveCancel();
    const { answer, navigator } = open(args);
    expect(await reasonsShown()).toEqual(REASONS);
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    // True is the value the page pops with after a successful cancellation.
    expect(await answer).toBe(true);
    expect(requests).toEqual([request]);
    expect(await screen.findByText('Ride cancelled: Other')).toBeInTheDocument();
    // Only the start page is left, so there is nothing more to pop.
    expect(navigator.canPop()).toBe(false);
  });

  it('asks a signed-out rider to sign in again and sends nothing', async () => {
    const requests = serveCancel();
    open({ rideId: 'r1' });
    await reasonsShown();
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    expect(await screen.findByText(SIGN_IN_AGAIN_TEXT)).toBeInTheDocument();
    expect(requests).toEqual([]);
    // Covers every callable, not just the one registered above.
    expect(t.functions.calls).toEqual([]);
  });

  it('shows the service refusal unchanged and stays open for another tap', async () => {
    await signIn();
    const refusal = 'The cancellation fee changed. Please review it again.';
    serveCancel(() => {
      throw new FirebaseFunctionsException('failed-precondition', refusal);
    });
    const { navigator } = open({ rideId: 'r1', currentStatus: 'driver_arriving' });
    await reasonsShown();
    fireEvent.click(screen.getByRole('button', { name: 'Wrong location' }));
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
    // The row has to be enabled again, or the rider could not retry after the refusal.
    expect(screen.getByRole('button', { name: 'Wrong location' })).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
  });

  it('shows nothing when the answer comes after the screen closed', async () => {
    await signIn();
    let answer: (value: unknown) => void = () => undefined;
    // The handler hands its `resolve` to the test, which thereby decides when the service answers.
    serveCancel(() => new Promise((resolve) => (answer = resolve)));
    const { navigator } = open({ rideId: 'r1' });
    await reasonsShown();
    fireEvent.click(screen.getByRole('button', { name: 'Changed my mind' }));
    await act(async () => {
      // Gives the tapped call a turn to get under way before the page is closed.
      await Promise.resolve();
      navigator.pop();
    });
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: CANCEL_REASON_TITLE })).toBeNull(),
    );
    await act(async () => {
      answer({ status: 'cancelled' });
      // A message that should not appear can only be ruled out after waiting a little; checked at
      // once, the test would pass before the late answer had been handled.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByText(/Ride cancelled/)).toBeNull();
    expect(screen.getByText('start')).toBeInTheDocument();
  });
});

// An empty service message gives the general sentence, since an empty snack bar would tell the
// rider nothing. Other errors keep their type name in the text, while a thrown string stands as it
// is.
describe('cancelReasonFailureText', () => {
  it.each([
    [
      new FirebaseFunctionsException('not-found', 'This ride no longer exists.'),
      'This ride no longer exists.',
    ],
    [new FirebaseFunctionsException('internal', ''), 'Unable to cancel this ride right now.'],
    [new Error('offline'), 'Unable to cancel ride: Error: offline'],
    ['plain', 'Unable to cancel ride: plain'],
  ])('%s reads %j', (error, text) => {
    expect(cancelReasonFailureText(error)).toBe(text);
  });
});
