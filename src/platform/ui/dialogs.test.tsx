/*
 * Exercises the popup routes through a real navigator: each test mounts a one-page app, opens a
 * popup over it, closes it in some way and checks both the promise and the DOM. Fake timers drive
 * the transitions and the clock that sheet drags are timed with, so nothing moves until a test
 * advances them. Promises still settle as microtasks, which is why a result can be awaited while
 * the timers stand still.
 */
import { forwardRef, type ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppNavigator,
  BOTTOM_SHEET_EXIT_MS,
  DIALOG_TRANSITION_MS,
  createNavigatorKey,
  dialogRoute,
  showDialog,
  showGeneralDialog,
  showModalBottomSheet,
  useNavigator,
  type NavigatorState,
  type PopupTransition,
} from './index';

/**
 * Extends MouseEvent so that `clientY` and `button`, which the sheet's drag handlers read, come
 * from the init object; the two pointer fields are added here.
 */
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly isPrimary: boolean;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    // A native event defaults to false. True is needed here because the sheet ignores a
    // non-primary pointerdown and `drag` below does not set the field.
    this.isPrimary = init.isPrimary ?? true;
  }
}

function mount(): NavigatorState {
  const key = createNavigatorKey();
  render(
    <AppNavigator
      navigatorKey={key}
      routes={{ '/': () => <p>home page</p> }}
      handleBrowserBack={false}
    />,
  );
  // Set by the time render returns, since the navigator mounts synchronously.
  return key.currentState!;
}

function Answer({ value }: { value: string }) {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pop(value)}>answer {value}</button>;
}

/**
 * Picks the last barrier in document order. It is found by attribute because a non-dismissible
 * barrier has no role or label to query by.
 */
function barrier(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>('[data-barrier]');
  return all[all.length - 1]!;
}

/**
 * Opens a popup and runs its entrance to the end. This must not become async: the caller would
 * then await the popup's own result, which does not come until the popup closes.
 */
function open<T>(show: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  // 500 ms outlasts the longest entrance used here, the 260 ms of the general dialog test.
  act(() => {
    vi.advanceTimersByTime(500);
  });
  return result;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showDialog', () => {
  // The closing actions are functions because their queries can only succeed once the dialog is
  // open. Escape is fired on the dialog and bubbles up to the frame's key handler.
  it.each([
    ['its own button', () => fireEvent.click(screen.getByText('answer yes')), 'yes'],
    ['a tap on the barrier', () => fireEvent.click(barrier()), undefined],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), undefined],
  ])('closed by %s completes with the right answer', async (_how, close, expected) => {
    const nav = mount();
    const result = open(() => showDialog<string>(nav, () => <Answer value="yes" />));
    expect(screen.getByRole('dialog')).toHaveFocus();
    act(() => {
      close();
    });
    // Awaited before any timer advances: the answer arrives when the exit starts, not when it
    // ends.
    await expect(result).resolves.toBe(expected);
    act(() => {
      vi.advanceTimersByTime(DIALOG_TRANSITION_MS);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('home page')).toBeVisible();
  });

  it('keeps a non-dismissible dialog on barrier taps and Escape, but not on the back action', async () => {
    const nav = mount();
    const result = open(() =>
      showDialog<string>(nav, () => <Answer value="yes" />, { barrierDismissible: false }),
    );
    fireEvent.click(barrier());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // 'Dismiss' is the default barrier label, and the barrier only becomes a button with that name
    // when it is dismissible.
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    let handled = false;
    act(() => {
      // The dismissible flag is checked by the barrier's tap and key handlers, not by a direct
      // maybePop, so the back action still closes the dialog.
      handled = nav.maybePop();
    });
    expect(handled).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('can be taken away by removeRoute while it is open', async () => {
    const nav = mount();
    // Built separately from the push, because removeRoute needs the route object itself.
    const route = dialogRoute<boolean>(() => <p>receipt</p>);
    const result = open(() => nav.push(route));
    expect(route.isActive).toBe(true);
    act(() => nav.removeRoute(route));
    await expect(result).resolves.toBeUndefined();
    expect(route.isActive).toBe(false);
    // No timer has advanced since the removal, so this also shows that removeRoute does not wait
    // for an exit transition.
    expect(screen.queryByText('receipt')).toBeNull();
  });
});

describe('showGeneralDialog', () => {
  it('draws its barrier colour, drives its own transition and ignores barrier taps by default', async () => {
    const seen: unknown[] = [];
    // Records the props of each render instead of animating. It keeps its children mounted
    // whatever `in` says, so the content's presence alone does not tell whether the popup is
    // closing.
    const Marked: PopupTransition = forwardRef<
      HTMLDivElement,
      { in?: boolean; timeout?: unknown; children: ReactElement<unknown> }
    >(function Marked({ in: shown, timeout, children }, ref) {
      seen.push({ shown, timeout });
      return (
        <div ref={ref} data-testid="transition">
          {children}
        </div>
      );
    }) as unknown as PopupTransition;
    const nav = mount();
    const result = open(() =>
      showGeneralDialog<boolean>(nav, {
        builder: () => <Answer value="rate" />,
        barrierColor: 'rgba(0, 0, 0, 0.55)',
        barrierLabel: 'Ride completed',
        transitionDurationMs: 260,
        transition: Marked,
      }),
    );
    // The alpha of 0.55 differs from the default 0.54, so falling back to the default colour would
    // fail here.
    expect(getComputedStyle(barrier()).backgroundColor).toBe('rgba(0, 0, 0, 0.55)');
    expect(seen).toContainEqual({ shown: true, timeout: 260 });
    // With no ariaLabel, a non-dismissible popup takes its barrier label as its name.
    expect(screen.getByRole('dialog', { name: 'Ride completed' })).toBeInTheDocument();
    fireEvent.click(barrier());
    expect(screen.getByTestId('transition')).toBeInTheDocument();
    fireEvent.click(screen.getByText('answer rate'));
    expect(seen).toContainEqual({ shown: false, timeout: 260 });
    await expect(result).resolves.toBe('rate');
  });
});

describe('showModalBottomSheet', () => {
  beforeEach(() => {
    vi.stubGlobal('PointerEvent', TestPointerEvent);
  });

  it('returns the value its content pops with', async () => {
    const nav = mount();
    const result = open(() => showModalBottomSheet<string>(nav, () => <Answer value="10:30" />));
    fireEvent.click(screen.getByText('answer 10:30'));
    await expect(result).resolves.toBe('10:30');
    act(() => {
      // Sheets leave on their own exit time of 200 ms, shorter than the 250 ms entrance.
      vi.advanceTimersByTime(BOTTOM_SHEET_EXIT_MS);
    });
    expect(screen.queryByText('answer 10:30')).toBeNull();
  });

  // Each row gives the gesture's name, whether it closes the sheet, the sheet options and the
  // gesture.
  it.each([
    ['a barrier tap', true, {}, () => fireEvent.click(barrier())],
    [
      'a barrier tap when not dismissible',
      false,
      { isDismissible: false },
      () => fireEvent.click(barrier()),
    ],
    ['a long downward drag', true, {}, () => drag(screen.getByRole('dialog'), 600)],
    ['a short slow drag', false, {}, () => drag(screen.getByRole('dialog'), 20)],
    [
      'a drag when dragging is off',
      false,
      { enableDrag: false },
      () => drag(screen.getByRole('dialog'), 600),
    ],
  ])('%s closes the sheet without a value: %s', async (_how, closes, options, gesture) => {
    const nav = mount();
    const result = open(() => showModalBottomSheet<string>(nav, () => <p>sheet body</p>, options));
    // A sheet that stays open never settles its promise, so awaiting it directly would hang; the
    // flag is read after a microtask flush instead.
    let settled = false;
    void result.then(() => (settled = true));
    act(() => {
      gesture();
    });
    await act(async () => {
      await Promise.resolve();
    });
    expect(settled).toBe(closes);
    if (closes) await expect(result).resolves.toBeUndefined();
    else expect(screen.getByText('sheet body')).toBeInTheDocument();
  });
});

/**
 * Moves down in two equal steps, 200 ms apart. The sheet takes its speed from the last step: 600
 * px gives 300 / 200 = 1.5 px/ms, above the 0.7 limit, while 20 px gives 10 / 200 = 0.05. The
 * first step of 10 px still passes the 4 px slop, so the short drag does start and is then
 * rejected on release.
 */
function drag(target: HTMLElement, dy: number) {
  fireEvent.pointerDown(target, { clientY: 100, pointerId: 1, button: 0 });
  act(() => {
    vi.advanceTimersByTime(200);
  });
  fireEvent.pointerMove(target, { clientY: 100 + dy / 2, pointerId: 1 });
  act(() => {
    vi.advanceTimersByTime(200);
  });
  fireEvent.pointerMove(target, { clientY: 100 + dy, pointerId: 1 });
  act(() => {
    vi.advanceTimersByTime(200);
  });
  fireEvent.pointerUp(target, { clientY: 100 + dy, pointerId: 1 });
}

describe('popup names', () => {
  it.each([
    [
      'a dialog by its own heading',
      (nav: NavigatorState) => showDialog(nav, () => <h2>Wallet topped up</h2>),
      'Wallet topped up',
    ],
    [
      'a dialog by its label before its heading',
      (nav: NavigatorState) =>
        showDialog(nav, () => <h2>Title</h2>, { ariaLabel: 'Leave test checkout?' }),
      'Leave test checkout?',
    ],
    [
      'a dismissible general dialog by its label',
      (nav: NavigatorState) =>
        showGeneralDialog(nav, {
          // The content has no heading, so the name can only come from a label. `barrierLabel`
          // names the barrier's button here, which shows that the two labels are kept apart.
          builder: () => <nav>links</nav>,
          barrierDismissible: true,
          barrierLabel: 'Close navigation menu',
          ariaLabel: 'Navigation menu',
        }),
      'Navigation menu',
    ],
    [
      'a sheet by its heading',
      (nav: NavigatorState) => showModalBottomSheet(nav, () => <h2>Schedule a ride</h2>),
      'Schedule a ride',
    ],
  ])('names %s', (_case, show, name) => {
    const nav = mount();
    // The popup is left open, so its promise is dropped rather than awaited.
    void open(() => show(nav));
    expect(screen.getByRole('dialog', { name })).toBeInTheDocument();
  });
});
