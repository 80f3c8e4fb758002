import { StrictMode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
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
    const live = CounterState.made.filter((state) => state.alive);
    expect(live).toHaveLength(1);
    act(() => live[0]!.increment());
    expect(screen.getByRole('status')).toHaveTextContent('1');
    unmount();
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
