import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../platform/errors';
import { markerIconFromPng, type Marker, type MarkerIcon } from '../platform/map';
import {
  ImageLoadException,
  type DecodedImage,
  type ImageEffect,
  type PaintCanvas,
  type PaintContext,
  type Painting,
} from '../platform/painting';
import { createNodePainting } from '../platform/painting/node_painting';
import { installPlatform } from '../platform/platform';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AvailableDriverGlow,
  DRIVER_GLOW_STEP_MS,
  UNDERGLOW_ENCODE_FAILED,
  buildCarUnderglowFrames,
  glowFrameIndex,
} from './available_driver_glow';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
});

/** Icons whose single byte is their index, so a drawn marker tells which frame it shows. */
function numberedFrames(count: number): MarkerIcon[] {
  // One byte holds indices up to 255, enough for the 101 frames used at most here.
  return Array.from({ length: count }, (_, i) => markerIconFromPng(new Uint8Array([i]), 20, 20));
}

function frameOf(marker: Marker | undefined): number | null {
  const icon = marker?.icon;
  // Gives null for a missing marker, an icon of another kind or empty bytes, so a wrong icon fails
  // a comparison instead of throwing.
  return icon?.kind === 'bytes' ? (icon.png[0] ?? null) : null;
}

/**
 * The two markers set different optional fields, which lets a case check that swapping the icon
 * keeps the rest of each marker.
 */
const drivers: readonly Marker[] = [
  { id: 'a', position: { latitude: 12.05, longitude: -61.75 }, rotation: 90, flat: true },
  { id: 'b', position: { latitude: 12.06, longitude: -61.74 }, zIndex: 3 },
];

function mountGlow(markers: readonly Marker[], frames: readonly MarkerIcon[]) {
  const drawn: (readonly Marker[])[] = [];
  // Stores the very array it receives, so a case can also check identity. The same function is
  // passed again by `rerender`, leaving markers and frames as the only props that change.
  const builder = (shown: readonly Marker[]) => {
    drawn.push(shown);
    return null;
  };
  const view = render(<AvailableDriverGlow markers={markers} frames={frames} builder={builder} />);
  const last = () => drawn[drawn.length - 1]!;
  // Wrapped in `act` so that React has applied the clock's updates before the drawn markers are
  // read.
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  const rerender = (nextMarkers: readonly Marker[], nextFrames: readonly MarkerIcon[]) =>
    view.rerender(
      <AvailableDriverGlow markers={nextMarkers} frames={nextFrames} builder={builder} />,
    );
  return { drawn, last, advance, rerender, unmount: view.unmount };
}

describe('glowFrameIndex', () => {
  // Worked example: phase 0.25 gives (1 - cos 90°) / 2 = 0.5, and 0.5 × 10 = 5. Phase 0.05 gives
  // about 0.0245, which rounds to frame 0 among 11 frames but to frame 2 among 101.
  it.each([
    [0, 11, 0],
    [0.05, 11, 0],
    [0.1, 11, 1],
    [0.25, 11, 5],
    [0.5, 11, 10],
    [0.75, 11, 5],
    [0.95, 11, 0],
    [0.05, 101, 2],
  ])('phase %s of %i frames shows frame %i', (phase, count, expected) => {
    expect(glowFrameIndex(phase, count)).toBe(expected);
  });
});

describe('AvailableDriverGlow', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('steps through the frames every 100 ms, faint to strong and back, keeping the markers', () => {
    const glow = mountGlow(drivers, numberedFrames(11));
    expect(glow.last().map(frameOf)).toEqual([0, 0]);
    // Five of the 20 steps make phase 0.25, hence frame 5. Ten make 0.5 and the strongest frame,
    // and after 20 the count wraps to phase 0.
    glow.advance(DRIVER_GLOW_STEP_MS * 5);
    expect(frameOf(glow.last()[0])).toBe(5);
    glow.advance(DRIVER_GLOW_STEP_MS * 5);
    expect(glow.last().map(frameOf)).toEqual([10, 10]);
    glow.advance(DRIVER_GLOW_STEP_MS * 10);
    expect(frameOf(glow.last()[0])).toBe(0);

    const [a, b] = glow.last();
    expect(a).toMatchObject({ id: 'a', position: drivers[0]!.position, rotation: 90, flat: true });
    expect(b).toMatchObject({ id: 'b', zIndex: 3 });
    glow.unmount();
    // Unmounting has to stop the clock, or its timer would go on running with nothing to draw.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows phase 0.05 at the first step after a start, not 0', () => {
    // With 11 frames, phases 0 and 0.05 both show frame 0. The longer set separates them: 0.0245 ×
    // 100 rounds to 2.
    const glow = mountGlow(drivers, numberedFrames(101));
    glow.advance(DRIVER_GLOW_STEP_MS);
    expect(frameOf(glow.last()[0])).toBe(2);
  });

  it('passes the markers on unchanged and runs no timer while there are no frames', () => {
    const glow = mountGlow(drivers, []);
    // Compared by identity: with no frames the component hands on the caller's own array, not a
    // copy.
    expect(glow.last()).toBe(drivers);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs no timer for an empty marker set or a single frame', () => {
    const glow = mountGlow([], numberedFrames(11));
    expect(glow.last()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    glow.rerender(drivers, numberedFrames(1));
    expect(glow.last().map(frameOf)).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rests on frame 0 in the background and with reduced motion, and restarts from the start', () => {
    const glow = mountGlow(drivers, numberedFrames(11));
    // Four steps are phase 0.2: about 0.345 × 10 rounds to frame 3, so the later return to frame 0
    // is a visible change.
    glow.advance(DRIVER_GLOW_STEP_MS * 4);
    expect(frameOf(glow.last()[0])).toBe(3);

    act(() => t.lifecycle.moveTo('paused'));
    expect(glow.last().map(frameOf)).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);

    act(() => t.lifecycle.moveTo('resumed'));
    // Two steps from a fresh start are phase 0.1 and frame 1. Had the count gone on from 4, step 6
    // would show frame 7.
    glow.advance(DRIVER_GLOW_STEP_MS * 2);
    expect(frameOf(glow.last()[0])).toBe(1);

    act(() => t.motion.setReduceMotion(true));
    expect(frameOf(glow.last()[0])).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts at rest when the app is already in the background', () => {
    // Set before mounting, so the first render itself must read the state; no later change arrives
    // to correct it.
    t.lifecycle.set('paused');
    const glow = mountGlow(drivers, numberedFrames(11));
    expect(glow.last().map(frameOf)).toEqual([0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * One recorded draw. `canvas` is the position in creation order, which equals the frame number,
 * and a null `effect` marks the plain car image as opposed to a glow layer.
 */
interface DrawCall {
  canvas: number;
  effect: ImageEffect | null;
  x: number;
  y: number;
}

/** Painting that records what is drawn; `emptyPngAt` makes that frame's encoding come back empty. */
function recordingPainting(options: { emptyPngAt?: number; decodeFails?: boolean } = {}) {
  const calls: DrawCall[] = [];
  const canvases: { width: number; height: number; disposed: boolean }[] = [];
  const car: DecodedImage & { disposed: boolean } = {
    width: 30,
    height: 60,
    disposed: false,
    dispose() {
      this.disposed = true;
    },
  };
  const painting: Painting = {
    async decodeImage(source) {
      if (options.decodeFails) throw new ImageLoadException('Unable to load asset');
      // Runs inside the fake, so a request for any other image rejects the decode and surfaces
      // through the builder.
      expect(source).toEqual({ kind: 'asset', path: 'assets/car_marker.png' });
      return car;
    },
    createCanvas(width, height) {
      // Taken before the push, so the first canvas gets 0.
      const index = canvases.length;
      const record = { width, height, disposed: false };
      canvases.push(record);
      const context = {
        drawImageWithEffect(_image: unknown, effect: ImageEffect, x: number, y: number) {
          calls.push({ canvas: index, effect, x, y });
        },
        drawImage(_image: unknown, x: number, y: number) {
          calls.push({ canvas: index, effect: null, x, y });
        },
      } as unknown as PaintContext;
      const canvas: PaintCanvas = {
        width,
        height,
        context,
        // The second byte ties each icon to its canvas, which proves that frames come back in
        // drawing order. Without `emptyPngAt` the comparison with undefined fails for each index
        // and no frame is empty.
        encodePng: async () =>
          index === options.emptyPngAt ? new Uint8Array(0) : new Uint8Array([0x89, index]),
        toImage: () => Promise.reject(new Error('not used')),
        dispose: () => {
          record.disposed = true;
        },
      };
      return canvas;
    },
  };
  return { painting, calls, canvases, car };
}

describe('buildCarUnderglowFrames', () => {
  function usePainting(painting: Painting) {
    // Keeps the rest of the test platform and replaces painting alone. It has to run before the
    // builder, which reads the platform when called.
    installPlatform({ ...t, painting });
  }

  it('draws 11 frames, faint to strong, with the car on top, at a third of their pixel size', async () => {
    const record = recordingPainting();
    usePainting(record.painting);
    const frames = await buildCarUnderglowFrames();

    expect(frames).toHaveLength(11);
    // The 30 × 60 car gains 42 pixels on each side, making 114 × 144, and a third of that is 38 ×
    // 48.
    expect(frames[4]).toEqual({
      kind: 'bytes',
      png: new Uint8Array([0x89, 4]),
      width: 38,
      height: 48,
    });
    expect(record.canvases.every((c) => c.width === 114 && c.height === 144 && c.disposed)).toBe(
      true,
    );
    expect(record.car.disposed).toBe(true);

    const drawsOf = (canvas: number) => record.calls.filter((call) => call.canvas === canvas);
    // Order matters: both blurred layers come before the car, which would otherwise be covered by
    // the glow. Frame 0 has strength 0, so alpha and blur stay at their base values.
    expect(drawsOf(0)).toEqual([
      { canvas: 0, effect: { tint: 'rgba(143, 255, 0, 0.55)', blurSigma: 14 }, x: 42, y: 42 },
      { canvas: 0, effect: { tint: 'rgba(143, 255, 0, 0.55)', blurSigma: 6 }, x: 42, y: 42 },
      { canvas: 0, effect: null, x: 42, y: 42 },
    ]);
    // Frame 10 has strength 1: alpha 0.55 + 0.4 = 0.95, and each blur grows by 3, from 14 to 17
    // and from 6 to 9.
    expect(drawsOf(10).map((call) => call.effect)).toEqual([
      { tint: 'rgba(143, 255, 0, 0.95)', blurSigma: 17 },
      { tint: 'rgba(143, 255, 0, 0.95)', blurSigma: 9 },
      null,
    ]);
  });

  it('fails with the encoding error and releases what it made', async () => {
    const record = recordingPainting({ emptyPngAt: 3 });
    usePainting(record.painting);
    // The promise is kept and checked twice, so the builder runs once and the canvas count below
    // belongs to a single run.
    const failure = buildCarUnderglowFrames();
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(UNDERGLOW_ENCODE_FAILED);
    // Frames 0 to 3 each got a canvas. The empty result at index 3 ends the loop, and that last
    // canvas must be disposed too.
    expect(record.canvases).toHaveLength(4);
    expect(record.canvases.every((c) => c.disposed)).toBe(true);
    expect(record.car.disposed).toBe(true);
  });

  it('passes on a car image that cannot be loaded', async () => {
    usePainting(recordingPainting({ decodeFails: true }).painting);
    await expect(buildCarUnderglowFrames()).rejects.toBeInstanceOf(ImageLoadException);
  });

  describe('with a real canvas engine', () => {
    let root: string;

    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), 'underglow-'));
      await mkdir(join(root, 'assets'));
      // A plain opaque rectangle is enough: any colour found outside its edges must come from the
      // glow.
      const car = createCanvas(24, 48);
      const context = car.getContext('2d');
      context.fillStyle = '#202020';
      context.fillRect(0, 0, 24, 48);
      await writeFile(join(root, 'assets', 'car_marker.png'), car.toBuffer('image/png'));
    });

    afterEach(async () => {
      await rm(root, { recursive: true, force: true });
    });

    it('renders PNG frames whose glow beside the car grows from the first to the middle one', async () => {
      usePainting(createNodePainting({ assetRoot: root }));
      const frames = await buildCarUnderglowFrames();

      const glowBesideCar = async (icon: MarkerIcon | undefined) => {
        if (icon?.kind !== 'bytes') throw new Error('not a bitmap icon');
        const image = await loadImage(Buffer.from(icon.png));
        const canvas = createCanvas(image.width, image.height);
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        // 14 px left of the car's edge, half-way down.
        const pixel = context.getImageData(28, 42 + 24, 1, 1).data;
        // Image data is ordered red, green, blue, alpha, so index 3 is the opacity and index 1 the
        // green part.
        return { width: image.width, height: image.height, alpha: pixel[3]!, green: pixel[1]! };
      };

      const faint = await glowBesideCar(frames[0]);
      const strong = await glowBesideCar(frames[10]);
      // 24 + 84 = 108 and 48 + 84 = 132 bitmap pixels, which is 36 × 44 on the map after dividing
      // by 3.
      expect(faint).toMatchObject({ width: 108, height: 132 });
      expect(strong.alpha).toBeGreaterThan(faint.alpha);
      expect(strong.green).toBeGreaterThan(200);
      expect(frames[0]).toMatchObject({ width: 36, height: 44 });
    });
  });
});
