// Painting in Node for tests, on the @napi-rs/canvas engine. Never part of the browser bundle.
import { readFile } from 'node:fs/promises';
import { resolveObjectURL } from 'node:buffer';
import { isAbsolute, relative, resolve } from 'node:path';
import { Image, Path2D, createCanvas } from '@napi-rs/canvas';
import type { Canvas } from '@napi-rs/canvas';
import { ImageDecodeException, ImageLoadException } from '.';
import type { Painting } from '.';
import type { NativeContext, NativePath, NativeSource } from './local_paint_context';
import type { ImageEngine, ResolveUrl } from './local_painting';
import { EnginePainting, describeUrl } from './local_painting';

/**
 * Just the part of a fetch reply that readUrl uses, so a test can answer with a plain object.
 */
export type FetchLike = (url: string) => Promise<{
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

export interface NodePaintingOptions {
  /** The folder that holds the app's assets ("assets/x.png" is looked up below it). */
  assetRoot?: string;
  /** Answers network addresses; the global fetch when left out. */
  fetch?: FetchLike;
  /**
   * Goes to the painting, not the engine, so readUrl receives addresses already mapped.
   */
  resolveUrl?: ResolveUrl;
}

/** Vite serves the files of public/ at the root, so that is where the assets live. */
export const DEFAULT_ASSET_ROOT = 'public';

function toBytes(buffer: ArrayBuffer | Uint8Array): Uint8Array {
  // A Buffer is a Uint8Array that may sit in a shared pool, so it is copied into an array of its
  // own; an ArrayBuffer is only wrapped.
  return buffer instanceof Uint8Array ? new Uint8Array(buffer) : new Uint8Array(buffer);
}

function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  if (comma < 0) throw new ImageLoadException(`Unable to load ${describeUrl(url)}`);
  // Skips the 5 characters of 'data:', leaving for example 'image/png;base64'.
  const header = url.slice(5, comma);
  const body = url.slice(comma + 1);
  return header.endsWith(';base64')
    ? toBytes(Buffer.from(body, 'base64'))
    : toBytes(Buffer.from(decodeURIComponent(body), 'latin1'));
}

/** The @napi-rs/canvas engine; exported for tests that wrap it. */
export class NodeEngine implements ImageEngine {
  private readonly assetRoot: string;
  private readonly fetch: FetchLike;

  constructor(options: NodePaintingOptions) {
    // Made absolute once, so a later change of working directory does not move it.
    this.assetRoot = resolve(options.assetRoot ?? DEFAULT_ASSET_ROOT);
    // Looks the global up on each call, so a replacement installed after construction is used.
    this.fetch = options.fetch ?? ((url) => globalThis.fetch(url));
  }

  newCanvas(width: number, height: number): { canvas: unknown; context: NativeContext } {
    const canvas = createCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') as unknown as NativeContext };
  }

  newPath(): NativePath {
    return new Path2D() as unknown as NativePath;
  }

  async encodePng(canvas: unknown): Promise<Uint8Array> {
    return toBytes(await (canvas as Canvas).encode('png'));
  }

  /**
   * Draws onto a second canvas, so later painting on the first cannot change the result, and
   * release empties the copy alone.
   */
  snapshot(canvas: unknown, width: number, height: number): Promise<NativeSource> {
    const copy = createCanvas(width, height);
    copy.getContext('2d').drawImage(canvas as Canvas, 0, 0);
    return Promise.resolve({
      source: copy,
      width,
      height,
      release: () => this.releaseCanvas(copy),
    });
  }

  releaseCanvas(canvas: unknown): void {
    // At size zero the canvas holds no pixels, even while something still refers to it.
    const target = canvas as Canvas;
    target.width = 0;
    target.height = 0;
  }

  async readAsset(path: string): Promise<Uint8Array> {
    const file = resolve(this.assetRoot, path);
    const inside = relative(this.assetRoot, file);
    // With root /app/public, '../x.png' gives a relative path starting with '..'. An absolute path
    // replaces the root in resolve and is caught the same way, or by isAbsolute when it is on
    // another Windows drive.
    if (inside.startsWith('..') || isAbsolute(inside)) {
      throw new ImageLoadException(`Unable to load asset: ${path}`);
    }
    try {
      return toBytes(await readFile(file));
    } catch {
      throw new ImageLoadException(`Unable to load asset: ${path}`);
    }
  }

  /**
   * Takes no abort signal: after a timeout the read runs on, and load then releases the decoded
   * image.
   */
  async readUrl(url: string): Promise<Uint8Array> {
    if (url.startsWith('data:')) return dataUrlBytes(url);
    if (url.startsWith('blob:')) {
      const blob = resolveObjectURL(url);
      if (!blob) throw new ImageLoadException(`Unable to load ${describeUrl(url)}`);
      return toBytes(await blob.arrayBuffer());
    }
    let reply: Awaited<ReturnType<FetchLike>>;
    try {
      reply = await this.fetch(url);
    } catch {
      throw new ImageLoadException(`Unable to load ${describeUrl(url)}`);
    }
    // Fetch also resolves for statuses such as 404, so they are turned into failures here, with
    // the status attached.
    if (!reply.ok) {
      throw new ImageLoadException(`HTTP ${reply.status} for ${describeUrl(url)}`, reply.status);
    }
    return toBytes(await reply.arrayBuffer());
  }

  async decode(bytes: Uint8Array): Promise<NativeSource> {
    const image = new Image();
    // Offset and length matter: for a view, the bare buffer would bring in bytes outside it.
    image.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    try {
      await image.decode();
    } catch {
      throw new ImageDecodeException('The bytes hold no image that can be decoded.');
    }
    // Later sizing divides by these sides, so zero must not get through.
    if (image.width < 1 || image.height < 1) {
      throw new ImageDecodeException('The image has no pixels.');
    }
    return {
      source: image,
      width: image.width,
      height: image.height,
      // Nothing to empty by hand; the image is left to garbage collection.
      release: () => undefined,
    };
  }
}

/**
 * The options split here: the engine uses assetRoot and fetch, the painting resolveUrl.
 */
export function createNodePainting(options: NodePaintingOptions = {}): EnginePainting {
  return new EnginePainting(new NodeEngine(options), options.resolveUrl ?? null);
}

/**
 * Checked by the compiler only; at run time the value is null.
 */
const _paintingCheck = null as unknown as ReturnType<typeof createNodePainting> satisfies Painting;
