// Marker artwork for the Leaflet view: the default pin (optionally tinted) as SVG, and object URLs
// for PNG icons, cached by content so that icons exchanged every 100 ms are not re-encoded.
import type { MarkerIcon } from '.';
import { nowMs } from '../time';

/** Logical size of the default pin. */
export const DEFAULT_PIN_WIDTH = 27;
export const DEFAULT_PIN_HEIGHT = 43;
/** The untinted default pin is red, like the tinted pin of hue 0 but a little deeper. */
const DEFAULT_PIN_COLORS = { fill: '#ea4335', stroke: '#b31412', dot: '#3b0a0a' };
/** A PNG URL unused for this long is revoked. */
export const ICON_URL_IDLE_MS = 10_000;
/** At most this many unused PNG URLs are kept for reuse. */
export const MAX_IDLE_ICON_URLS = 64;

export interface ObjectUrlFactory {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const browserObjectUrls: ObjectUrlFactory = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface ResolvedIcon {
  src: string;
  width: number;
  height: number;
}

const pinUrls = new Map<string, string>();

function normalHue(hue: number): number {
  return Number.isFinite(hue) ? ((hue % 360) + 360) % 360 : 0;
}

/** The default pin as an SVG data URL; null hue is the untinted pin. */
export function defaultPinUrl(hue: number | null): string {
  const key = hue === null ? 'default' : String(normalHue(hue));
  const cached = pinUrls.get(key);
  if (cached) return cached;
  const colors =
    hue === null
      ? DEFAULT_PIN_COLORS
      : {
          fill: `hsl(${key}, 100%, 50%)`,
          stroke: `hsl(${key}, 100%, 30%)`,
          dot: `hsl(${key}, 100%, 15%)`,
        };
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${DEFAULT_PIN_WIDTH}" height="${DEFAULT_PIN_HEIGHT}" viewBox="0 0 27 43">` +
    `<path d="M13.5 0.5C6.3 0.5 0.5 6.3 0.5 13.5c0 9.8 13 29 13 29s13-19.2 13-29C26.5 6.3 20.7 0.5 13.5 0.5z" fill="${colors.fill}" stroke="${colors.stroke}"/>` +
    `<circle cx="13.5" cy="13.5" r="4.5" fill="${colors.dot}"/></svg>`;
  const url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  pinUrls.set(key, url);
  return url;
}

interface CachedPng {
  bytes: Uint8Array;
  url: string;
  lastUsedMs: number;
  revoked: boolean;
}

// FNV-1a over the bytes; equal hashes are confirmed byte by byte.
function hashBytes(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i += 1) {
    hash ^= bytes[i] ?? 0;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Object URLs of PNG icons, shared by every marker showing the same bytes. */
export class PngIconUrls {
  private readonly factory: ObjectUrlFactory;
  private readonly byContent = new Map<number, CachedPng[]>();
  // Animated markers hand in the same arrays again and again; this skips hashing for them.
  private byArray = new WeakMap<Uint8Array, CachedPng>();

  constructor(factory: ObjectUrlFactory) {
    this.factory = factory;
  }

  urlFor(png: Uint8Array): string {
    const now = nowMs();
    const known = this.byArray.get(png);
    if (known && !known.revoked) {
      known.lastUsedMs = now;
      return known.url;
    }
    const hash = hashBytes(png);
    const bucket = this.byContent.get(hash) ?? [];
    let entry = bucket.find((candidate) => sameBytes(candidate.bytes, png));
    if (!entry) {
      // A private copy: the caller may reuse its array for other pixels later.
      const bytes = new Uint8Array(png);
      entry = {
        bytes,
        url: this.factory.create(new Blob([bytes], { type: 'image/png' })),
        lastUsedMs: now,
        revoked: false,
      };
      bucket.push(entry);
      this.byContent.set(hash, bucket);
    }
    entry.lastUsedMs = now;
    this.byArray.set(png, entry);
    return entry.url;
  }

  /** Revokes URLs that no marker shows and that have been idle long enough, or are too many. */
  sweep(inUse: ReadonlySet<string>): void {
    const now = nowMs();
    const idle: { hash: number; entry: CachedPng }[] = [];
    for (const [hash, bucket] of this.byContent) {
      for (const entry of bucket) {
        if (inUse.has(entry.url)) entry.lastUsedMs = now;
        else idle.push({ hash, entry });
      }
    }
    idle.sort((a, b) => b.entry.lastUsedMs - a.entry.lastUsedMs);
    idle.forEach(({ hash, entry }, rank) => {
      if (now - entry.lastUsedMs >= ICON_URL_IDLE_MS || rank >= MAX_IDLE_ICON_URLS) {
        this.drop(hash, entry);
      }
    });
  }

  revokeAll(): void {
    for (const bucket of this.byContent.values()) {
      for (const entry of bucket) {
        entry.revoked = true;
        this.factory.revoke(entry.url);
      }
    }
    this.byContent.clear();
    this.byArray = new WeakMap();
  }

  get size(): number {
    let count = 0;
    for (const bucket of this.byContent.values()) count += bucket.length;
    return count;
  }

  private drop(hash: number, entry: CachedPng): void {
    const bucket = this.byContent.get(hash);
    if (!bucket) return;
    const at = bucket.indexOf(entry);
    if (at >= 0) bucket.splice(at, 1);
    if (bucket.length === 0) this.byContent.delete(hash);
    entry.revoked = true;
    this.factory.revoke(entry.url);
  }
}

function positiveOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function resolveIcon(icon: MarkerIcon | undefined, pngUrls: PngIconUrls): ResolvedIcon {
  if (!icon || icon.kind === 'default') {
    return { src: defaultPinUrl(null), width: DEFAULT_PIN_WIDTH, height: DEFAULT_PIN_HEIGHT };
  }
  if (icon.kind === 'defaultHue') {
    return { src: defaultPinUrl(icon.hue), width: DEFAULT_PIN_WIDTH, height: DEFAULT_PIN_HEIGHT };
  }
  return {
    src: pngUrls.urlFor(icon.png),
    width: positiveOr(icon.width, DEFAULT_PIN_WIDTH),
    height: positiveOr(icon.height, DEFAULT_PIN_HEIGHT),
  };
}
