/*
 * Opens the completion card over a small tracking page and checks each way of answering it. Fake
 * timers step through the transition, and the test keeps both the navigator key and the answer's
 * promise, so it can go back or press the button and then see what the promise gives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, SnackBarHost, createNavigatorKey } from '../platform/ui';
import {
  CELEBRATION_TRANSITION_MS,
  RATE_AND_RECEIPT_LABEL,
  createCompletionConfetti,
  showRideCompletedDialog,
} from './ride_completed_dialog';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  vi.useFakeTimers();
  t = installTestPlatform();
  // The confetti draws nothing here: jsdom has no canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  t.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function showCard() {
  const key = createNavigatorKey();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        routes={{ '/': () => <p>tracking</p> }}
        handleBrowserBack={false}
      />
    </SnackBarHost>,
  );
  const confetti = createCompletionConfetti();
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let answer!: Promise<boolean | undefined>;
  act(() => {
    answer = showRideCompletedDialog(key.currentState!, confetti);
  });
  return { key, answer, confetti };
}

it('opens over 200 ms and stays on a tap beside the card; only its button or back closes it', async () => {
  const { key, answer, confetti } = showCard();
  const card = screen.getByTestId('ride-completed-card');
  // The transition styles the element two levels above the card: the card's parent is the
  // full-size box that centres it.
  expect(card.parentElement?.parentElement?.style.transition).toContain(
    `opacity ${CELEBRATION_TRANSITION_MS}ms`,
  );
  expect(CELEBRATION_TRANSITION_MS).toBe(200);
  act(() => {
    vi.advanceTimersByTime(CELEBRATION_TRANSITION_MS);
  });
  // Several routes may have a barrier; the last one in the document is taken as the dialog's.
  const barriers = document.querySelectorAll<HTMLElement>('[data-barrier]');
  fireEvent.click(barriers[barriers.length - 1]!);
  // Gives a closing transition time to run, so a card on its way out is not mistaken for one that
  // stays.
  act(() => {
    vi.advanceTimersByTime(CELEBRATION_TRANSITION_MS);
  });
  expect(screen.getByRole('button', { name: RATE_AND_RECEIPT_LABEL })).toBeInTheDocument();

  act(() => void key.currentState!.maybePop());
  await expect(answer).resolves.toBeUndefined();
  // The dialog does not dispose of the controller, so whoever created it does.
  confetti.dispose();
});

it('answers true from "Rate driver & view receipt"', async () => {
  const { answer, confetti } = showCard();
  fireEvent.click(screen.getByRole('button', { name: RATE_AND_RECEIPT_LABEL }));
  await expect(answer).resolves.toBe(true);
  confetti.dispose();
});
