// Image loading and decoding shared by the browser and the Node painting: the source is read to
// bytes by the engine, decoded, and brought to the target size on a canvas.
import { TimeoutException } from '../errors';
import type { DecodeOptions, DecodedImage, ImageSource, PaintCanvas, Painting } from '.';
import { ImageDecodeException, ImageLoadException } from '.';
import type { CanvasEngine, NativeSource } from './local_paint_context';
import { NativeImage, NativePaintCanvas, canvasSize } from './local_paint_context';

/** Maps an address the app was given to one it can load (a locally issued storage address). */
export type ResolveUrl = (url: string) => string | null;

export interface ImageEngine extends CanvasEngine {
  /** The bytes of an asset of the app; fails with ImageLoadException when there is none. */
  readAsset(path: string, signal: AbortSignal): Promise<Uint8Array>;
  /** The bytes behind an address (https, http, data: or blob:). */
  readUrl(url: string, signal: AbortSignal): Promise<Uint8Array>;
  /** Decodes at the natural size; fails with ImageDecodeException on bytes that are no image. */
  decode(bytes: Uint8Array): Promise<NativeSource>;
}

/** An address fit for an error message: no query (it may carry an access token) or data. */
export function describeUrl(url: string): string {
  if (url.startsWith('data:')) return 'a data: address';
  if (url.startsWith('blob:')) return 'a blob: address';
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return 'an invalid address';
  }
}

/** The decoded size for the options: a given side is kept, a missing one follows the image. */
export function targetSize(
  natural: { width: number; height: number },
  options: Pick<DecodeOptions, 'targetWidth' | 'targetHeight'>,
): { width: number; height: number } {
  const { targetWidth, targetHeight } = options;
  for (const value of [targetWidth, targetHeight]) {
    if (value !== undefined && !(Number.isFinite(value) && value >= 1)) {
      throw new RangeError(`A target size must be at least 1 pixel, not ${value}`);
    }
  }
  if (targetWidth !== undefined && targetHeight !== undefined) {
    return { width: Math.round(targetWidth), height: Math.round(targetHeight) };
  }
  if (targetWidth !== undefined) {
    const width = Math.round(targetWidth);
    return { width, height: Math.max(1, Math.round((natural.height * width) / natural.width)) };
  }
  if (targetHeight !== undefined) {
    const height = Math.round(targetHeight);
    return { width: Math.max(1, Math.round((natural.width * height) / natural.height)), height };
  }
  return { width: natural.width, height: natural.height };
}

export class EnginePainting implements Painting {
  constructor(
    private readonly engine: ImageEngine,
    private readonly resolveUrl: ResolveUrl | null,
  ) {}

  createCanvas(width: number, height: number): PaintCanvas {
    const size = canvasSize(width, height);
    return new NativePaintCanvas(this.engine, size.width, size.height);
  }

  decodeImage(source: ImageSource, options: DecodeOptions = {}): Promise<DecodedImage> {
    const limit = options.timeLimitMs;
    const controller = new AbortController();
    const work = this.load(source, options, controller.signal);
    if (limit === undefined) return work;
    return new Promise<DecodedImage>((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TimeoutException(`Image not decoded within ${limit} ms`, limit));
      }, limit);
      work.then(
        (image) => {
          if (timedOut) {
            image.dispose();
            return;
          }
          clearTimeout(timer);
          resolve(image);
        },
        (error: unknown) => {
          if (timedOut) return;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async load(
    source: ImageSource,
    options: DecodeOptions,
    signal: AbortSignal,
  ): Promise<DecodedImage> {
    const bytes = await this.read(source, signal);
    if (bytes.length === 0) throw new ImageDecodeException('The image data is empty.');
    const decoded = await this.engine.decode(bytes);
    let size: { width: number; height: number };
    try {
      size = targetSize(decoded, options);
      if (signal.aborted) throw new ImageLoadException('Image loading was stopped.');
    } catch (error) {
      decoded.release();
      throw error;
    }
    if (size.width === decoded.width && size.height === decoded.height) {
      return new NativeImage(decoded);
    }
    return new NativeImage(this.resize(decoded, size.width, size.height));
  }

  private read(source: ImageSource, signal: AbortSignal): Promise<Uint8Array> {
    switch (source.kind) {
      case 'bytes':
        return Promise.resolve(source.bytes);
      case 'asset':
        return this.engine.readAsset(source.path, signal);
      case 'network': {
        const url = this.resolveUrl?.(source.url) ?? source.url;
        return this.engine.readUrl(url, signal);
      }
    }
  }

  private resize(decoded: NativeSource, width: number, height: number): NativeSource {
    const { canvas, context } = this.engine.newCanvas(width, height);
    try {
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(decoded.source as CanvasImageSource, 0, 0, width, height);
    } catch (error) {
      this.engine.releaseCanvas(canvas);
      throw error;
    } finally {
      decoded.release();
    }
    return { source: canvas, width, height, release: () => this.engine.releaseCanvas(canvas) };
  }
}

const _paintingCheck = null as unknown as EnginePainting satisfies Painting;
