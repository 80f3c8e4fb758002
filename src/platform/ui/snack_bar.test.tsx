/*
 * Drives the snack-bar queue through its rendered host with fake timers, checking both what is on
 * screen and the reason each controller closes with. A test mounts a host, shows snack bars
 * through `show`, moves the clock with `advance` and reads the reasons gathered by `track`. Time
 * is counted in the queue's own constants: 250 ms to appear, 4000 ms on display by default and 250
 * ms to leave. The last group checks the room kept free at the foot of a page, which follows the
 * measurement reported for the current snack bar.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SNACK_BAR_DISPLAY_MS,
  SNACK_BAR_TRANSITION_MS,
  SnackBarClearance,
  SnackBarHost,
  createSnackBarMessenger,
  type SnackBarClosedReason,
  type SnackBarController,
  type SnackBarOptions,
} from './index';

function mount() {
  const messenger = createSnackBarMessenger();
  render(
    <SnackBarHost messenger={messenger}>
      <p>page</p>
    </SnackBarHost>,
  );
  return messenger;
}

/**
 * Runs the timers inside `act`, so that the renders they cause are finished before the next
 * assertion.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Records each controller's reason as it completes. */
function track(controllers: Record<string, SnackBarController>) {
  // Filled in as promises settle; a snack bar that is still open has no entry, which lets
  // `toEqual` also prove that it has not closed.
  const reasons: Record<string, SnackBarClosedReason> = {};
  for (const [label, controller] of Object.entries(controllers)) {
    void controller.closed.then((reason) => (reasons[label] = reason));
  }
  return async () => {
    // Moving the fake clock does not run promise callbacks, so this yields once for the `then`
    // handlers above to record their reasons.
    await act(async () => {
      await Promise.resolve();
    });
    return reasons;
  };
}

function show(messenger: ReturnType<typeof mount>, options: SnackBarOptions): SnackBarController {
  // Assigned inside the `act` callback, which runs synchronously, so it is set by the time it is
  // returned.
  let controller!: SnackBarController;
  act(() => {
    controller = messenger.showSnackBar(options);
  });
  return controller;
}

beforeEach(() => {
  // Must come before a snack bar is shown, or the queue would start real timers that `advance`
  // cannot move.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarHost', () => {
  it('shows a plain snack bar for 4 s once it has appeared, then times out', async () => {
    expect(SNACK_BAR_DISPLAY_MS).toBe(4000);
    const messenger = mount();
    const reasons = track({
      plain: show(messenger, { content: 'Please select a drop-off first.' }),
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Please select a drop-off first.');
    // Stops at 4249 ms, one short of the timeout. The next step reaches 4250, where the exit
    // starts, and runs on to 4500, where the snack bar is removed.
    advance(SNACK_BAR_TRANSITION_MS + SNACK_BAR_DISPLAY_MS - 1);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    advance(1 + SNACK_BAR_TRANSITION_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await reasons()).toEqual({ plain: 'timeout' });
  });

  it('queues snack bars in order and keeps a persistent one until its action', async () => {
    const messenger = mount();
    const onRead = vi.fn();
    const reasons = track({
      first: show(messenger, { content: 'first' }),
      reply: show(messenger, {
        content: 'New reply from Zelvor Support',
        action: { label: 'Read', onPressed: onRead },
        durationMs: 4000,
        persistent: true,
      }),
      last: show(messenger, { content: 'last', durationMs: 1000 }),
    });
    expect(screen.getByRole('alert')).toHaveTextContent('first');
    // 4500 ms covers the whole life of the first one; the second starts to enter only when the
    // first has been removed.
    advance(2 * SNACK_BAR_TRANSITION_MS + SNACK_BAR_DISPLAY_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('New reply from Zelvor Support');
    // Far beyond its `durationMs` of 4000: for a persistent snack bar the display timer is never
    // started.
    advance(60_000);
    expect(screen.getByRole('alert')).toHaveTextContent('New reply from Zelvor Support');

    fireEvent.click(screen.getByRole('button', { name: 'Read' }));
    // The snack bar is still drawn while it leaves, so the button can be pressed again;
    // `pressAction` ignores an item that has already acted.
    fireEvent.click(screen.getByRole('button', { name: 'Read' }));
    expect(onRead).toHaveBeenCalledTimes(1);
    advance(SNACK_BAR_TRANSITION_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('last');
    // `last` is missing because it has only begun to enter, so its promise is still pending.
    expect(await reasons()).toEqual({ first: 'timeout', reply: 'action' });
  });

  it('dismisses a persistent snack bar with its close button', async () => {
    const messenger = mount();
    const reasons = track({
      sos: show(messenger, {
        content: 'Your Zelvor SOS has an update.',
        action: { label: 'Open', onPressed: vi.fn() },
      }),
    });
    advance(SNACK_BAR_TRANSITION_MS + 10 * SNACK_BAR_DISPLAY_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    advance(SNACK_BAR_TRANSITION_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await reasons()).toEqual({ sos: 'dismiss' });
  });

  // Hiding plays the 250 ms exit before the next one starts, while removing promotes the next one
  // in the same call, hence 0.
  it.each([
    ['hideCurrentSnackBar', 'hide', SNACK_BAR_TRANSITION_MS],
    ['removeCurrentSnackBar', 'remove', 0],
  ] as const)(
    '%s closes the current one with "%s" and shows the next',
    async (method, reason, exitMs) => {
      const messenger = mount();
      const reasons = track({ current: show(messenger, { content: 'current' }) });
      show(messenger, { content: 'next' });
      act(() => messenger[method]());
      advance(exitMs);
      expect(screen.getByRole('alert')).toHaveTextContent('next');
      expect(await reasons()).toEqual({ current: reason });
    },
  );

  it('clearSnackBars hides the current one and drops the queue', async () => {
    const messenger = mount();
    const queued = { current: show(messenger, { content: 'current' }) };
    const reasons = track({
      ...queued,
      waiting: show(messenger, { content: 'waiting' }),
    });
    // The queue is emptied before the current one is hidden, so nothing is left to take its place
    // after the exit.
    act(() => messenger.clearSnackBars());
    advance(SNACK_BAR_TRANSITION_MS);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await reasons()).toEqual({ current: 'hide', waiting: 'remove' });
  });

  it('closing a waiting snack bar takes it out of the queue unseen', async () => {
    const messenger = mount();
    show(messenger, { content: 'current' });
    const waiting = show(messenger, { content: 'waiting' });
    const reasons = track({ waiting });
    act(() => waiting.close());
    // Long enough for the current one to run its course, after which `waiting` would be on screen
    // had it stayed queued.
    advance(2 * SNACK_BAR_TRANSITION_MS + SNACK_BAR_DISPLAY_MS);
    expect(screen.queryByText('waiting')).toBeNull();
    expect(await reasons()).toEqual({ waiting: 'hide' });
  });

  it('draws a floating snack bar with its margins and colours', () => {
    const messenger = mount();
    show(messenger, {
      content: 'Saved',
      behavior: 'floating',
      margin: { left: 16, right: 16, bottom: 24 },
      backgroundColor: 'rgb(20, 20, 20)',
      color: 'rgb(255, 255, 255)',
      borderColor: 'rgb(98, 245, 176)',
      borderRadius: 16,
    });
    const alert = screen.getByRole('alert');
    const style = getComputedStyle(alert);
    expect(style.backgroundColor).toBe('rgb(20, 20, 20)');
    expect(style.color).toBe('rgb(255, 255, 255)');
    expect(style.borderRadius).toBe('16px');
    // The margins sit on the alert's parent, while the colours and the radius are on the alert
    // itself.
    const frame = getComputedStyle(alert.parentElement!);
    expect(frame.left).toBe('16px');
    expect(frame.right).toBe('16px');
  });
});

describe('SnackBarClearance', () => {
  it('keeps as much room at the foot of a page as the shown snack bar reaches up', () => {
    const messenger = createSnackBarMessenger();
    render(
      <SnackBarHost messenger={messenger}>
        <SnackBarClearance />
      </SnackBarHost>,
    );
    const room = () => screen.getByTestId('snack-bar-clearance').style.height;
    expect(room()).toBe('0px');
    show(messenger, { content: 'Your Zelvor SOS has an update.', persistent: true });
    const id = messenger.current!.id;
    act(() => messenger.reportClearance(id, 72));
    expect(room()).toBe('72px');
    // A measurement of an earlier snack bar does not count for the current one.
    act(() => messenger.reportClearance(id - 1, 300));
    // Only the latest measurement is kept, so the other id displaces the 72 and the reach falls to
    // 0 until the current snack bar reports again.
    expect(room()).toBe('0px');
    act(() => messenger.reportClearance(id, 72));
    act(() => messenger.hideCurrentSnackBar());
    // The room is given back as soon as the exit begins; no time has been advanced here.
    expect(room()).toBe('0px');
  });
});
