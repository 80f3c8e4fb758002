import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError, TimeoutException } from '../errors';
import type { PaintCanvas, Painting } from '.';
import {
  ImageDecodeException,
  ImageLoadException,
  PNG_SIGNATURE,
  coverSourceRect,
  cssColor,
} from '.';
import type { NativeContext } from './local_paint_context';
import { EnginePainting } from './local_painting';
import type { FetchLike } from './node_painting';
import { NodeEngine, createNodePainting } from './node_painting';

type Rgba = [number, number, number, number];

/**
 * Decodes with the library's own loadImage instead of decodeImage, so a fault in the painting's
 * decoding cannot hide one in its encoding.
 */
async function pixels(
  png: Uint8Array,
): Promise<{ width: number; height: number; at: (x: number, y: number) => Rgba }> {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    at: (x, y) => {
      // Four bytes per pixel, row after row: in an image 240 wide, (120, 108) starts at (108 * 240
      // + 120) * 4 = 104160. An index past the data gives -1, which no real channel can be, but an
      // x beyond the width lands on the next row.
      const i = (y * image.width + x) * 4;
      return [data[i] ?? -1, data[i + 1] ?? -1, data[i + 2] ?? -1, data[i + 3] ?? -1];
    },
  };
}

/** A PNG of the given size, opaque red on the left half and transparent on the right. */
function redHalfPng(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ff0000';
  // Rounding up gives red the middle column of an odd width. The rest stays clear because a new
  // canvas starts out transparent.
  context.fillRect(0, 0, Math.ceil(width / 2), height);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

/**
 * The request stays pending for good, so only a time limit can settle a decode that uses it.
 */
function neverAnswers(): FetchLike {
  return () => new Promise(() => undefined);
}

/**
 * A mock function, so that tests can count the requests made.
 */
function answering(status: number, body: Uint8Array = new Uint8Array(0)): FetchLike {
  return vi.fn(() =>
    Promise.resolve({
      ok: status >= 200 && status < 300,
      status,
      // The slice matters: the body may be a view into a larger buffer, and taking its buffer
      // directly would answer with the bytes around it too.
      arrayBuffer: () => Promise.resolve(body.slice().buffer),
    }),
  );
}

describe('node painting: drawing and PNG', () => {
  it('paints with a scaled canvas, clip and gradient, and encodes a PNG of the pixel size', async () => {
    const painting = createNodePainting();
    const canvas = painting.createCanvas(240, 360);
    const ctx = canvas.context;
    // Coordinates below are in units of 3 pixels, so the 80 × 120 drawing fills the canvas and its
    // centre (40, 36) is pixel (120, 108).
    ctx.scale(3, 3);
    ctx.fillStyle = cssColor(0xff8fff00);
    ctx.beginPath();
    ctx.arc(40, 36, 25.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.save();
    // The clip has radius 23 inside a green disc of 25.5, which leaves a green ring between 69 and
    // 76.5 pixels from the centre. The probe 74 pixels above the centre falls in that ring.
    const face = ctx.createPath();
    face.ellipse(40, 36, 23, 23, 0, 0, Math.PI * 2);
    ctx.clip(face);
    // Both stops are low in green, 0x4c = 76 and 0x26 = 38, so a bound of 90 tells the gradient
    // from the green disc beneath it, where green is 255.
    const gradient = ctx.createLinearGradient(17, 13, 63, 59);
    gradient.addColorStop(0, cssColor(0xff224c43));
    gradient.addColorStop(1, cssColor(0xff0e2624));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, 80, 120);
    // Drops the clip. It ends at y = 59, so the shape drawn from y = 90 on would otherwise not
    // appear at all.
    ctx.restore();
    ctx.beginPath();
    ctx.moveTo(29, 90);
    ctx.bezierCurveTo(25, 100, 49, 100, 52, 90);
    ctx.quadraticCurveTo(44, 110, 29, 90);
    ctx.fill();

    const png = await canvas.encodePng();
    expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    const image = await pixels(png);
    expect([image.width, image.height]).toEqual([240, 360]);
    // Inside the clip: the dark gradient; on the ring outside it: green; far away: nothing.
    expect(image.at(120, 108)[1]).toBeLessThan(90);
    expect(image.at(120, 108)[3]).toBe(255);
    expect(image.at(120, 108 - 74)).toEqual([143, 255, 0, 255]);
    expect(image.at(5, 5)[3]).toBe(0);
  });

  it('keeps a snapshot apart from later drawing', async () => {
    const painting = createNodePainting();
    const canvas = painting.createCanvas(4, 4);
    canvas.context.fillStyle = '#ff0000';
    canvas.context.fillRect(0, 0, 4, 4);
    // The snapshot has to own its pixels: if it shared them with the canvas, the blue fill that
    // follows would show up in it.
    const snapshot = await canvas.toImage();
    canvas.context.fillStyle = '#0000ff';
    canvas.context.fillRect(0, 0, 4, 4);

    const target = painting.createCanvas(4, 4);
    target.context.drawImage(snapshot, 0, 0);
    expect((await pixels(await target.encodePng())).at(2, 2)).toEqual([255, 0, 0, 255]);
    // Drawing the canvas itself, unlike the snapshot, takes its pixels as they are now.
    target.context.drawImage(canvas, 0, 0);
    expect((await pixels(await target.encodePng())).at(2, 2)).toEqual([0, 0, 255, 255]);
  });

  it('refuses disposed images and canvases, and sizes below one pixel', async () => {
    const painting = createNodePainting();
    const image = await painting.decodeImage({ kind: 'bytes', bytes: redHalfPng(4, 4) });
    const canvas = painting.createCanvas(4, 4);
    image.dispose();
    expect(image.disposed).toBe(true);
    expect(() => canvas.context.drawImage(image, 0, 0)).toThrow(StateError);
    canvas.dispose();
    // The error is thrown by the call itself, not delivered through the returned promise, which is
    // why the call is wrapped in a function.
    expect(() => canvas.encodePng()).toThrow(StateError);
    expect(() => painting.createCanvas(0, 10)).toThrow(RangeError);
    expect(() => painting.createCanvas(10, Number.NaN)).toThrow(RangeError);
  });
});

describe('node painting: decoding', () => {
  // A single given side keeps the proportions and is rounded: width 33 gives 50 * 33 / 100 = 16.5,
  // so 17. With both sides given the image is stretched to them, and a target above the natural
  // size enlarges it.
  it.each([
    [{}, 100, 50],
    [{ targetWidth: 40 }, 40, 20],
    [{ targetWidth: 33 }, 33, 17],
    [{ targetHeight: 10 }, 20, 10],
    [{ targetWidth: 30, targetHeight: 30 }, 30, 30],
    [{ targetWidth: 300 }, 300, 150],
  ])('decodes a 100 × 50 image with %o at %i × %i', async (options, width, height) => {
    const painting = createNodePainting();
    const image = await painting.decodeImage(
      { kind: 'bytes', bytes: redHalfPng(100, 50) },
      options,
    );
    expect([image.width, image.height]).toEqual([width, height]);

    // The resized pixels are the picture itself: red on the left, clear on the right.
    const canvas = painting.createCanvas(width, height);
    canvas.context.drawImage(image, 0, 0);
    const drawn = await pixels(await canvas.encodePng());
    // Both probes keep away from the middle, where resampling may mix red with clear.
    expect(drawn.at(1, Math.floor(height / 2))).toEqual([255, 0, 0, 255]);
    expect(drawn.at(width - 1, Math.floor(height / 2))[3]).toBe(0);
  });

  // The empty array is refused before the engine is asked; the other two reach its decoder. The 40
  // bytes kept of the PNG cover the 8-byte signature and the 25-byte IHDR chunk but no complete
  // chunk after that. They are a view of the full file, so the engine must respect the view's
  // length or it would decode the whole image.
  it.each([
    ['text', new TextEncoder().encode('not an image')],
    ['no bytes', new Uint8Array(0)],
    ['a cut-off PNG', redHalfPng(20, 20).subarray(0, 40)],
  ])('fails with ImageDecodeException on %s', async (_label, bytes) => {
    const painting = createNodePainting();
    const failure = painting.decodeImage({ kind: 'bytes', bytes });
    await expect(failure).rejects.toThrow(ImageDecodeException);
    await expect(failure).rejects.toMatchObject({ name: 'ImageDecodeException' });
  });

  // Sizes are checked after decoding, inside the async load, so the RangeError arrives as a
  // rejection and the bytes must be a valid image to get that far.
  it('rejects a target size below one pixel', async () => {
    const painting = createNodePainting();
    await expect(
      painting.decodeImage({ kind: 'bytes', bytes: redHalfPng(4, 4) }, { targetWidth: 0 }),
    ).rejects.toThrow(RangeError);
  });

  describe('assets', () => {
    let root: string;
    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), 'painting-assets-'));
      await mkdir(join(root, 'assets'));
      await writeFile(join(root, 'assets', 'car_marker.png'), redHalfPng(60, 90));
      // Lies one level above the root, where '../outside_assets.png' points. It has to be a real
      // image: were it absent, the test below would pass on the missing file alone and prove
      // nothing about the root check.
      await writeFile(join(tmpdir(), 'outside_assets.png'), redHalfPng(2, 2));
    });
    afterEach(async () => {
      await rm(root, { recursive: true, force: true });
    });

    it('reads an asset below the asset root, at a target width', async () => {
      const painting = createNodePainting({ assetRoot: root });
      const image = await painting.decodeImage(
        { kind: 'asset', path: 'assets/car_marker.png' },
        { targetWidth: 114 },
      );
      // The height follows the width: 90 * 114 / 60 = 171.
      expect([image.width, image.height]).toEqual([114, 171]);
    });

    // The first path is below the root and fails on reading. The other two resolve to places
    // outside the root and are refused before a read is tried.
    it.each(['assets/missing.png', '../outside_assets.png', '/etc/hostname'])(
      'fails with ImageLoadException for the asset %s',
      async (path) => {
        const painting = createNodePainting({ assetRoot: root });
        await expect(painting.decodeImage({ kind: 'asset', path })).rejects.toThrow(
          ImageLoadException,
        );
      },
    );
  });

  describe('network', () => {
    it('fetches the address, unless resolveUrl maps it to local bytes', async () => {
      const png = redHalfPng(8, 4);
      const fetch = answering(200, png);
      const local = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
      const painting = createNodePainting({
        fetch,
        // Null means the address is not mapped, and it is then loaded as given.
        resolveUrl: (url) => (url.includes('/v0/b/') ? local : null),
      });

      const remote = await painting.decodeImage({ kind: 'network', url: 'https://cdn.test/a.png' });
      expect([remote.width, remote.height]).toEqual([8, 4]);
      expect(fetch).toHaveBeenCalledTimes(1);

      const stored = await painting.decodeImage(
        { kind: 'network', url: 'https://storage.test/v0/b/bucket/o/p.png?alt=media&token=t' },
        { targetWidth: 4 },
      );
      expect([stored.width, stored.height]).toEqual([4, 2]);
      // Still one call: the mapped data: address was decoded without a request.
      expect(fetch).toHaveBeenCalledTimes(1);
    });

    it('reports an HTTP error with its status and without the query', async () => {
      const painting = createNodePainting({ fetch: answering(404) });
      const failure = painting.decodeImage({
        kind: 'network',
        url: 'https://cdn.test/p.png?token=secret-token',
      });
      await expect(failure).rejects.toBeInstanceOf(ImageLoadException);
      await expect(failure).rejects.toMatchObject({ statusCode: 404 });
      // The query may carry an access token, so the message may show only origin and path.
      await failure.catch((error: unknown) => {
        expect(String(error)).toContain('https://cdn.test/p.png');
        expect(String(error)).not.toContain('secret-token');
      });
    });

    it('turns a failed request into ImageLoadException', async () => {
      const painting = createNodePainting({
        fetch: () => Promise.reject(new TypeError('offline')),
      });
      await expect(
        painting.decodeImage({ kind: 'network', url: 'https://cdn.test/p.png' }),
      ).rejects.toThrow(ImageLoadException);
    });

    describe('time limit', () => {
      // The fake clock has to be in place before decodeImage starts its timer, or advancing it
      // would have no effect.
      beforeEach(() => {
        vi.useFakeTimers();
      });
      afterEach(() => {
        vi.useRealTimers();
      });

      it('fails with TimeoutException once the limit has passed, not before', async () => {
        const painting = createNodePainting({ fetch: neverAnswers() });
        const outcome = vi.fn();
        // The handler is attached at once, because the rejection happens while the clock is being
        // advanced and would otherwise count as unhandled.
        const failure = painting
          .decodeImage({ kind: 'network', url: 'https://cdn.test/p.png' }, { timeLimitMs: 10_000 })
          .catch((error: unknown) => {
            outcome(error);
          });
        // One millisecond short of the limit, then exactly on it. The async variant also lets
        // pending promise callbacks run between timers.
        await vi.advanceTimersByTimeAsync(9_999);
        expect(outcome).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        await failure;
        const error = outcome.mock.calls[0]?.[0] as unknown;
        expect(error).toBeInstanceOf(TimeoutException);
        expect(error).toMatchObject({ name: 'TimeoutException', durationMs: 10_000 });
      });

      it('leaves an image decoded in time alone', async () => {
        const painting = createNodePainting({ fetch: answering(200, redHalfPng(2, 2)) });
        const image = await painting.decodeImage(
          { kind: 'network', url: 'https://cdn.test/p.png' },
          { timeLimitMs: 10_000 },
        );
        // Goes well past the limit: once the image has been handed over, the time limit must not
        // dispose it.
        await vi.advanceTimersByTimeAsync(20_000);
        expect(image.disposed).toBe(false);
      });
    });
  });
});

/** The same engine without canvas filters, as some browsers are. */
function withoutFilters(): EnginePainting {
  const engine = new NodeEngine({});
  // Inherits everything from the real engine through the prototype, so only newCanvas differs and
  // the engine itself stays unchanged.
  const hidden = Object.create(engine) as NodeEngine;
  hidden.newCanvas = (width, height) => {
    const made = engine.newCanvas(width, height);
    const context = new Proxy(made.context, {
      get(target, key) {
        if (key === 'filter') return undefined;
        // Getters and methods of the native context need the real object as their receiver, not
        // the proxy, hence the target here and the bind below.
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? (value as () => void).bind(target) : value;
      },
      // Writes to filter are dropped, yet the trap returns true, since false would raise a
      // TypeError in module code.
      set(target, key, value) {
        if (key !== 'filter') Reflect.set(target, key, value, target);
        return true;
      },
    }) as NativeContext;
    return { canvas: made.canvas, context };
  };
  return new EnginePainting(hidden, null);
}

/**
 * Paints the glow of a white square covering 20 to 40 on both axes. The returned probe takes
 * unscaled coordinates, so the same points can be compared at any whole scale: at 3, (18, 30)
 * reads pixel (54, 90).
 */
async function glowOf(painting: Painting, scale: number): Promise<(x: number, y: number) => Rgba> {
  const car = painting.createCanvas(20, 20);
  car.context.fillStyle = '#ffffff';
  car.context.fillRect(0, 0, 20, 20);
  const canvas = painting.createCanvas(60 * scale, 60 * scale);
  canvas.context.scale(scale, scale);
  canvas.context.drawImageWithEffect(
    car,
    { tint: cssColor(0xff8fff00, 0.5), blurSigma: 4 },
    20,
    20,
  );
  const image = await pixels(await canvas.encodePng());
  return (x, y) => image.at(x * scale, y * scale);
}

/**
 * Same kind of probe as glowOf, for the shadow of a circle of radius 10 around (30, 30). The
 * circle itself is never filled.
 */
async function shadowOf(
  painting: Painting,
  scale: number,
): Promise<(x: number, y: number) => Rgba> {
  const canvas: PaintCanvas = painting.createCanvas(60 * scale, 60 * scale);
  canvas.context.scale(scale, scale);
  const circle = canvas.context.createPath();
  circle.arc(30, 30, 10, 0, Math.PI * 2);
  canvas.context.drawShadow(circle, { color: 'rgba(0, 0, 0, 0.4)', elevation: 4 });
  const image = await pixels(await canvas.encodePng());
  return (x, y) => image.at(x * scale, y * scale);
}

describe('node painting: effects', () => {
  it.each([
    ['with canvas filters', () => createNodePainting()],
    ['without canvas filters', withoutFilters],
  ])('tints and blurs an image onto its own shape %s', async (_label, make) => {
    const at = await glowOf(make(), 1);
    const [red, green, blue, alpha] = at(30, 30);
    // Half-transparent pixels come back from premultiplied storage a step or two off.
    expect(Math.abs(red - 143)).toBeLessThanOrEqual(3);
    // These two stay exact: a full channel equals alpha when premultiplied and a zero channel
    // stays zero, so only red suffers from rounding.
    expect([green, blue]).toEqual([255, 0]);
    // Opacity 0.5 is about 128 of 255. The centre lies 10 units, or 2.5 sigmas, from the nearest
    // edges, so the blur takes only a little off.
    expect(alpha).toBeGreaterThan(115);
    expect(alpha).toBeLessThan(135);
    // The blur reaches past the edge (x = 20) and fades out a few sigmas away.
    expect(at(18, 30)[3]).toBeGreaterThan(20);
    expect(at(18, 30)[3]).toBeLessThan(alpha);
    expect(at(2, 30)[3]).toBe(0);
  });

  // Confirms that the two rows above really run on different engines; a wrapper that failed to
  // hide filter would otherwise go unnoticed.
  it('marks engines with and without filters', () => {
    expect(createNodePainting().createCanvas(1, 1).context.supportsFilter).toBe(true);
    expect(withoutFilters().createCanvas(1, 1).context.supportsFilter).toBe(false);
  });

  // Blur and shadow offset must grow with the canvas scale. A blur kept at 4 device pixels would
  // be only a third as wide at scale 3, and the points just outside the shape would differ.
  it.each([
    ['a tinted blur', glowOf],
    ['a shadow', shadowOf],
  ])('draws %s alike on a canvas scaled by 3', async (_label, draw) => {
    const painting = createNodePainting();
    const plain = await draw(painting, 1);
    const scaled = await draw(painting, 3);
    for (const [x, y] of [
      [30, 30],
      [18, 30],
      [30, 44],
      [14, 30],
    ] as const) {
      const a = plain(x, y)[3];
      const b = scaled(x, y)[3];
      expect(Math.abs(a - b), `alpha at (${x}, ${y}): ${a} vs ${b}`).toBeLessThanOrEqual(12);
    }
  });

  it('paints only the shadow of a shape: dark under and below it, clear far away', async () => {
    const at = await shadowOf(createNodePainting(), 1);
    const [red, green, blue, alpha] = at(30, 30);
    expect([red, green, blue]).toEqual([0, 0, 0]);
    expect(alpha).toBeGreaterThan(80);
    // The colour's own alpha is the ceiling: 0.4 * 255 = 102.
    expect(alpha).toBeLessThanOrEqual(102);
    // Offset downwards: more shadow below the circle than above it.
    expect(at(30, 41)[3]).toBeGreaterThan(at(30, 19)[3]);
    expect(at(2, 2)[3]).toBe(0);
  });
});

describe('colour and cover helpers', () => {
  // Colours are packed as ARGB: 0x8f is 143, and an alpha of 0x80 becomes 128 / 255 = 0.502. An
  // opacity above 1 comes out as 1.
  it.each([
    [0xff8fff00, undefined, 'rgba(143, 255, 0, 1)'],
    [0xff8fff00, 0.23, 'rgba(143, 255, 0, 0.23)'],
    [0x80000000, undefined, 'rgba(0, 0, 0, 0.502)'],
    [0xff224c43, 1.5, 'rgba(34, 76, 67, 1)'],
  ])('cssColor(%s, %s) is %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  // The source part has the box's proportions, is as large as the image allows and is centred: a
  // square box on 200 × 100 takes 100 × 100 from x = (200 - 100) / 2 = 50.
  it.each([
    [[200, 100, 46, 46], { sx: 50, sy: 0, sw: 100, sh: 100 }],
    [[100, 200, 46, 46], { sx: 0, sy: 50, sw: 100, sh: 100 }],
    [[192, 192, 46, 46], { sx: 0, sy: 0, sw: 192, sh: 192 }],
  ] as const)('covers a box: %j', ([width, height, boxWidth, boxHeight], rect) => {
    const result = coverSourceRect(width, height, boxWidth, boxHeight);
    expect(result.sx).toBeCloseTo(rect.sx);
    expect(result.sy).toBeCloseTo(rect.sy);
    expect(result.sw).toBeCloseTo(rect.sw);
    expect(result.sh).toBeCloseTo(rect.sh);
  });
});
