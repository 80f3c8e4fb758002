/*
 * Checks how a screen's state object is created, started and disposed along with the component
 * that uses it, and how its notifies reach the screen. CounterState records each instance in a
 * static list, so a test can find the one React kept and drive it from outside. The tests share
 * that list, so those that read it empty it before rendering.
 */
import { Profiler, StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, PAGE_TRANSITION_MS, createNavigatorKey } from '../platform/ui';
import { ScreenState, useScreenState } from './screen_state';

class CounterState extends ScreenState {
  static made: CounterState[] = [];
  count = 0;
  stopped = 0;
  constructor() {
    super();
    CounterState.made.push(this);
  }
  protected override onStart(): void {
    const timer = setInterval(() => undefined, 1_000);
    this.own(() => {
      clearInterval(timer);
      this.stopped += 1;
    });
  }
  increment(): void {
    // The count changes before the notify, because the component reads it in the render that the
    // notify causes.
    this.count += 1;
    this.notify();
  }
}

function Counter() {
  const state = useScreenState(() => new CounterState());
  return <output>{state.count}</output>;
}

describe('useScreenState', () => {
  it('starts one live state, re-renders on notify and disposes on unmount, also in StrictMode', async () => {
    CounterState.made = [];
    const { unmount } = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    // StrictMode calls the useState initialiser twice in development, so `made` can hold two
    // states; only the one React keeps is started.
    const live = CounterState.made.filter((state) => state.alive);
    expect(live).toHaveLength(1);
    act(() => live[0]!.increment());
    expect(screen.getByRole('status')).toHaveTextContent('1');
    unmount();
    // The hook puts disposal off to a microtask, so the queue must run once before `alive` turns
    // false.
    await Promise.resolve();
    expect(live[0]!.alive).toBe(false);
    expect(live[0]!.stopped).toBe(1);
  });

  it('runs a cleanup owned after dispose at once', () => {
    const state = new CounterState();
    state.start();
    state.dispose();
    let ran = false;
    (state as unknown as { own: (fn: () => void) => void }).own(() => {
      ran = true;
    });
    expect(ran).toBe(true);
  });
});

describe('useScreenState under a covering page', () => {
  it('renders nothing while an opaque page covers it and catches up when uncovered', () => {
    vi.useFakeTimers();
    try {
      CounterState.made = [];
      const key = createNavigatorKey();
      let counterRenders = 0;
      const counted = () => (
        <Profiler id="counter" onRender={() => (counterRenders += 1)}>
          <Counter />
        </Profiler>
      );
      render(
        <AppNavigator
          navigatorKey={key}
          routes={{ '/': counted, '/top': () => <p>top</p> }}
          handleBrowserBack={false}
        />,
      );
      const state = CounterState.made.find((made) => made.alive)!;
      act(() => void key.currentState!.pushNamed('/top'));
      act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
      const rendersWhenCovered = counterRenders;

      // While covered, the hook's snapshot is the constant -1, so two notifies leave it unchanged;
      // after the pop it reads the real version again and the text becomes 2.
      act(() => {
        state.increment();
        state.increment();
      });
      expect(counterRenders).toBe(rendersWhenCovered);

      act(() => key.currentState!.pop());
      act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
      expect(screen.getByText('2')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
