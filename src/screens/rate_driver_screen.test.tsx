/*
 * Drives the driver rating page through its DOM, with the rating callable served by a handler the
 * tests control. The handler stores the request data in `requests` and returns what `answer`
 * yields, so a test picks success, failure or a pending call by replacing `answer` before it
 * clicks the button. `show` mounts the page above a start page or alone, which decides whether it
 * can be closed. Platform, request list and answer are set up anew before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { callableError } from '../platform/functions/local_functions';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { mountRoutes, stackNames } from '../test_support/mount_routes';
import { RateDriverScreen } from './rate_driver_screen';
import { SUBMIT_DRIVER_RATING_CALLABLE, ratingErrorText } from './rate_driver_state';

let p: TestPlatform & { restore: () => void };
let requests: unknown[];
let answer: () => Promise<unknown>;

beforeEach(() => {
  p = installTestPlatform();
  requests = [];
  answer = async () => ({ recorded: true });
  p.functions.register(
    SUBMIT_DRIVER_RATING_CALLABLE,
    (data) => {
      // Stored before `answer` runs, so a rejected or pending call is recorded too. `answer` is
      // looked up at call time, which is why a test may replace it after registration.
      requests.push(data);
      return answer();
    },
    { region: config.callableRegion },
  );
});

afterEach(() => p.restore());

/**
 * With `onlyPage` the stack holds this page alone; otherwise the start page lies below it, so
 * there are two entries and closing is possible.
 */
function show(driverName = 'Ann', onlyPage = false) {
  const page = <RateDriverScreen driverId="d1" driverName={driverName} rideId="r1" />;
  return onlyPage
    ? mountRoutes({ '/only': () => page }, null, page)
    : mountRoutes({ '/rate-driver': () => page }, '/rate-driver');
}

const submit = () => screen.getByTestId('rating-submit');
const comment = () => screen.getByTestId('rating-comment');

describe('RateDriverScreen', () => {
  it('labels the stars and fills them up to the chosen one', () => {
    show();
    expect(screen.getByText('Your trip with Ann')).toBeVisible();
    expect(screen.getByText('Choose a rating')).toBeVisible();
    expect(submit()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '3 stars' }));
    expect(screen.getByText('Good')).toBeVisible();
    expect(screen.getByRole('button', { name: '3 stars' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '1 star' }));
    expect(screen.getByText('Poor')).toBeVisible();
    expect(submit()).toBeEnabled();
  });

  it('sends the trimmed comment, then closes with true from "Continue to receipt"', async () => {
    // Three blanks trim to an empty name, which selects the subtitle without a name.
    const key = show('   ');
    expect(screen.getByText('Share your experience with your driver.')).toBeVisible();
    fireEvent.click(screen.getByTestId('rating-star-5'));
    // 2 + 996 + 2 characters make exactly 1000, so `setComment` cuts nothing and the trim in
    // `submit` leaves 996.
    fireEvent.change(comment(), { target: { value: `  ${'x'.repeat(996)}  ` } });
    fireEvent.click(submit());
    expect(await screen.findByText('Thanks for your feedback')).toBeVisible();
    expect(requests).toEqual([
      { rideId: 'r1', driverId: 'd1', rating: 5, comment: 'x'.repeat(996) },
    ]);
    const page = key.currentState!;
    let result: unknown = 'open';
    // Entry 0 is the start page, entry 1 the rating page; its `popped` promise settles with the
    // value given to `pop`.
    void (page as unknown as { routes: { popped: Promise<unknown> }[] }).routes[1]!.popped.then(
      (value) => (result = value),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Continue to receipt' }));
    await waitFor(() => expect(result).toBe(true));
  });

  // The second text has 999 letters and an emoji of two UTF-16 units, 1001 in all. A cut at 1000
  // would keep half of the emoji, so that half is dropped too and 999 remain.
  it.each([
    ['1001 letters', 'y'.repeat(1001), 'y'.repeat(1000)],
    ['a pair that would be split at the limit', `${'y'.repeat(999)}\u{1F600}`, 'y'.repeat(999)],
  ])('takes at most 1000 characters: %s', async (_case, typed, kept) => {
    show();
    fireEvent.click(screen.getByTestId('rating-star-4'));
    // An event sets the value past the `maxlength` attribute, which limits typing, so the cut seen
    // here comes from `setComment`.
    fireEvent.change(comment(), { target: { value: typed } });
    expect(comment()).toHaveValue(kept);
    expect(comment()).toHaveAttribute('maxlength', '1000');
    expect(screen.getByText(`${kept.length}/1000`)).toBeVisible();
    expect(screen.queryByText(/^1001\//)).toBeNull();
    fireEvent.click(submit());
    expect(await screen.findByText('Thanks for your feedback')).toBeVisible();
    expect(requests).toMatchObject([{ comment: kept }]);
  });

  it.each([
    ['unauthenticated', 'Please sign in again before submitting your rating.'],
    ['permission-denied', 'This trip cannot be rated from this account.'],
    ['failed-precondition', 'This trip is not available for rating. Return to your trip details.'],
    ['not-found', 'This trip is not available for rating. Return to your trip details.'],
    ['invalid-argument', 'Check your rating and keep feedback under 1,000 characters.'],
    [
      'internal',
      'We could not confirm your rating. Your feedback is still here; please try again.',
    ],
  ] as const)('a failure with code %s reads %j and keeps the rating', async (code, text) => {
    // The rejection is created when the callable runs, so it cannot go unhandled before the page
    // awaits it.
    answer = () => Promise.reject(callableError(code, 'no'));
    show();
    fireEvent.click(screen.getByTestId('rating-star-2'));
    fireEvent.change(comment(), { target: { value: 'Late' } });
    fireEvent.click(submit());
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.getByText('Fair')).toBeVisible();
    expect(comment()).toHaveValue('Late');
    fireEvent.click(screen.getByTestId('rating-star-3'));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('reads a failure that is no callable error as a connection problem', () => {
    expect(ratingErrorText(new TypeError('Failed to fetch'))).toBe(
      'We could not confirm your rating. Check your connection and try again.',
    );
  });

  it('blocks back only while submitting', async () => {
    // Assigned by the promise's executor, so it must not be called before the submission has
    // reached the handler.
    let release!: () => void;
    answer = () => new Promise((resolve) => (release = () => resolve({})));
    const key = show();
    fireEvent.click(screen.getByTestId('rating-star-5'));
    fireEvent.click(submit());
    expect(await screen.findByText('Submitting…')).toBeVisible();
    // The pop guard refuses this while the call is pending; the same request succeeds further
    // down, once the answer is in.
    act(() => void key.currentState!.maybePop());
    expect(stackNames(key)).toHaveLength(2);
    await act(async () => release());
    await screen.findByText('Thanks for your feedback');
    act(() => void key.currentState!.maybePop());
    expect(stackNames(key)).toHaveLength(1);
  });

  it('on the only page, "Continue to receipt" does nothing', async () => {
    const key = show('Ann', true);
    fireEvent.click(screen.getByTestId('rating-star-5'));
    fireEvent.click(submit());
    // With no page below, `canPop()` is false and `done` returns before it pops.
    fireEvent.click(await screen.findByRole('button', { name: 'Continue to receipt' }));
    expect(stackNames(key)).toHaveLength(1);
    expect(screen.getByText('Thanks for your feedback')).toBeVisible();
  });
});
