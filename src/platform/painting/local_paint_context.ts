// The drawing layer shared by the browser and the Node painting: it hands out an engine's own 2D
// context and adds what the canvas API lacks (tint-and-blur image effects, shadows without their
// shape), computed in device pixels so that every engine blurs alike under any transform.
import { StateError } from '../errors';
import type {
  DecodedImage,
  Drawable,
  ImageEffect,
  PaintCanvas,
  PaintContext,
  PaintPath,
  ShadowOptions,
} from '.';

/** Blur standard deviation and downward offset of a shadow, per unit of elevation. */
export const SHADOW_SIGMA_PER_ELEVATION = 0.5;
export const SHADOW_OFFSET_PER_ELEVATION = 0.5;
/** A canvas shadow blur value is twice the Gaussian standard deviation. */
const SHADOW_BLUR_PER_SIGMA = 2;
/** How far past its sigma a blur still shows. */
const BLUR_REACH_PER_SIGMA = 3;

/** An engine's path object: the standard one (the Node engine's has the same members). */
export type NativePath = Path2D;

/** An engine's 2D context: the standard one (the Node engine's has the same members). */
export type NativeContext = CanvasRenderingContext2D;

/** What an engine provides to the shared drawing layer. */
export interface CanvasEngine {
  /** A blank canvas and its 2D context. */
  newCanvas(width: number, height: number): { canvas: unknown; context: NativeContext };
  newPath(): NativePath;
  encodePng(canvas: unknown): Promise<Uint8Array>;
  /** An independent copy of the canvas pixels, drawable by the engine. */
  snapshot(canvas: unknown, width: number, height: number): Promise<NativeSource>;
  /** Gives the canvas memory back. */
  releaseCanvas(canvas: unknown): void;
}

/** Something the engine can draw, with the way to free it. */
export interface NativeSource {
  source: unknown;
  width: number;
  height: number;
  release: () => void;
}

export class NativeImage implements DecodedImage {
  private released = false;
  readonly width: number;
  readonly height: number;

  constructor(private readonly native: NativeSource) {
    this.width = native.width;
    this.height = native.height;
  }

  get disposed(): boolean {
    return this.released;
  }

  /** The engine's drawable; fails once disposed. */
  get source(): unknown {
    if (this.released) throw new StateError('The image has been disposed.');
    return this.native.source;
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.native.release();
  }
}

/** Corner radii in canvas order (top left, top right, bottom right, bottom left). */
function cornerRadii(radii: number | number[]): [number, number, number, number] {
  const list = typeof radii === 'number' ? [radii] : radii;
  const [a = 0, b = a, c = a, d = b] = list;
  switch (list.length) {
    case 0:
    case 1:
      return [a, a, a, a];
    case 2:
      return [a, b, a, b];
    case 3:
      return [a, b, c, b];
    default:
      return [a, b, c, d];
  }
}

// Engines without their own roundRect (older browsers) get the same shape from arcs.
function roundRectFromArcs(
  target: Pick<NativePath, 'moveTo' | 'arcTo' | 'closePath'>,
  x: number,
  y: number,
  width: number,
  height: number,
  radii: number | number[],
): void {
  const limit = Math.min(Math.abs(width), Math.abs(height)) / 2;
  const [tl, tr, br, bl] = cornerRadii(radii).map((radius) => Math.min(Math.max(radius, 0), limit));
  target.moveTo(x + (tl ?? 0), y);
  target.arcTo(x + width, y, x + width, y + height, tr ?? 0);
  target.arcTo(x + width, y + height, x, y + height, br ?? 0);
  target.arcTo(x, y + height, x, y, bl ?? 0);
  target.arcTo(x, y, x + width, y, tl ?? 0);
  target.closePath();
}

/** Gives a path or context without its own roundRect one drawn from arcs. */
function withRoundRect<T extends Pick<NativePath, 'roundRect' | 'moveTo' | 'arcTo' | 'closePath'>>(
  target: T,
): T {
  if (typeof (target as Partial<T>).roundRect !== 'function') {
    target.roundRect = (x, y, width, height, radii = 0) =>
      roundRectFromArcs(target, x, y, width, height, radii as number | number[]);
  }
  return target;
}

function deviceScale(matrix: DOMMatrix): number {
  return Math.sqrt(Math.abs(matrix.a * matrix.d - matrix.b * matrix.c));
}

function probeFilter(context: NativeContext): boolean {
  if (typeof context.filter !== 'string') return false;
  const before = context.filter;
  context.filter = 'blur(1px)';
  const supported = context.filter === 'blur(1px)';
  context.filter = before;
  return supported;
}

/**
 * The engine's own 2D context with what the app's artwork adds: drawing of this painting's images
 * and canvases, image effects and shadows, and roundRect on engines that lack it.
 */
export function paintContext(
  native: NativeContext,
  engine: CanvasEngine,
  size: { readonly width: number; readonly height: number },
): PaintContext {
  const supportsFilter = probeFilter(native);
  const drawNative = native.drawImage.bind(native) as (image: unknown, ...args: number[]) => void;
  const additions = {
    supportsFilter,
    createPath(): PaintPath {
      return withRoundRect(engine.newPath());
    },
    drawImage(image: Drawable, ...args: number[]): void {
      if (args.length !== 2 && args.length !== 4 && args.length !== 8) {
        throw new RangeError(`drawImage takes 2, 4 or 8 numbers, not ${args.length}`);
      }
      drawNative(drawableSource(image), ...args);
    },
    drawImageWithEffect(
      image: Drawable,
      effect: ImageEffect,
      dx: number,
      dy: number,
      dw: number = image.width,
      dh: number = image.height,
    ): void {
      const source = drawableSource(image);
      const matrix = native.getTransform();
      const sigma = Math.max(0, effect.blurSigma ?? 0) * deviceScale(matrix);
      const tint = effect.tint;
      // Without filters a tinted blur is the shadow of the untinted image in the tint's colour.
      const viaShadow = sigma > 0 && !supportsFilter && tint !== undefined;

      // The image as it would land on this canvas, in device pixels.
      const { width, height } = size;
      const scratch = engine.newCanvas(width, height);
      try {
        const layer = scratch.context;
        layer.imageSmoothingEnabled = native.imageSmoothingEnabled;
        layer.imageSmoothingQuality = native.imageSmoothingQuality;
        layer.setTransform(matrix.a, matrix.b, matrix.c, matrix.d, matrix.e, matrix.f);
        layer.drawImage(source as CanvasImageSource, dx, dy, dw, dh);
        if (tint !== undefined && !viaShadow) {
          layer.setTransform(1, 0, 0, 1, 0, 0);
          layer.globalCompositeOperation = 'source-in';
          layer.fillStyle = tint;
          layer.fillRect(0, 0, width, height);
        }

        native.save();
        try {
          native.setTransform(1, 0, 0, 1, 0, 0);
          if (sigma > 0 && supportsFilter) {
            native.filter = `blur(${sigma}px)`;
            drawNative(scratch.canvas, 0, 0);
          } else if (viaShadow) {
            const away = width + Math.ceil(BLUR_REACH_PER_SIGMA * sigma) + 1;
            native.shadowColor = tint;
            native.shadowBlur = SHADOW_BLUR_PER_SIGMA * sigma;
            native.shadowOffsetX = away;
            native.shadowOffsetY = 0;
            drawNative(scratch.canvas, -away, 0);
          } else {
            // An untinted blur on an engine without filters is drawn sharp.
            drawNative(scratch.canvas, 0, 0);
          }
        } finally {
          native.restore();
        }
      } finally {
        engine.releaseCanvas(scratch.canvas);
      }
    },
    drawShadow(path: PaintPath, options: ShadowOptions): void {
      const matrix = native.getTransform();
      const scale = deviceScale(matrix);
      const sigma = Math.max(0, options.elevation) * SHADOW_SIGMA_PER_ELEVATION * scale;
      const drop = Math.max(0, options.elevation) * SHADOW_OFFSET_PER_ELEVATION * scale;
      // The shape goes far to the left, off the canvas; its shadow is offset back into place.
      const away = size.width * 2 + Math.ceil(BLUR_REACH_PER_SIGMA * sigma) + 1;
      const moved = engine.newPath();
      moved.addPath(path, { ...pick(matrix), e: matrix.e - away });
      native.save();
      try {
        native.setTransform(1, 0, 0, 1, 0, 0);
        native.shadowColor = options.color;
        native.shadowBlur = SHADOW_BLUR_PER_SIGMA * sigma;
        native.shadowOffsetX = away;
        native.shadowOffsetY = drop;
        native.fillStyle = '#000';
        native.fill(moved, 'nonzero');
      } finally {
        native.restore();
      }
    },
  };
  return Object.assign(withRoundRect(native), additions) as unknown as PaintContext;
}

function pick(matrix: DOMMatrix): DOMMatrix2DInit {
  return { a: matrix.a, b: matrix.b, c: matrix.c, d: matrix.d, e: matrix.e, f: matrix.f };
}

function drawableSource(image: Drawable): unknown {
  if (image instanceof NativeImage) return image.source;
  if (image instanceof NativePaintCanvas) return image.nativeCanvas;
  throw new StateError('The image was not made by this painting.');
}

export class NativePaintCanvas implements PaintCanvas {
  readonly width: number;
  readonly height: number;
  readonly context: PaintContext;
  private readonly canvas: unknown;
  private released = false;

  constructor(
    private readonly engine: CanvasEngine,
    width: number,
    height: number,
  ) {
    this.width = width;
    this.height = height;
    const made = engine.newCanvas(width, height);
    this.canvas = made.canvas;
    this.context = paintContext(made.context, engine, this);
  }

  get nativeCanvas(): unknown {
    this.assertLive();
    return this.canvas;
  }

  encodePng(): Promise<Uint8Array> {
    this.assertLive();
    return this.engine.encodePng(this.canvas);
  }

  async toImage(): Promise<DecodedImage> {
    this.assertLive();
    return new NativeImage(await this.engine.snapshot(this.canvas, this.width, this.height));
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.engine.releaseCanvas(this.canvas);
  }

  private assertLive(): void {
    if (this.released) throw new StateError('The canvas has been disposed.');
  }
}

/** Checks and rounds a canvas size: whole pixels, at least 1 × 1. */
export function canvasSize(width: number, height: number): { width: number; height: number } {
  const w = Math.round(width);
  const h = Math.round(height);
  if (!Number.isFinite(w) || !Number.isFinite(h) || w < 1 || h < 1) {
    throw new RangeError(
      `A canvas needs a size of at least 1 × 1 pixels, not ${width} × ${height}`,
    );
  }
  return { width: w, height: h };
}

const _canvasCheck = null as unknown as NativePaintCanvas satisfies PaintCanvas;
