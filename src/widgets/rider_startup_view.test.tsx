/*
 * Checks how the startup view reacts to page height, reduced motion, the given fade and scale, and
 * a broken app icon. The fake ResizeObserver puts a function in the shared `resize` variable when
 * the view builds its observer, and a test calls that function to dictate a height. A test must
 * therefore render first and resize afterwards. The hooks renew the platform and the observer
 * around every test, so no height or motion setting carries over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { EASE_OUT_CUBIC, stillAt } from './rider_motion';
import { RIDER_PULSE_KEYFRAMES } from './rider_pulse';
import {
  STARTUP_STATUS_LABEL,
  STARTUP_STATUS_TEXT,
  STARTUP_WELCOME_LINE,
  STARTUP_WELCOME_TITLE,
  RiderStartupView,
} from './rider_startup_view';

let t: ReturnType<typeof installTestPlatform>;
/**
 * Null before the view builds its observer and again after it disconnects, so `resize!` holds only
 * while the view is mounted.
 */
let resize: ((height: number) => void) | null;

beforeEach(() => {
  t = installTestPlatform();
  resize = null;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: (entries: { contentRect: { height: number } }[]) => void) {
        // Wraps a bare height in the one-entry list an observer callback expects; width and
        // position are left out.
        resize = (height) => callback([{ contentRect: { height } }]);
      }
      /**
       * Reports nothing, whereas a browser's observer delivers a first size by itself. Each test
       * has to supply the first height.
       */
      observe() {}
      disconnect() {
        resize = null;
      }
    },
  );
});

afterEach(() => {
  t.restore();
  vi.unstubAllGlobals();
});

function still() {
  return <RiderStartupView fade={stillAt(1)} scale={stillAt(1)} showStatus={false} />;
}

describe('RiderStartupView', () => {
  // The limit itself counts as tall enough: 499 hides both texts, 500 shows them.
  it.each([
    [499, false],
    [500, true],
    [812, true],
  ])('on a page %i high shows the welcome texts: %s', (height, shown) => {
    render(still());
    act(() => resize!(height));
    expect(screen.getByTestId('startup-logo')).toBeInTheDocument();
    expect(screen.queryByText(STARTUP_WELCOME_TITLE) !== null).toBe(shown);
    expect(screen.queryByText(STARTUP_WELCOME_LINE) !== null).toBe(shown);
  });

  it("reads its height from the browser's own layout, never forcing one as it mounts", () => {
    const boxReads = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    render(still());
    // Checked before any height is reported, so a failure points at measuring during the mount.
    expect(boxReads).not.toHaveBeenCalled();
    act(() => resize!(420));
    expect(screen.queryByText(STARTUP_WELCOME_TITLE)).toBeNull();
  });

  it('follows a page that shrinks and grows again', () => {
    render(still());
    act(() => resize!(700));
    expect(screen.getByText(STARTUP_WELCOME_TITLE)).toBeInTheDocument();
    act(() => resize!(420));
    expect(screen.queryByText(STARTUP_WELCOME_TITLE)).toBeNull();
    act(() => resize!(640));
    expect(screen.getByText(STARTUP_WELCOME_TITLE)).toBeInTheDocument();
  });

  it('announces the status row with a spinner while animations are allowed', () => {
    render(<RiderStartupView fade={stillAt(1)} scale={stillAt(1)} showStatus />);
    act(() => resize!(499));
    const status = screen.getByRole('status', { name: STARTUP_STATUS_LABEL });
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveTextContent(STARTUP_STATUS_TEXT);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // The row found earlier is checked again afterwards: the spinner goes, while the same element
    // stays and keeps its text.
    act(() => t.motion.setReduceMotion(true));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(status).toHaveTextContent(STARTUP_STATUS_TEXT);
  });

  it('leaves the status row out unless asked for', () => {
    render(still());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws the logo block through the given animations, inside an active pulse', () => {
    render(
      <RiderStartupView
        fade={{ value: 0.85, durationMs: 700, curve: EASE_OUT_CUBIC }}
        scale={{ value: 1.1, durationMs: 700, curve: EASE_OUT_CUBIC }}
        showStatus={false}
      />,
    );
    const logo = screen.getByTestId('startup-logo');
    expect(logo.style.opacity).toBe('0.85');
    expect(logo.style.transform).toBe('scale(1.1)');
    expect(logo.style.transition).toContain(`opacity 700ms ${EASE_OUT_CUBIC.css}`);
    expect(logo.style.transition).toContain(`transform 700ms ${EASE_OUT_CUBIC.css}`);
    // The pulse sets this animation name only while it breathes, so a resting pulse would fail
    // here.
    expect(logo.firstElementChild).toHaveStyle({ animationName: RIDER_PULSE_KEYFRAMES });
  });

  it('shows the car icon when the app icon cannot be drawn', () => {
    render(still());
    const icon = screen.getByRole('img', { name: 'Zelvor' });
    expect(icon.tagName).toBe('IMG');
    expect(icon.getAttribute('src')).toMatch(/assets\/icon\/app_icon\.png$/);
    fireEvent.error(icon);
    expect(screen.getByTestId('startup-logo-fallback')).toBeInTheDocument();
    // The fallback keeps the image's accessible name; only the tag tells that the icon was
    // swapped.
    expect(screen.getByRole('img', { name: 'Zelvor' }).tagName).toBe('svg');
  });
});
