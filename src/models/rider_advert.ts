// Sponsored offers as the app keeps them: each campaign the service sends is checked field by
// field, and one that cannot be shown safely is left out rather than shown half-broken.
import { config } from '../config';
import { storedMap, storedStrictNumber, storedStrictText } from '../utils/stored_values';

/** Gold, used when a campaign names no usable accent colour. */
export const DEFAULT_ADVERT_ACCENT = 0xffd8ad56;
export const MAX_ADVERT_ADDRESS_LENGTH = 500;

const ACCENT_PATTERN = /^#[0-9a-fA-F]{6}$/;
// The URL parser trims spaces and invents a host for "https:///x"; the text itself must name one.
const HTTPS_WITH_HOST = /^https:\/\/[^/?#\\\s]/i;
const WHITESPACE = /\s/;

/** An offer's destination, handed to the booking map by "Ride here". */
export class RiderAdvertLocation {
  constructor(
    readonly address: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static parse(value: unknown): RiderAdvertLocation | null {
    const map = storedMap(value);
    if (map === null) return null;
    const rawAddress = map['address'];
    const latitude = map['latitude'];
    const longitude = map['longitude'];
    if (typeof rawAddress !== 'string') return null;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
    const address = rawAddress.trim();
    if (address.length < 1 || address.length > MAX_ADVERT_ADDRESS_LENGTH) return null;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    return new RiderAdvertLocation(address, latitude, longitude);
  }
}

export interface RiderAdvertFields {
  id: string;
  name: string;
  headline: string;
  hours: string;
  description: string;
  buttonText: string;
  imageUrl: string;
  websiteUrl: string;
  /** Opaque ARGB colour. */
  accent: number;
  /** End of the campaign on the service's clock, in milliseconds since the epoch. */
  endsAt: number | null;
  location: RiderAdvertLocation | null;
}

/** One validated campaign. */
export class RiderAdvert implements RiderAdvertFields {
  readonly id: string;
  readonly name: string;
  readonly headline: string;
  readonly hours: string;
  readonly description: string;
  readonly buttonText: string;
  readonly imageUrl: string;
  readonly websiteUrl: string;
  readonly accent: number;
  readonly endsAt: number | null;
  readonly location: RiderAdvertLocation | null;

  constructor(fields: RiderAdvertFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.headline = fields.headline;
    this.hours = fields.hours;
    this.description = fields.description;
    this.buttonText = fields.buttonText;
    this.imageUrl = fields.imageUrl;
    this.websiteUrl = fields.websiteUrl;
    this.accent = fields.accent;
    this.endsAt = fields.endsAt;
    this.location = fields.location;
  }

  /** The rules run in a fixed order; the first that fails drops the campaign. */
  static parse(value: unknown, downloadHost = config.storageDownloadHost): RiderAdvert | null {
    const map = storedMap(value);
    if (map === null) return null;
    const rawEndsAt = map['endsAt'];
    let endsAt: number | null = null;
    if (rawEndsAt !== undefined && rawEndsAt !== null) {
      const number = storedStrictNumber(rawEndsAt);
      if (number === null) return null;
      endsAt = Math.trunc(number);
    }
    const id = storedStrictText(map['id']);
    if (id === '') return null;
    const headline = storedStrictText(map['headline']);
    if (headline === '') return null;
    const imageUrl = storedStrictText(map['imageUrl']);
    if (!isStorageImageUrl(imageUrl, downloadHost)) return null;
    return new RiderAdvert({
      id,
      name: storedStrictText(map['name']),
      headline,
      hours: storedStrictText(map['hours']),
      description: storedStrictText(map['description']),
      buttonText: storedStrictText(map['buttonText']),
      imageUrl,
      websiteUrl: storedStrictText(map['websiteUrl']),
      accent: parseAccent(map['accent']),
      endsAt,
      location: RiderAdvertLocation.parse(map['location']),
    });
  }

  /** Whether `other` shows and does exactly what this offer does. */
  sameAs(other: RiderAdvert): boolean {
    const here = this.location;
    const there = other.location;
    const samePlace =
      here === null || there === null
        ? here === there
        : here.address === there.address &&
          here.latitude === there.latitude &&
          here.longitude === there.longitude;
    return (
      samePlace &&
      this.id === other.id &&
      this.name === other.name &&
      this.headline === other.headline &&
      this.hours === other.hours &&
      this.description === other.description &&
      this.buttonText === other.buttonText &&
      this.imageUrl === other.imageUrl &&
      this.websiteUrl === other.websiteUrl &&
      this.accent === other.accent &&
      this.endsAt === other.endsAt
    );
  }

  /** Whether the offer is over at `nowMs` (on the service's clock). */
  hasEndedAt(nowMs: number): boolean {
    return this.endsAt !== null && nowMs >= this.endsAt;
  }
}

export function parseAccent(value: unknown): number {
  const text = storedStrictText(value);
  if (!ACCENT_PATTERN.test(text)) return DEFAULT_ADVERT_ACCENT;
  return (0xff000000 | parseInt(text.slice(1), 16)) >>> 0;
}

function isStorageImageUrl(text: string, downloadHost: string): boolean {
  if (!HTTPS_WITH_HOST.test(text) || WHITESPACE.test(text)) return false;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && parsed.hostname === downloadHost.toLowerCase();
}

/**
 * Whether text drawn on `argb` should be white: the colour's relative luminance puts it on the
 * dark side of the threshold the material palette uses.
 */
export function isDarkColor(argb: number): boolean {
  const channel = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return (luminance + 0.05) ** 2 <= DARK_THRESHOLD;
}

const DARK_THRESHOLD = 0.15;

/** "#RRGGBB" of an ARGB colour, for styles. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * The business's web site when it is safe to open: https with a host named in the text itself
 * and no user name or password before the host. Null otherwise.
 */
export function safeWebsiteUrl(text: string): URL | null {
  if (!HTTPS_WITH_HOST.test(text) || WHITESPACE.test(text)) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname === '') return null;
  // The parser forgets the empty user of "https://@host"; the text itself must not name one.
  const authority = text.slice('https://'.length).split(/[/?#]/, 1)[0] ?? '';
  if (authority.includes('@') || parsed.username !== '' || parsed.password !== '') return null;
  return parsed;
}
