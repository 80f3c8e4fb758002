// Tolerant readers of stored values. Stored records are outside input: any field may hold any
// type (a map with its own `toString`, NaN, a timestamp where text was expected). These readers
// never throw and never call anything a record holds.

export type StoredMap = Readonly<Record<string, unknown>>;

/** Text as it is; finite numbers, booleans and big integers in their text form; else `fallback`. */
export function storedText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}` : fallback;
  if (typeof value === 'boolean' || typeof value === 'bigint') return `${value}`;
  return fallback;
}

/** Trimmed text, or `fallback` when the trimmed text is empty. */
export function storedTrimmedText(value: unknown, fallback = ''): string {
  const text = storedText(value).trim();
  return text === '' ? fallback : text;
}

/** Trimmed non-empty text, or null. */
export function storedOptionalText(value: unknown): string | null {
  const text = storedText(value).trim();
  return text === '' ? null : text;
}

/** A finite number, or a numeric text; anything else (NaN, ±Infinity, maps) is null. */
export function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return null;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Text only when it is stored as text; anything else (numbers included) is `fallback`. */
export function storedStrictText(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A finite number only when it is stored as a number (numeric text is not one), else null. */
export function storedStrictNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A finite number or `fallback`. */
export function storedNumberOr(value: unknown, fallback: number): number {
  return storedNumber(value) ?? fallback;
}

/** A whole number (a finite number cut towards zero), or null. */
export function storedInteger(value: unknown): number | null {
  const number = storedNumber(value);
  return number === null ? null : Math.trunc(number);
}

/** The furthest a date reaches from the epoch, either way, in milliseconds. */
export const MAX_DATE_MS = 8_640_000_000_000_000;

/** Whole milliseconds since the epoch that a date can hold, or null. */
export function storedEpochMs(value: unknown): number | null {
  const ms = storedInteger(value);
  return ms !== null && Math.abs(ms) <= MAX_DATE_MS ? ms : null;
}

/** true and false; the texts "true"/"false" too. Anything else is null. */
export function storedBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A point in time: a stored timestamp (whole seconds and nanoseconds), a Date, milliseconds since
 * the epoch, or an ISO-8601 text. Anything else, or an instant out of range, is null.
 */
export function storedTimestamp(value: unknown): Date | null {
  let millis: number | null = null;
  if (value instanceof Date) {
    millis = value.getTime();
  } else if (typeof value === 'number') {
    millis = value;
  } else if (typeof value === 'string') {
    millis = value.trim() === '' ? null : Date.parse(value);
  } else if (isRecord(value)) {
    const seconds = value['seconds'] ?? value['_seconds'];
    const nanos = value['nanoseconds'] ?? value['_nanoseconds'] ?? 0;
    if (typeof seconds === 'number' && typeof nanos === 'number') {
      millis = seconds * 1000 + Math.floor(nanos / 1_000_000);
    }
  }
  if (millis === null || !Number.isFinite(millis)) return null;
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A stored map as a read-only record, or null for anything that is not a map. */
export function storedMap(value: unknown): StoredMap | null {
  if (!isRecord(value) || value instanceof Date) return null;
  return value;
}

/** A stored list, or an empty list for anything that is not one. */
export function storedList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A stored geographic point (`latitude`/`longitude`, or `lat`/`lng`) within range, or null. */
export function storedLatLng(value: unknown): { latitude: number; longitude: number } | null {
  if (!isRecord(value)) return null;
  const latitude = storedNumber(value['latitude'] ?? value['lat']);
  const longitude = storedNumber(value['longitude'] ?? value['lng'] ?? value['lon']);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** The value of the first key whose value is neither missing nor null; undefined when none is. */
export function storedFirstPresent(
  map: StoredMap | null | undefined,
  keys: readonly string[],
): unknown {
  if (map === null || map === undefined) return undefined;
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

// A whole decimal number, blanks around it allowed: no hexadecimal, no trailing letters.
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A finite number, or a text that is one decimal number as a whole ("12.5", " 3 ", "1e2"); "",
 * "12abc" and "0x10" are not. Anything else is null.
 */
export function storedDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/** How deep nested lists and maps are written out before "…" stands for the rest. */
const TEXT_FORM_MAX_DEPTH = 4;

function isPlainMap(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A value written out whole, as a screen that prints raw fields shows it: text as it is, numbers
 * and booleans in their text form, null as "null", lists as [a, b] and maps as {key: value}; a
 * stored time or point by its fields. Reads only own fields and calls nothing a record holds.
 */
export function storedTextForm(value: unknown, depth = 0): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return `${value}`;
  }
  if (typeof value !== 'object') return '';
  if (depth >= TEXT_FORM_MAX_DEPTH) return '…';
  if (Array.isArray(value)) {
    return `[${value.map((item) => storedTextForm(item, depth + 1)).join(', ')}]`;
  }
  const record = value as Record<string, unknown>;
  if (!isPlainMap(value)) {
    const { seconds, nanoseconds, latitude, longitude } = record;
    if (typeof seconds === 'number' && typeof nanoseconds === 'number') {
      return `Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})`;
    }
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      return `GeoPoint(latitude=${latitude}, longitude=${longitude})`;
    }
  }
  const entries = Object.keys(record).map(
    (key) => `${key}: ${storedTextForm(record[key], depth + 1)}`,
  );
  return `{${entries.join(', ')}}`;
}
