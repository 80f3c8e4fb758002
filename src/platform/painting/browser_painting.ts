// Painting in the browser: OffscreenCanvas where there is one, else a detached <canvas>; images
// decoded with createImageBitmap, else an <img>.
import { StateError } from '../errors';
import { ImageDecodeException, ImageLoadException } from '.';
import type { Painting } from '.';
import type { NativeContext, NativePath, NativeSource } from './local_paint_context';
import type { ImageEngine, ResolveUrl } from './local_painting';
import { EnginePainting, describeUrl } from './local_painting';

/**
 * The signal is required, so a request cannot be started without a way to stop it.
 */
type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** The parts of `window` the painting uses; a real window serves. */
export interface PaintingWindow {
  readonly document: Document;
  readonly location: { readonly href: string };
  fetch: FetchLike;
  /**
   * When absent, newCanvas creates a canvas element instead.
   */
  OffscreenCanvas?: typeof OffscreenCanvas;
  /**
   * When absent, decode goes through an image element and snapshot copies onto a second canvas.
   */
  createImageBitmap?: (image: ImageBitmapSource | OffscreenCanvas) => Promise<ImageBitmap>;
  Path2D: typeof Path2D;
  Image: typeof Image;
  URL: typeof URL;
  Blob: typeof Blob;
}

export interface BrowserPaintingOptions {
  window?: PaintingWindow;
  /** Where "assets/..." paths are looked up; the app's base address when left out. */
  assetBaseUrl?: string;
  resolveUrl?: ResolveUrl;
}

/**
 * The shared layer holds canvases as `unknown`, and the methods below cast them back to this union
 * without a check. Pass them only canvases that came from newCanvas.
 */
type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

function asBytes(buffer: ArrayBuffer): Uint8Array {
  return new Uint8Array(buffer);
}

class BrowserEngine implements ImageEngine {
  private readonly assetBase: string;

  constructor(
    private readonly win: PaintingWindow,
    assetBaseUrl: string | undefined,
  ) {
    this.assetBase = new URL(assetBaseUrl ?? import.meta.env.BASE_URL, win.location.href).href;
  }

  newCanvas(width: number, height: number): { canvas: unknown; context: NativeContext } {
    const canvas: AnyCanvas = this.win.OffscreenCanvas
      ? new this.win.OffscreenCanvas(width, height)
      : Object.assign(this.win.document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d') as unknown as NativeContext | null;
    if (!context) throw new StateError('This browser gives no 2D canvas.');
    return { canvas, context };
  }

  newPath(): NativePath {
    return new this.win.Path2D() as unknown as NativePath;
  }

  async encodePng(canvas: unknown): Promise<Uint8Array> {
    const target = canvas as AnyCanvas;
    let blob: Blob | null;
    if ('convertToBlob' in target) {
      blob = await target.convertToBlob({ type: 'image/png' });
    } else {
      // toBlob reports failure by passing null, which becomes empty bytes below; a failing
      // convertToBlob rejects instead, and that rejection reaches the caller.
      blob = await new Promise<Blob | null>((done) => target.toBlob(done, 'image/png'));
    }
    return blob ? asBytes(await blob.arrayBuffer()) : new Uint8Array(0);
  }

  async snapshot(canvas: unknown, width: number, height: number): Promise<NativeSource> {
    if (this.win.createImageBitmap) {
      const bitmap = await this.win.createImageBitmap(canvas as AnyCanvas);
      return { source: bitmap, width, height, release: () => bitmap.close() };
    }
    // Without bitmaps the copy is a second canvas of the same size, which the returned image owns
    // and empties on release.
    const copy = this.newCanvas(width, height);
    copy.context.drawImage(canvas as AnyCanvas, 0, 0);
    return { source: copy.canvas, width, height, release: () => this.releaseCanvas(copy.canvas) };
  }

  releaseCanvas(canvas: unknown): void {
    const target = canvas as AnyCanvas;
    // A canvas of zero size holds no pixels, so the memory can go before the object itself is
    // collected. The content is lost.
    target.width = 0;
    target.height = 0;
  }

  readAsset(path: string, signal: AbortSignal): Promise<Uint8Array> {
    const url = new URL(path.replace(/^\/+/, ''), this.assetBase).href;
    return this.fetchBytes(url, signal, `Unable to load asset: ${path}`);
  }

  readUrl(url: string, signal: AbortSignal): Promise<Uint8Array> {
    return this.fetchBytes(url, signal, `Unable to load ${describeUrl(url)}`);
  }

  async decode(bytes: Uint8Array): Promise<NativeSource> {
    const blob = new this.win.Blob([bytes as Uint8Array<ArrayBuffer>]);
    if (this.win.createImageBitmap) {
      let bitmap: ImageBitmap;
      try {
        bitmap = await this.win.createImageBitmap(blob);
      } catch {
        throw new ImageDecodeException('The bytes hold no image that can be decoded.');
      }
      // The size is copied out now, since a closed bitmap reports 0 for both sides.
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      };
    }
    const address = this.win.URL.createObjectURL(blob);
    const image = new this.win.Image();
    try {
      image.src = address;
      await image.decode();
    } catch {
      throw new ImageDecodeException('The bytes hold no image that can be decoded.');
    } finally {
      // The object URL keeps the blob alive until revoked, so this runs on success and failure
      // alike, but only after decode() has settled and the address is no longer needed.
      this.win.URL.revokeObjectURL(address);
    }
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => image.removeAttribute('src'),
    };
  }

  private async fetchBytes(url: string, signal: AbortSignal, failure: string): Promise<Uint8Array> {
    let reply: Response;
    try {
      // An aborted request rejects here too and leaves as an ImageLoadException; this class never
      // creates a TimeoutException itself.
      reply = await this.win.fetch(url, { signal });
    } catch {
      throw new ImageLoadException(failure);
    }
    // fetch resolves even for HTTP errors, so the status needs its own check. A 500 ends the
    // message with "(HTTP 500)" and sets statusCode to 500.
    if (!reply.ok) throw new ImageLoadException(`${failure} (HTTP ${reply.status})`, reply.status);
    try {
      // The connection can still break, or the signal abort, while the body is arriving; that
      // failure carries no status.
      return asBytes(await reply.arrayBuffer());
    } catch {
      throw new ImageLoadException(failure);
    }
  }
}

export function createBrowserPainting(options: BrowserPaintingOptions = {}): EnginePainting {
  // The global window is read only on a call without the option, so importing the module does not
  // need one.
  const win = options.window ?? (window as unknown as PaintingWindow);
  return new EnginePainting(
    new BrowserEngine(win, options.assetBaseUrl),
    options.resolveUrl ?? null,
  );
}

/**
 * Checked by the compiler only: the build fails if the returned type stops satisfying Painting. At
 * run time the constant is just null.
 */
const _paintingCheck = null as unknown as ReturnType<
  typeof createBrowserPainting
> satisfies Painting;
