import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, PAGE_TRANSITION_MS, SnackBarHost, createNavigatorKey } from '../platform/ui';
import { EASE_IN_OUT } from './rider_motion';
import {
  RIDER_PULSE_HALF_BREATH_MS,
  RIDER_PULSE_GLOW_KEYFRAMES,
  RIDER_PULSE_KEYFRAMES,
  RiderPulse,
  RiderSearchPulse,
  pulseDecoration,
} from './rider_pulse';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

function pulse(): HTMLElement {
  return screen.getByText('mark').parentElement!;
}

describe('pulseDecoration', () => {
  it.each([
    [0, true, '0 0 12px 1px rgba(200, 255, 0, 0.12)', 'scale(1)'],
    [1, true, '0 0 30px 7px rgba(200, 255, 0, 0.32)', 'scale(1.045)'],
    [0.5, true, '0 0 21px 4px rgba(200, 255, 0, 0.22)', 'scale(1.0225)'],
    [0, false, '0 0 12px 1px rgba(200, 255, 0, 0)', 'scale(1)'],
  ])('at %s with active %s: %s, %s', (v, active, boxShadow, transform) => {
    expect(pulseDecoration(v, active)).toEqual({ boxShadow, transform });
  });
});

describe('RiderPulse', () => {
  it('rests without glow while inactive and breathes once switched on', () => {
    const view = render(
      <RiderPulse active={false}>
        <span>mark</span>
      </RiderPulse>,
    );
    expect(pulse().style.animationName).toBe('');
    expect(pulse().style.transform).toBe('scale(1)');
    expect(pulse().style.boxShadow).toContain('rgba(200, 255, 0, 0)');

    view.rerender(
      <RiderPulse active>
        <span>mark</span>
      </RiderPulse>,
    );
    expect(pulse().style.animationName).toBe(RIDER_PULSE_KEYFRAMES);
    expect(pulse().style.animationDuration).toBe(`${RIDER_PULSE_HALF_BREATH_MS}ms`);
    expect(pulse().style.animationDirection).toBe('alternate');
    expect(pulse().style.animationIterationCount).toBe('infinite');
    expect(pulse().style.animationTimingFunction).toBe(EASE_IN_OUT.css);
  });

  it('breathes on the compositor: only the swell and the opacity of two fixed glows move', () => {
    render(
      <RiderPulse active>
        <span>mark</span>
      </RiderPulse>,
    );
    const css = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .map((rule) => rule.cssText)
      .join('\n');
    const keyframes = css.match(/@keyframes [^{]+\{[^@]*/g) ?? [];
    expect(keyframes.length).toBeGreaterThanOrEqual(2);
    for (const frames of keyframes) expect(frames).not.toMatch(/shadow/);
    expect(css).toMatch(new RegExp(`@keyframes ${RIDER_PULSE_KEYFRAMES}[^@]*transform`));
    expect(css).toMatch(new RegExp(`@keyframes ${RIDER_PULSE_GLOW_KEYFRAMES}[^@]*opacity`));

    const glow = (name: string) =>
      pulse().querySelector<HTMLElement>(`[data-rider-pulse-glow="${name}"]`)!.style;
    // The rest glow fades out as the fullest fades in, so the two always add up to one glow.
    expect(glow('rest').boxShadow).toBe(pulseDecoration(0, true).boxShadow);
    expect(glow('rest').animationDirection).toBe('alternate-reverse');
    expect(glow('full').boxShadow).toBe(pulseDecoration(1, true).boxShadow);
    expect(glow('full').animationDirection).toBe('alternate');
    expect(pulse().style.boxShadow).toBe('');
  });

  it('shows a still, faint glow when motion is reduced', () => {
    t.motion.setReduceMotion(true);
    render(
      <RiderPulse active>
        <span>mark</span>
      </RiderPulse>,
    );
    expect(pulse().style.animationName).toBe('');
    expect(pulse().style.boxShadow).toBe('0 0 12px 1px rgba(200, 255, 0, 0.12)');
    expect(pulse().style.transform).toBe('scale(1)');
    act(() => t.motion.setReduceMotion(false));
    expect(pulse().style.animationName).toBe(RIDER_PULSE_KEYFRAMES);
  });

  it('rests in the background and breathes again when resumed; it stops listening when gone', () => {
    const view = render(
      <RiderPulse active>
        <span>mark</span>
      </RiderPulse>,
    );
    act(() => t.lifecycle.moveTo('paused'));
    expect(pulse().style.animationName).toBe('');
    act(() => t.lifecycle.moveTo('inactive'));
    expect(pulse().style.animationName).toBe('');
    act(() => t.lifecycle.moveTo('resumed'));
    expect(pulse().style.animationName).toBe(RIDER_PULSE_KEYFRAMES);
    view.unmount();
    expect(t.lifecycle.observerCount).toBe(0);
    expect(t.motion.listenerCount).toBe(0);
  });

  it('starts at rest when the app is already in the background', () => {
    t.lifecycle.set('hidden');
    render(
      <RiderPulse active>
        <span>mark</span>
      </RiderPulse>,
    );
    expect(pulse().style.animationName).toBe('');
  });

  it('rests while a page covers its own', () => {
    vi.useFakeTimers();
    const key = createNavigatorKey();
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          handleBrowserBack={false}
          routes={{
            '/': () => (
              <RiderPulse active>
                <span>mark</span>
              </RiderPulse>
            ),
            '/cover': () => <p>cover</p>,
          }}
        />
      </SnackBarHost>,
    );
    expect(pulse().style.animationName).toBe(RIDER_PULSE_KEYFRAMES);
    act(() => void key.currentState!.pushNamed('/cover'));
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(pulse().style.animationName).toBe('');
    act(() => key.currentState!.pop());
    expect(pulse().style.animationName).toBe(RIDER_PULSE_KEYFRAMES);
    vi.useRealTimers();
  });
});

describe('RiderSearchPulse', () => {
  it('draws an 80 badge with a 36.8 taxi icon inside a pulse', () => {
    render(<RiderSearchPulse active size={80} />);
    const badge = screen.getByTestId('rider-search-badge');
    expect(badge.style.width).toBe('80px');
    expect(badge.style.height).toBe('80px');
    expect(badge.style.border).toContain('2px solid');
    expect(badge.querySelector('svg')!.style.fontSize).toBe('36.8px');
    expect(badge.parentElement!.style.animationName).toBe(RIDER_PULSE_KEYFRAMES);
  });
});
