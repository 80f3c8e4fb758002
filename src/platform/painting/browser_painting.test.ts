/*
 * Runs the browser painting on a fake window whose canvases, paths and bitmaps come from the Node
 * canvas engine, so encoding and decoding handle real PNG bytes. A test wraps a mocked fetch in
 * that window, creates a painting from it and calls decodeImage. It then checks the decoded size,
 * the address or abort signal that fetch received, or the class of the rejection. The window
 * supplies both OffscreenCanvas and createImageBitmap, so the tests take those branches of the
 * engine, not the element fallbacks.
 */
import { Image as NodeImage, Path2D as NodePath2D, createCanvas } from '@napi-rs/canvas';
import type { Canvas } from '@napi-rs/canvas';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException } from '../errors';
import { ImageDecodeException, ImageLoadException, PNG_SIGNATURE } from '.';
import type { PaintingWindow } from './browser_painting';
import { createBrowserPainting } from './browser_painting';

function png(width: number, height: number): Uint8Array {
  const canvas = createCanvas(width, height);
  canvas.getContext('2d').fillRect(0, 0, width, height);
  return new Uint8Array(canvas.toBuffer('image/png'));
}

type Fetch = PaintingWindow['fetch'];

// The engine's canvas answers convertToBlob with a Blob of the test environment's own kind.
function FakeOffscreenCanvas(width: number, height: number): Canvas {
  // Called with `new`, a plain function that returns an object yields that object, so the painting
  // gets the engine's canvas itself. An arrow function could not be constructed.
  const canvas = createCanvas(width, height);
  return Object.assign(canvas, {
    convertToBlob: () => Promise.resolve(new NodeBlob([canvas.toBuffer('image/png')])),
  });
}

// A browser whose canvas and bitmap facilities are the Node canvas engine.
function fakeWindow(fetch: Fetch): PaintingWindow {
  const createImageBitmap = async (source: unknown): Promise<ImageBitmap> => {
    // Two kinds of source arrive here: the Blob built when decoding, and a canvas when a snapshot
    // is taken. The instanceof test holds because the window's Blob is this same NodeBlob.
    const bytes =
      source instanceof NodeBlob
        ? Buffer.from(await source.arrayBuffer())
        : (source as Canvas).toBuffer('image/png');
    const image = new NodeImage();
    image.src = bytes;
    await image.decode();
    // The painting releases a bitmap through close(), which is added here as a no-op.
    return Object.assign(image, { close: () => undefined }) as unknown as ImageBitmap;
  };
  return {
    document,
    location: { href: 'http://127.0.0.1:4173/booking' },
    fetch,
    OffscreenCanvas: FakeOffscreenCanvas as unknown as typeof OffscreenCanvas,
    createImageBitmap,
    Path2D: NodePath2D as unknown as typeof Path2D,
    Image,
    URL,
    Blob: NodeBlob as unknown as typeof Blob,
  };
}

function replying(status: number, body: Uint8Array = new Uint8Array(0)) {
  // A Response body can be read only once, so each call builds a new one. The constructor rejects
  // a non-null body with status 204, hence the null.
  return vi.fn<Fetch>(() =>
    Promise.resolve(new Response(status === 204 ? null : body.slice(), { status })),
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('browser painting', () => {
  it('encodes a drawn canvas as PNG and decodes it at a target width', async () => {
    const painting = createBrowserPainting({ window: fakeWindow(replying(404)) });
    const canvas = painting.createCanvas(30, 60);
    canvas.context.fillStyle = '#00ff00';
    canvas.context.fillRect(0, 0, 30, 60);
    const bytes = await canvas.encodePng();
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);

    // The height follows the proportions: 60 * 10 / 30 = 20.
    const image = await painting.decodeImage({ kind: 'bytes', bytes }, { targetWidth: 10 });
    expect([image.width, image.height]).toEqual([10, 20]);
  });

  it.each([
    [undefined, 'http://127.0.0.1:4173/assets/car_marker.png'],
    ['https://app.test/rider/', 'https://app.test/rider/assets/car_marker.png'],
  ])('looks assets up below the base address %s', async (assetBaseUrl, expected) => {
    const fetch = replying(200, png(4, 2));
    const painting = createBrowserPainting({ window: fakeWindow(fetch), assetBaseUrl });
    const image = await painting.decodeImage({ kind: 'asset', path: 'assets/car_marker.png' });
    expect([image.width, image.height]).toEqual([4, 2]);
    expect(fetch.mock.calls[0]?.[0]).toBe(expected);
  });

  it('loads a locally issued address from what resolveUrl gives', async () => {
    const fetch = replying(200, png(6, 3));
    const painting = createBrowserPainting({
      window: fakeWindow(fetch),
      // Null leaves the address as it is, so the second image below is fetched from its own URL.
      resolveUrl: (url) => (url.startsWith('https://storage.test/') ? 'blob:local/1' : null),
    });
    await painting.decodeImage({ kind: 'network', url: 'https://storage.test/v0/b/x?token=t' });
    await painting.decodeImage({ kind: 'network', url: 'https://cdn.test/p.png' });
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([
      'blob:local/1',
      'https://cdn.test/p.png',
    ]);
  });

  // The rows fail at successive stages: a reply that is not ok, a rejected request, and a good
  // reply whose bytes then fail to decode.
  it.each([
    ['an HTTP error', replying(500), ImageLoadException],
    [
      'a failed request',
      vi.fn<Fetch>(() => Promise.reject(new TypeError('x'))),
      ImageLoadException,
    ],
    [
      'bytes that are no image',
      replying(200, new TextEncoder().encode('<html>')),
      ImageDecodeException,
    ],
  ])('fails on %s', async (_label, fetch, kind) => {
    const painting = createBrowserPainting({ window: fakeWindow(fetch) });
    await expect(
      painting.decodeImage({ kind: 'network', url: 'https://cdn.test/p.png' }),
    ).rejects.toBeInstanceOf(kind);
  });

  it('stops the request when the time limit has passed', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the load.
    const fetch = vi.fn<Fetch>(() => new Promise(() => undefined));
    const painting = createBrowserPainting({ window: fakeWindow(fetch) });
    const failure = painting.decodeImage(
      { kind: 'network', url: 'https://cdn.test/p.png' },
      { timeLimitMs: 10_000 },
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(failure).rejects.toBeInstanceOf(TimeoutException);
    // Read without an await in between, so decodeImage has to call fetch synchronously; otherwise
    // the signal is undefined and the check below fails.
    const signal = fetch.mock.calls[0]?.[1].signal;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(signal?.aborted).toBe(true);
  });
});
