import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  EASE_IN_OUT,
  EASE_OUT_CUBIC,
  LINEAR,
  RIDER_ENTRANCE_KEYFRAMES,
  RIDER_ENTRANCE_MS,
  RiderEntrance,
  riderMotionDuration,
} from './rider_motion';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

describe('easing curves', () => {
  it.each([0, 0.1, 0.25, 0.5, 0.75, 0.9, 1])(
    'ease-out-cubic stays near 1 - (1 - t)³ at %s',
    (x) => {
      expect(EASE_OUT_CUBIC.transform(x)).toBeCloseTo(1 - (1 - x) ** 3, 1);
    },
  );

  it('keeps linear and symmetric curves exact', () => {
    for (const x of [0.1, 0.3, 0.5, 0.8]) {
      expect(LINEAR.transform(x)).toBeCloseTo(x, 6);
      expect(EASE_IN_OUT.transform(x) + EASE_IN_OUT.transform(1 - x)).toBeCloseTo(1, 6);
    }
    expect(EASE_IN_OUT.transform(0.5)).toBeCloseTo(0.5, 6);
  });

  it('clamps outside 0 to 1 and rises monotonically', () => {
    expect(EASE_OUT_CUBIC.transform(-1)).toBe(0);
    expect(EASE_OUT_CUBIC.transform(2)).toBe(1);
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const value = EASE_OUT_CUBIC.transform(i / 100);
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });
});

describe('riderMotionDuration', () => {
  it.each([
    [false, 480, 480],
    [true, 480, 0],
  ])('with reduced motion %s turns %i ms into %i ms', (reduce, ms, expected) => {
    t.motion.setReduceMotion(reduce);
    expect(riderMotionDuration(ms)).toBe(expected);
    expect(riderMotionDuration(ms, reduce)).toBe(expected);
  });
});

describe('RiderEntrance', () => {
  function wrapper(): HTMLElement {
    return screen.getByText('content').parentElement!;
  }

  it('plays once, from below at 35 % opacity, and stays at the end', () => {
    render(
      <RiderEntrance>
        <p>content</p>
      </RiderEntrance>,
    );
    expect(wrapper().style.animationName).toBe(RIDER_ENTRANCE_KEYFRAMES);
    expect(wrapper().style.animationDuration).toBe(`${RIDER_ENTRANCE_MS}ms`);
    expect(wrapper().style.animationTimingFunction).toBe(EASE_OUT_CUBIC.css);
    const rule = [...document.querySelectorAll('style')]
      .map((style) => style.textContent)
      .find((text) => text?.includes(RIDER_ENTRANCE_KEYFRAMES));
    expect(rule).toMatch(/opacity:\s*0\.35/);
    expect(rule).toMatch(/translateY\(10px\)/);

    // An animation of the content itself does not end the entrance.
    fireEvent.animationEnd(screen.getByText('content'));
    expect(wrapper().style.animationName).toBe(RIDER_ENTRANCE_KEYFRAMES);

    fireEvent.animationEnd(wrapper());
    expect(wrapper().style.animationName).toBe('');
    expect(wrapper().style.opacity).toBe('1');

    act(() => t.motion.setReduceMotion(true));
    act(() => t.motion.setReduceMotion(false));
    act(() => t.motion.setTextScale(1.3));
    expect(wrapper().style.animationName).toBe('');
  });

  it('stands at the end at once when animations are disabled, and never plays later', () => {
    t.motion.setReduceMotion(true);
    render(
      <RiderEntrance>
        <p>content</p>
      </RiderEntrance>,
    );
    expect(wrapper().style.animationName).toBe('');
    expect(wrapper().style.opacity).toBe('1');
    act(() => t.motion.setReduceMotion(false));
    expect(wrapper().style.animationName).toBe('');
  });

  it('jumps to the end when animations are disabled while it plays', () => {
    render(
      <RiderEntrance>
        <p>content</p>
      </RiderEntrance>,
    );
    act(() => t.motion.setReduceMotion(true));
    expect(wrapper().style.animationName).toBe('');
    act(() => t.motion.setReduceMotion(false));
    expect(wrapper().style.animationName).toBe('');
    expect(wrapper()).not.toHaveAttribute('aria-hidden');
  });
});
