/*
 * Tests the sheet in two layers: the pure choice of a snap size, then the rendered component
 * driven by pointer and key events. The clock and the pointer event class are both faked, so
 * release speed and snap animation follow from the milliseconds a test advances. Each component
 * test mounts the sheet at 0.17, acts on its slider handle and reads the sizes collected from
 * onSizeChange, where the last entry shows where the sheet settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DraggableSheet, SHEET_SNAP_ANIMATION_MS } from './index';
import { snapTarget } from './draggable_sheet';

/**
 * The sheet ignores a press that is not primary and matches moves to the press by pointerId, so
 * events must carry both. The defaults give a primary pointer with id 1.
 */
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly isPrimary: boolean;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    this.isPrimary = init.isPrimary ?? true;
  }
}

// jsdom lays nothing out, so the sheet measures the window: 768 px high.
const HEIGHT = window.innerHeight;

function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function mountBooking(snap = true) {
  const sizes: number[] = [];
  render(
    <DraggableSheet
      minSize={0.13}
      maxSize={0.3}
      initialSize={0.17}
      snapSizes={snap ? [0.17] : undefined}
      onSizeChange={(size) => sizes.push(size)}
    >
      <p>booking bar</p>
    </DraggableSheet>,
  );
  // The list starts empty, because the sheet reports changes and not its initial size.
  return { sizes, handle: screen.getByRole('slider', { name: 'Sheet size' }) };
}

/** Drags by `dy` pixels in `steps` moves, `stepMs` apart, then lets go after `holdMs`. */
function drag(target: HTMLElement, dy: number, steps: number, stepMs: number, holdMs = 0) {
  fireEvent.pointerDown(target, { clientY: 500, pointerId: 1, button: 0 });
  for (let i = 1; i <= steps; i++) {
    advance(stepMs);
    fireEvent.pointerMove(target, { clientY: 500 + (dy * i) / steps, pointerId: 1 });
  }
  // A hold of more than 100 ms makes the sheet count the release speed as zero.
  advance(holdMs);
  fireEvent.pointerUp(target, { clientY: 500 + dy, pointerId: 1 });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('PointerEvent', TestPointerEvent);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('snapTarget', () => {
  const points = [0.13, 0.17, 0.3];
  it.each([
    ['nearest below when still', 0.2, 0, 0.17],
    ['nearest above when still', 0.25, 0, 0.3],
    ['the next size up when flung up', 0.18, 0.5, 0.3],
    ['the next size down when flung down', 0.29, -0.5, 0.17],
    ['the minimum from below it', 0.1, 0.5, 0.13],
    ['the maximum from above it', 0.4, -0.5, 0.3],
    ['a size it rests on exactly', 0.17, 0, 0.17],
  ])('settles on %s', (_case, size, velocity, expected) => {
    expect(snapTarget(size, velocity, points)).toBe(expected);
  });
});

describe('DraggableSheet', () => {
  it('follows a drag, reports each size and snaps to the nearest size when let go', () => {
    const { sizes, handle } = mountBooking();
    drag(handle, -40, 4, 16, 200);
    const released = sizes[sizes.length - 1]!;
    expect(released).toBeCloseTo(0.17 + 40 / HEIGHT, 5);
    // The animation steps in 16 ms frames, so its last one falls at 208 ms, just past the 200 ms
    // duration.
    advance(SHEET_SNAP_ANIMATION_MS + 16);
    expect(sizes[sizes.length - 1]).toBe(0.17);
    // The snap animation reports the sizes in between as well.
    expect(sizes.slice(sizes.indexOf(released) + 1, -1).length).toBeGreaterThan(2);
    expect(handle).toHaveAttribute('aria-valuenow', '17');
  });

  it('snaps onwards in the direction of a fling and never past the maximum', () => {
    const { sizes, handle } = mountBooking();
    // This ends at 0.17 + 30 / 768, about 0.209, which is nearer to 0.17. The speed of 10 px per
    // 16 ms is 0.625, far above the fling limit, so 0.3 wins.
    drag(handle, -30, 3, 16);
    advance(SHEET_SNAP_ANIMATION_MS + 16);
    expect(sizes[sizes.length - 1]).toBe(0.3);
    drag(handle, -300, 3, 16);
    expect(Math.max(...sizes)).toBe(0.3);
  });

  it('stays where it is let go when it does not snap', () => {
    const { sizes, handle } = mountBooking(false);
    drag(handle, 20, 2, 16);
    advance(SHEET_SNAP_ANIMATION_MS + 16);
    expect(sizes[sizes.length - 1]).toBeCloseTo(0.17 - 20 / HEIGHT, 5);
  });

  it.each([
    ['ArrowUp', 0.3],
    ['ArrowDown', 0.13],
    ['End', 0.3],
    ['Home', 0.13],
  ])('%s moves the sheet to %s', (key, expected) => {
    const { sizes, handle } = mountBooking();
    fireEvent.keyDown(handle, { key });
    advance(SHEET_SNAP_ANIMATION_MS + 16);
    expect(sizes[sizes.length - 1]).toBe(expected);
    expect(handle).toHaveAttribute('aria-valuenow', String(Math.round(expected * 100)));
  });
});
