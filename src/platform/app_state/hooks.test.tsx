/*
 * Checks the app-state hooks against fake lifecycle and motion sources. Small probe components
 * turn hook results into text, or record what an observer heard. The tests push changes through
 * the fakes inside act, so that React has applied any resulting render before the next assertion.
 * The fake's observerCount then shows whether a subscription is held or was given back.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycle, AppLifecycleState, MotionSettings } from '.';
import {
  useAccessibleNavigation,
  useAppLifecycle,
  useAppLifecycleObserver,
  useReduceMotion,
  useTextScale,
} from '.';
import { createFakeLifecycle, createFakeMotionSettings } from './fake_app_state';

function LifecycleLabel({ lifecycle }: { lifecycle: AppLifecycle }) {
  const state = useAppLifecycle(lifecycle);
  return <p>state: {state ?? 'unknown'}</p>;
}

function MotionLabel({ motion }: { motion: MotionSettings }) {
  const reduce = useReduceMotion(motion);
  const scale = useTextScale(motion);
  const accessible = useAccessibleNavigation(motion);
  return <p>{`reduce ${reduce} scale ${scale} accessible ${accessible}`}</p>;
}

describe('app-state hooks', () => {
  it('shows the lifecycle state and follows it until unmounted', () => {
    const lifecycle = createFakeLifecycle();
    const view = render(<LifecycleLabel lifecycle={lifecycle} />);
    expect(screen.getByText('state: unknown')).toBeInTheDocument();

    act(() => lifecycle.set('paused'));
    expect(screen.getByText('state: paused')).toBeInTheDocument();
    view.unmount();
    expect(lifecycle.observerCount).toBe(0);
  });

  it('calls the newest observer callback, without re-rendering, until unmounted', () => {
    const lifecycle = createFakeLifecycle('resumed');
    const renders = vi.fn();
    const heard: string[] = [];

    function Observer() {
      const [label, setLabel] = useState('first');
      renders();
      // Each render passes a new closure over the current label, so the recorded prefix tells
      // which render's callback was called.
      useAppLifecycleObserver(lifecycle, (state: AppLifecycleState) => {
        heard.push(`${label}:${state}`);
      });
      return <button onClick={() => setLabel('second')}>relabel</button>;
    }

    const view = render(<Observer />);
    act(() => lifecycle.set('inactive'));
    act(() => screen.getByRole('button').click());
    act(() => lifecycle.set('resumed'));
    expect(heard).toEqual(['first:inactive', 'second:resumed']);
    // One render comes from mounting and one from the relabel click. The two lifecycle changes add
    // none.
    expect(renders).toHaveBeenCalledTimes(2);
    // The effect depends on the lifecycle object alone, so the re-render neither adds a second
    // observer nor swaps the first.
    expect(lifecycle.observerCount).toBe(1);

    view.unmount();
    expect(lifecycle.observerCount).toBe(0);
  });

  it('re-renders on each motion and text-scale change', () => {
    const motion = createFakeMotionSettings();
    render(<MotionLabel motion={motion} />);
    expect(screen.getByText('reduce false scale 1 accessible false')).toBeInTheDocument();

    act(() => motion.setReduceMotion(true));
    act(() => motion.setTextScale(1.5));
    act(() => motion.setAccessibleNavigation(true));
    // Two channels are covered here: reduce-motion and accessible navigation both arrive through
    // onChange, the scale through onTextScaleChange.
    expect(screen.getByText('reduce true scale 1.5 accessible true')).toBeInTheDocument();
  });
});
