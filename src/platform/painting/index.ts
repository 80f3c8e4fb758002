// Off-screen 2D painting, PNG encoding and image decoding, for marker artwork and exports.
// Canvas sizes are in pixels; drawing coordinates are in the context's current user space.

/** An image ready to be drawn on a PaintCanvas. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Frees the pixels at once; drawing a disposed image fails with a StateError. */
  dispose(): void;
  readonly disposed: boolean;
}

export type ImageSource =
  /** A file of the app's own assets, by its path ("assets/car_marker.png"). */
  | { kind: 'asset'; path: string }
  | { kind: 'network'; url: string }
  | { kind: 'bytes'; bytes: Uint8Array };

export interface DecodeOptions {
  /** Width of the decoded image in pixels; the height follows the proportions unless given. */
  targetWidth?: number;
  /** Height in pixels; alone, the width follows the proportions. */
  targetHeight?: number;
  /** Loading and decoding together may take this long; then a TimeoutException. */
  timeLimitMs?: number;
}

export type PaintGradient = CanvasGradient;

/** A path kept for later fills, strokes, clips and shadows: the standard one. */
export type PaintPath = Path2D;

export type Drawable = DecodedImage | PaintCanvas;

export interface ImageEffect {
  /**
   * A CSS colour put onto the image's own shape: every pixel takes this colour, with the
   * image's alpha times the colour's alpha.
   */
  tint?: string;
  /** Gaussian blur, the standard deviation in user-space units (both directions). */
  blurSigma?: number;
}

export interface ShadowOptions {
  /** A CSS colour. */
  color: string;
  /** Height above the surface in user-space units: sets the blur and the downward offset. */
  elevation: number;
}

/**
 * The standard 2D context of the engine, with what the app's artwork adds. Drawing takes this
 * painting's images and canvases; `filter` has an effect only where the engine has canvas
 * filters (see `supportsFilter`), while `drawImageWithEffect` works everywhere.
 */
export interface PaintContext extends Omit<
  CanvasRenderingContext2D,
  | 'canvas'
  | 'drawImage'
  | 'createPattern'
  | 'drawFocusIfNeeded'
  | 'getContextAttributes'
  | 'scrollPathIntoView'
> {
  readonly supportsFilter: boolean;

  createPath(): PaintPath;

  drawImage(image: Drawable, dx: number, dy: number): void;
  drawImage(image: Drawable, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: Drawable,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  /**
   * Draws `image` into the rectangle (natural size when dw and dh are left out) through a colour
   * tint and a blur; the current transform, clip, alpha and compositing apply.
   */
  drawImageWithEffect(
    image: Drawable,
    effect: ImageEffect,
    dx: number,
    dy: number,
    dw?: number,
    dh?: number,
  ): void;
  /** Paints only the soft shadow that `path` would cast; the shape itself stays clear. */
  drawShadow(path: PaintPath, options: ShadowOptions): void;
}

export interface PaintCanvas {
  readonly width: number;
  readonly height: number;
  readonly context: PaintContext;
  /** The pixels as a PNG file; empty bytes when the engine gives none back. */
  encodePng(): Promise<Uint8Array>;
  /** A copy of the pixels as it stands now, independent of later drawing. */
  toImage(): Promise<DecodedImage>;
  /** Frees the pixels; the canvas cannot be used any more. */
  dispose(): void;
}

export interface Painting {
  /** A blank, transparent canvas of whole pixels (at least 1 × 1). */
  createCanvas(width: number, height: number): PaintCanvas;
  /**
   * Loads and decodes an image. Fails with ImageLoadException when it cannot be fetched,
   * ImageDecodeException when the bytes are no image, TimeoutException past `timeLimitMs`.
   */
  decodeImage(source: ImageSource, options?: DecodeOptions): Promise<DecodedImage>;
}

/** The bytes could be read but hold no image this engine can decode. */
export class ImageDecodeException extends Error {
  override readonly name = 'ImageDecodeException';
  override toString(): string {
    return `ImageDecodeException: ${this.message}`;
  }
}

/** The image could not be fetched (missing asset, HTTP error, no network). */
export class ImageLoadException extends Error {
  override readonly name = 'ImageLoadException';
  /** The HTTP status when the server answered with an error; null otherwise. */
  readonly statusCode: number | null;
  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.statusCode = statusCode;
  }
  override toString(): string {
    return `ImageLoadException: ${this.message}`;
  }
}

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The CSS form of a 0xAARRGGBB colour; `opacity` (0 to 1), when given, replaces its alpha.
 */
export function cssColor(argb: number, opacity?: number): string {
  const value = argb >>> 0;
  const alpha = opacity ?? ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  const clamped = Math.min(1, Math.max(0, alpha));
  return `rgba(${red}, ${green}, ${blue}, ${Number(clamped.toFixed(4))})`;
}

export interface SourceRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * The part of an image of `width` × `height` that, scaled to fill a box of the given size
 * keeping its proportions, covers the whole box: centred, the overflow cropped.
 */
export function coverSourceRect(
  width: number,
  height: number,
  boxWidth: number,
  boxHeight: number,
): SourceRect {
  const scale = Math.max(boxWidth / width, boxHeight / height);
  const sw = boxWidth / scale;
  const sh = boxHeight / scale;
  return { sx: (width - sw) / 2, sy: (height - sh) / 2, sw, sh };
}
