// The drawing layer shared by the browser and the Node painting: it wraps an engine's own 2D
// context and adds what the canvas API lacks (tint-and-blur image effects, shadows without their
// shape), computed in device pixels so that every engine blurs alike under any transform.
import { StateError } from '../errors';
import type {
  CompositeOperation,
  DecodedImage,
  Drawable,
  FillRule,
  ImageEffect,
  PaintCanvas,
  PaintContext,
  PaintGradient,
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

export interface Matrix2D {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** The members of an engine's path object that are used here. */
export interface NativePath {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, ccw?: boolean): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    start: number,
    end: number,
    ccw?: boolean,
  ): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  roundRect?(x: number, y: number, width: number, height: number, radii: number | number[]): void;
  closePath(): void;
  addPath(path: NativePath, transform?: Matrix2D): void;
}

/** The members of an engine's 2D context that are used here (browser and Node alike). */
export interface NativeContext extends Omit<NativePath, 'addPath'> {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  miterLimit: number;
  globalAlpha: number;
  globalCompositeOperation: string;
  shadowBlur: number;
  shadowColor: string;
  shadowOffsetX: number;
  shadowOffsetY: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  filter?: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  rotate(radians: number): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  getTransform(): Matrix2D;
  beginPath(): void;
  fill(...args: unknown[]): void;
  stroke(...args: unknown[]): void;
  clip(...args: unknown[]): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  setLineDash(segments: number[]): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient;
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): PaintGradient;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  strokeText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): { readonly width: number };
  drawImage(image: unknown, ...args: number[]): void;
}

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

export class NativePaintPath implements PaintPath {
  constructor(readonly native: NativePath) {}

  moveTo(x: number, y: number): void {
    this.native.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.native.lineTo(x, y);
  }
  arc(x: number, y: number, radius: number, start: number, end: number, ccw?: boolean): void {
    this.native.arc(x, y, radius, start, end, ccw);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    this.native.arcTo(x1, y1, x2, y2, radius);
  }
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    start: number,
    end: number,
    ccw?: boolean,
  ): void {
    this.native.ellipse(x, y, radiusX, radiusY, rotation, start, end, ccw);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.native.bezierCurveTo(c1x, c1y, c2x, c2y, x, y);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.native.quadraticCurveTo(cx, cy, x, y);
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.native.rect(x, y, width, height);
  }
  roundRect(x: number, y: number, width: number, height: number, radii: number | number[]): void {
    roundRectOn(this.native, x, y, width, height, radii);
  }
  closePath(): void {
    this.native.closePath();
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
function roundRectOn(
  target: Pick<NativePath, 'roundRect' | 'moveTo' | 'arcTo' | 'closePath'>,
  x: number,
  y: number,
  width: number,
  height: number,
  radii: number | number[],
): void {
  if (target.roundRect) {
    target.roundRect(x, y, width, height, radii);
    return;
  }
  const limit = Math.min(Math.abs(width), Math.abs(height)) / 2;
  const [tl, tr, br, bl] = cornerRadii(radii).map((radius) => Math.min(Math.max(radius, 0), limit));
  target.moveTo(x + (tl ?? 0), y);
  target.arcTo(x + width, y, x + width, y + height, tr ?? 0);
  target.arcTo(x + width, y + height, x, y + height, br ?? 0);
  target.arcTo(x, y + height, x, y, bl ?? 0);
  target.arcTo(x, y, x + width, y, tl ?? 0);
  target.closePath();
}

function deviceScale(matrix: Matrix2D): number {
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

export class NativePaintContext implements PaintContext {
  readonly supportsFilter: boolean;

  constructor(
    private readonly native: NativeContext,
    private readonly engine: CanvasEngine,
    private readonly size: { readonly width: number; readonly height: number },
  ) {
    this.supportsFilter = probeFilter(native);
  }

  get fillStyle(): string | PaintGradient {
    return this.native.fillStyle as string | PaintGradient;
  }
  set fillStyle(value: string | PaintGradient) {
    this.native.fillStyle = value;
  }
  get strokeStyle(): string | PaintGradient {
    return this.native.strokeStyle as string | PaintGradient;
  }
  set strokeStyle(value: string | PaintGradient) {
    this.native.strokeStyle = value;
  }
  get lineWidth(): number {
    return this.native.lineWidth;
  }
  set lineWidth(value: number) {
    this.native.lineWidth = value;
  }
  get lineCap(): PaintContext['lineCap'] {
    return this.native.lineCap as PaintContext['lineCap'];
  }
  set lineCap(value: PaintContext['lineCap']) {
    this.native.lineCap = value;
  }
  get lineJoin(): PaintContext['lineJoin'] {
    return this.native.lineJoin as PaintContext['lineJoin'];
  }
  set lineJoin(value: PaintContext['lineJoin']) {
    this.native.lineJoin = value;
  }
  get miterLimit(): number {
    return this.native.miterLimit;
  }
  set miterLimit(value: number) {
    this.native.miterLimit = value;
  }
  get globalAlpha(): number {
    return this.native.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.native.globalAlpha = value;
  }
  get globalCompositeOperation(): CompositeOperation {
    return this.native.globalCompositeOperation as CompositeOperation;
  }
  set globalCompositeOperation(value: CompositeOperation) {
    this.native.globalCompositeOperation = value;
  }
  get shadowBlur(): number {
    return this.native.shadowBlur;
  }
  set shadowBlur(value: number) {
    this.native.shadowBlur = value;
  }
  get shadowColor(): string {
    return this.native.shadowColor;
  }
  set shadowColor(value: string) {
    this.native.shadowColor = value;
  }
  get shadowOffsetX(): number {
    return this.native.shadowOffsetX;
  }
  set shadowOffsetX(value: number) {
    this.native.shadowOffsetX = value;
  }
  get shadowOffsetY(): number {
    return this.native.shadowOffsetY;
  }
  set shadowOffsetY(value: number) {
    this.native.shadowOffsetY = value;
  }
  get font(): string {
    return this.native.font;
  }
  set font(value: string) {
    this.native.font = value;
  }
  get textAlign(): PaintContext['textAlign'] {
    return this.native.textAlign as PaintContext['textAlign'];
  }
  set textAlign(value: PaintContext['textAlign']) {
    this.native.textAlign = value;
  }
  get textBaseline(): PaintContext['textBaseline'] {
    return this.native.textBaseline as PaintContext['textBaseline'];
  }
  set textBaseline(value: PaintContext['textBaseline']) {
    this.native.textBaseline = value;
  }
  get imageSmoothingEnabled(): boolean {
    return this.native.imageSmoothingEnabled;
  }
  set imageSmoothingEnabled(value: boolean) {
    this.native.imageSmoothingEnabled = value;
  }
  get imageSmoothingQuality(): PaintContext['imageSmoothingQuality'] {
    return this.native.imageSmoothingQuality as PaintContext['imageSmoothingQuality'];
  }
  set imageSmoothingQuality(value: PaintContext['imageSmoothingQuality']) {
    this.native.imageSmoothingQuality = value;
  }
  get filter(): string {
    return this.native.filter ?? 'none';
  }
  set filter(value: string) {
    if (this.supportsFilter) this.native.filter = value;
  }

  save(): void {
    this.native.save();
  }
  restore(): void {
    this.native.restore();
  }
  translate(x: number, y: number): void {
    this.native.translate(x, y);
  }
  scale(x: number, y: number): void {
    this.native.scale(x, y);
  }
  rotate(radians: number): void {
    this.native.rotate(radians);
  }
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.native.transform(a, b, c, d, e, f);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.native.setTransform(a, b, c, d, e, f);
  }
  resetTransform(): void {
    this.native.setTransform(1, 0, 0, 1, 0, 0);
  }

  beginPath(): void {
    this.native.beginPath();
  }
  closePath(): void {
    this.native.closePath();
  }
  moveTo(x: number, y: number): void {
    this.native.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.native.lineTo(x, y);
  }
  arc(x: number, y: number, radius: number, start: number, end: number, ccw?: boolean): void {
    this.native.arc(x, y, radius, start, end, ccw);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    this.native.arcTo(x1, y1, x2, y2, radius);
  }
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    start: number,
    end: number,
    ccw?: boolean,
  ): void {
    this.native.ellipse(x, y, radiusX, radiusY, rotation, start, end, ccw);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.native.bezierCurveTo(c1x, c1y, c2x, c2y, x, y);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.native.quadraticCurveTo(cx, cy, x, y);
  }
  rect(x: number, y: number, width: number, height: number): void {
    this.native.rect(x, y, width, height);
  }
  roundRect(x: number, y: number, width: number, height: number, radii: number | number[]): void {
    roundRectOn(this.native, x, y, width, height, radii);
  }
  fill(path?: PaintPath, rule: FillRule = 'nonzero'): void {
    if (path) this.native.fill(nativePath(path), rule);
    else this.native.fill(rule);
  }
  stroke(path?: PaintPath): void {
    if (path) this.native.stroke(nativePath(path));
    else this.native.stroke();
  }
  clip(path?: PaintPath, rule: FillRule = 'nonzero'): void {
    if (path) this.native.clip(nativePath(path), rule);
    else this.native.clip(rule);
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.native.fillRect(x, y, width, height);
  }
  strokeRect(x: number, y: number, width: number, height: number): void {
    this.native.strokeRect(x, y, width, height);
  }
  clearRect(x: number, y: number, width: number, height: number): void {
    this.native.clearRect(x, y, width, height);
  }
  setLineDash(segments: number[]): void {
    this.native.setLineDash(segments);
  }

  createPath(): PaintPath {
    return new NativePaintPath(this.engine.newPath());
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): PaintGradient {
    return this.native.createLinearGradient(x0, y0, x1, y1);
  }
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): PaintGradient {
    return this.native.createRadialGradient(x0, y0, r0, x1, y1, r1);
  }

  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    if (maxWidth === undefined) this.native.fillText(text, x, y);
    else this.native.fillText(text, x, y, maxWidth);
  }
  strokeText(text: string, x: number, y: number, maxWidth?: number): void {
    if (maxWidth === undefined) this.native.strokeText(text, x, y);
    else this.native.strokeText(text, x, y, maxWidth);
  }
  measureText(text: string): { readonly width: number } {
    return { width: this.native.measureText(text).width };
  }

  drawImage(image: Drawable, ...args: number[]): void {
    if (args.length !== 2 && args.length !== 4 && args.length !== 8) {
      throw new RangeError(`drawImage takes 2, 4 or 8 numbers, not ${args.length}`);
    }
    this.native.drawImage(drawableSource(image), ...args);
  }

  drawImageWithEffect(
    image: Drawable,
    effect: ImageEffect,
    dx: number,
    dy: number,
    dw: number = image.width,
    dh: number = image.height,
  ): void {
    const source = drawableSource(image);
    const matrix = this.native.getTransform();
    const sigma = Math.max(0, effect.blurSigma ?? 0) * deviceScale(matrix);
    const tint = effect.tint;
    // Without filters a tinted blur is the shadow of the untinted image in the tint's colour.
    const viaShadow = sigma > 0 && !this.supportsFilter && tint !== undefined;

    // The image as it would land on this canvas, in device pixels.
    const { width, height } = this.size;
    const scratch = this.engine.newCanvas(width, height);
    try {
      const layer = scratch.context;
      layer.imageSmoothingEnabled = this.native.imageSmoothingEnabled;
      layer.imageSmoothingQuality = this.native.imageSmoothingQuality;
      layer.setTransform(matrix.a, matrix.b, matrix.c, matrix.d, matrix.e, matrix.f);
      layer.drawImage(source, dx, dy, dw, dh);
      if (tint !== undefined && !viaShadow) {
        layer.setTransform(1, 0, 0, 1, 0, 0);
        layer.globalCompositeOperation = 'source-in';
        layer.fillStyle = tint;
        layer.fillRect(0, 0, width, height);
      }

      this.native.save();
      try {
        this.native.setTransform(1, 0, 0, 1, 0, 0);
        if (sigma > 0 && this.supportsFilter) {
          this.native.filter = `blur(${sigma}px)`;
          this.native.drawImage(scratch.canvas, 0, 0);
        } else if (viaShadow) {
          const away = width + Math.ceil(BLUR_REACH_PER_SIGMA * sigma) + 1;
          this.native.shadowColor = tint;
          this.native.shadowBlur = SHADOW_BLUR_PER_SIGMA * sigma;
          this.native.shadowOffsetX = away;
          this.native.shadowOffsetY = 0;
          this.native.drawImage(scratch.canvas, -away, 0);
        } else {
          // An untinted blur on an engine without filters is drawn sharp.
          this.native.drawImage(scratch.canvas, 0, 0);
        }
      } finally {
        this.native.restore();
      }
    } finally {
      this.engine.releaseCanvas(scratch.canvas);
    }
  }

  drawShadow(path: PaintPath, options: ShadowOptions): void {
    const matrix = this.native.getTransform();
    const scale = deviceScale(matrix);
    const sigma = Math.max(0, options.elevation) * SHADOW_SIGMA_PER_ELEVATION * scale;
    const drop = Math.max(0, options.elevation) * SHADOW_OFFSET_PER_ELEVATION * scale;
    // The shape goes far to the left, off the canvas; its shadow is offset back into place.
    const away = this.size.width * 2 + Math.ceil(BLUR_REACH_PER_SIGMA * sigma) + 1;
    const moved = this.engine.newPath();
    moved.addPath(nativePath(path), { ...pick(matrix), e: matrix.e - away });
    this.native.save();
    try {
      this.native.setTransform(1, 0, 0, 1, 0, 0);
      this.native.shadowColor = options.color;
      this.native.shadowBlur = SHADOW_BLUR_PER_SIGMA * sigma;
      this.native.shadowOffsetX = away;
      this.native.shadowOffsetY = drop;
      this.native.fillStyle = '#000';
      this.native.fill(moved, 'nonzero');
    } finally {
      this.native.restore();
    }
  }
}

function pick(matrix: Matrix2D): Matrix2D {
  return { a: matrix.a, b: matrix.b, c: matrix.c, d: matrix.d, e: matrix.e, f: matrix.f };
}

function nativePath(path: PaintPath): NativePath {
  if (path instanceof NativePaintPath) return path.native;
  throw new StateError('The path was not made by this painting.');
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
    this.context = new NativePaintContext(made.context, engine, this);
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

const _contextCheck = null as unknown as NativePaintContext satisfies PaintContext;
const _canvasCheck = null as unknown as NativePaintCanvas satisfies PaintCanvas;
