/*
 * Checks the zoom limits twice: as plain arithmetic on boundedView, and through events sent to a
 * rendered ZoomableImage. The component tests read their results back from the DOM, the scale from
 * a data attribute and the offset from the image's transform. Time stamps are passed in by hand,
 * so the tap tests need no real waiting.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZOOM_MAX_SCALE, ZoomableImage, boundedView } from './zoomable_image';

const FRAME = { width: 400, height: 800 };

function mount() {
  render(<ZoomableImage src="blob:photo" alt="Profile photo" />);
  const frame = screen.getByTestId('zoomable-image');
  // A test DOM without layout reports an empty rectangle, which would hold every offset at 0; the
  // fixed size gives dragging room.
  frame.getBoundingClientRect = () =>
    ({ ...FRAME, top: 0, left: 0, right: FRAME.width, bottom: FRAME.height }) as DOMRect;
  const image = screen.getByRole('img', { name: 'Profile photo' });
  return { frame, image };
}

/**
 * The attribute holds three decimals, so a computed scale can only be compared approximately.
 */
const scaleOf = (frame: HTMLElement) => Number(frame.dataset['scale']);

function pointer(
  kind: 'pointerDown' | 'pointerMove' | 'pointerUp',
  frame: HTMLElement,
  id: number,
  x: number,
  y: number,
  timeStamp = 0,
) {
  const event = new Event(kind.toLowerCase(), { bubbles: true });
  Object.assign(event, { pointerId: id, clientX: x, clientY: y });
  // timeStamp is a read-only getter on Event, so plain assignment fails; an own property shadows
  // it.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  fireEvent(frame, event);
}

describe('boundedView', () => {
  // At scale 2 the limits are (2 - 1) * 400 / 2 = 200 across and (2 - 1) * 800 / 2 = 400 down. At
  // scale 1 both are 0, and toEqual would tell -0 from 0.
  it.each([
    [
      { scale: 1, x: 50, y: -50 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: -500 },
      { scale: 2, x: 200, y: -400 },
    ],
    [
      { scale: 9, x: 0, y: 0 },
      { scale: ZOOM_MAX_SCALE, x: 0, y: 0 },
    ],
    [
      { scale: 0.2, x: 10, y: 10 },
      { scale: 1, x: 0, y: 0 },
    ],
  ])('%j → %j', (view, expected) => {
    expect(boundedView(view, FRAME.width, FRAME.height)).toEqual(expected);
  });
});

describe('ZoomableImage', () => {
  it('zooms with the wheel up to its limit and drags only within the picture', () => {
    const { frame, image } = mount();
    fireEvent.wheel(frame, { deltaY: -350 });
    expect(scaleOf(frame)).toBeCloseTo(Math.exp(0.7), 2);
    // One such step multiplies by e, taking about 2.01 past 4; the others show that the limit
    // holds.
    for (let i = 0; i < 10; i++) fireEvent.wheel(frame, { deltaY: -500 });
    expect(scaleOf(frame)).toBe(ZOOM_MAX_SCALE);

    pointer('pointerDown', frame, 1, 100, 100);
    pointer('pointerMove', frame, 1, 5000, 100);
    pointer('pointerUp', frame, 1, 5000, 100);
    // At scale 4 a 400-pixel frame lets the picture move 600 pixels each way.
    expect(image.style.transform).toBe('translate(600px, 0px) scale(4)');
  });

  it('pinches with two fingers and resets on a double tap', () => {
    const { frame, image } = mount();
    // The fingers go from 100 to 200 pixels apart, so the scale becomes 1 * 200 / 100 = 2. The
    // second finger marks the gesture as moved, so lifting both leaves no tap behind.
    pointer('pointerDown', frame, 1, 100, 400);
    pointer('pointerDown', frame, 2, 200, 400);
    pointer('pointerMove', frame, 2, 300, 400);
    pointer('pointerUp', frame, 2, 300, 400);
    pointer('pointerUp', frame, 1, 100, 400);
    expect(scaleOf(frame)).toBe(2);

    // These taps are 200 ms and about 2 pixels apart, within the limits of 300 ms and 24 pixels.
    pointer('pointerDown', frame, 3, 150, 150, 1000);
    pointer('pointerUp', frame, 3, 150, 150, 1000);
    pointer('pointerDown', frame, 4, 152, 151, 1200);
    pointer('pointerUp', frame, 4, 152, 151, 1200);
    expect(image.style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('two slow taps are no double tap; a double click resets', () => {
    const { frame } = mount();
    fireEvent.wheel(frame, { deltaY: -200 });
    const zoomed = scaleOf(frame);
    pointer('pointerDown', frame, 1, 150, 150, 1000);
    pointer('pointerUp', frame, 1, 150, 150, 1000);
    // 600 ms after the first tap, so this one merely replaces it as the latest tap.
    pointer('pointerDown', frame, 2, 150, 150, 1600);
    pointer('pointerUp', frame, 2, 150, 150, 1600);
    expect(scaleOf(frame)).toBe(zoomed);
    fireEvent.doubleClick(frame);
    expect(scaleOf(frame)).toBe(1);
  });
});
