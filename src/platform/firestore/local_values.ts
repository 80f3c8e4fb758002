// Checking, copying, comparing and encoding stored values. Everything that enters or leaves the
// embedded store goes through here, so callers never share mutable state with it.
import type { DocumentData, FirestoreValue } from '.';
import { isReservedFieldName } from '.';
import { FirestoreException } from './firestore_exception';
import { FieldValue, GeoPoint, Timestamp } from './values';

/** A value as a write carries it: stored values plus sentinels. */
export type InputValue = FirestoreValue | FieldValue | InputValue[] | InputMap;
export interface InputMap {
  [field: string]: InputValue;
}

export function invalidArgument(message: string): FirestoreException {
  return new FirestoreException('invalid-argument', message);
}

function reservedName(what: string, name: string, where: string): FirestoreException {
  return invalidArgument(
    `${what}() called with invalid data. The field name "${name}" is reserved (found in ${where})`,
  );
}

/** Sets `key` as the map's own data: never a setter, never the prototype. */
export function putOwn<T>(target: Record<string, T>, key: string, value: T): void {
  // The three flags must be spelled out, because defineProperty defaults them to false: the key
  // would then be invisible to Object.entries and could be neither changed nor deleted later.
  // Plain assignment would not do, since a key named "__proto__" would change the prototype.
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * Accepts object literals and objects without a prototype. Arrays, dates and class instances fail,
 * which is how timestamps, points and sentinels are kept apart from maps. An object from another
 * realm, such as an iframe, fails too, because its Object.prototype is a different one.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A nested map (not a timestamp, point, sentinel or array). */
export function isMapValue(value: unknown): value is DocumentData {
  return isPlainObject(value);
}

/** Whether a field-deletion sentinel may appear in the data being parsed. */
export type DeletePlacement = 'nowhere' | 'anywhere';

/**
 * The settings that stay the same through one parse: the calling method's name for messages, where
 * deletions may stand, and whether sentinels are allowed at all.
 */
interface ParseContext {
  readonly what: string;
  readonly deletes: DeletePlacement;
  readonly sentinels: boolean;
}

/**
 * Turns ["stops", "0", "name"] into field "stops.0.name". An empty path is the top level, where no
 * field can be named.
 */
function describe(path: readonly string[]): string {
  return path.length === 0 ? 'the document' : `field "${path.join('.')}"`;
}

/**
 * Walks the value recursively, building new arrays and maps as it goes, so the result shares no
 * container with the caller. The first unsupported value throws and nothing is returned. The path
 * serves the error messages alone.
 */
function parseValue(
  value: unknown,
  path: readonly string[],
  context: ParseContext,
  inArray: boolean,
): InputValue {
  if (value === undefined) {
    throw invalidArgument(
      `${context.what}() called with invalid data. Unsupported field value: undefined (found in ${describe(path)})`,
    );
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // NaN and the infinities are accepted as numbers; encodeValue gives them a tagged form of their
  // own.
  if (typeof value === 'number') return value;
  // Returned as the same instance, here and in copyValue, so timestamps and points must be treated
  // as immutable.
  if (value instanceof Timestamp || value instanceof GeoPoint) return value;
  if (value instanceof FieldValue) {
    if (!context.sentinels) {
      throw invalidArgument(
        `${context.what}() called with invalid data. FieldValue.${value.kind}() is not a valid query value`,
      );
    }
    if (inArray) {
      throw invalidArgument(
        `${context.what}() called with invalid data. FieldValue.${value.kind}() is not supported inside arrays (found in ${describe(path)})`,
      );
    }
    // An update's direct field deletion is let through by parseUpdateValue before it gets here, so
    // a deletion met during an update lies inside a map value. That is why the wording depends on
    // `what`.
    if (value.kind === 'delete') {
      if (context.deletes !== 'anywhere') {
        const rule =
          context.what === 'update'
            ? 'can only appear at the top level of your update data'
            : 'can only be used with update() and set() with {merge: true}';
        throw invalidArgument(
          `${context.what}() called with invalid data. FieldValue.delete() ${rule} (found in ${describe(path)})`,
        );
      }
    }
    return value;
  }
  if (Array.isArray(value)) {
    if (inArray) {
      throw invalidArgument(
        `${context.what}() called with invalid data. Nested arrays are not supported (found in ${describe(path)})`,
      );
    }
    // The index becomes a path segment, so a bad third item is reported as field "tags.2".
    return value.map((item, index) => parseValue(item, [...path, String(index)], context, true));
  }
  if (isPlainObject(value)) {
    const out: InputMap = {};
    // Object.entries yields own enumerable text keys, so inherited and symbol keys are left out. A
    // key such as "a.b" stays one literal name.
    for (const [key, item] of Object.entries(value)) {
      if (key === '') {
        throw invalidArgument(
          `${context.what}() called with invalid data. An empty field name is not allowed (found in ${describe(path)})`,
        );
      }
      if (isReservedFieldName(key)) throw reservedName(context.what, key, describe(path));
      putOwn(out, key, parseValue(item, [...path, key], context, inArray));
    }
    return out;
  }
  // Names the offender for the message: a class instance by its constructor, such as "Date", and
  // other types as "a function" or "a bigint". The fallback serves objects that have no
  // constructor.
  const kind =
    typeof value === 'object' ? (value.constructor?.name ?? 'object') : `a ${typeof value}`;
  throw invalidArgument(
    `${context.what}() called with invalid data. Unsupported field value: ${kind} (found in ${describe(path)})`,
  );
}

/** Checks and copies a write's data; top-level keys are taken literally (no dotted paths). */
export function parseWriteData(data: unknown, what: string, deletes: DeletePlacement): InputMap {
  // parseValue would also accept a text, an array or a sentinel at the top, so the outermost value
  // is checked separately. The cast below relies on this.
  if (!isPlainObject(data)) {
    throw invalidArgument(`${what}() called with invalid data. Data must be an object`);
  }
  return parseValue(data, [], { what, deletes, sentinels: true }, false) as InputMap;
}

/** Checks and copies one value of an update (its field is a dotted path). */
export function parseUpdateValue(value: unknown, field: readonly string[]): InputValue {
  // The field's own value may be a deletion; nothing inside a map value may be.
  if (value instanceof FieldValue && value.kind === 'delete') return value;
  return parseValue(value, field, { what: 'update', deletes: 'nowhere', sentinels: true }, false);
}

/** Checks and copies a value compared by a query filter. */
export function parseQueryValue(value: unknown, what: string): FirestoreValue {
  // The cast holds because sentinels are refused at every depth with this context, which leaves
  // only storable values.
  return parseValue(
    value,
    [],
    { what, deletes: 'nowhere', sentinels: false },
    false,
  ) as FirestoreValue;
}

/**
 * Splits at every dot and knows no escape. A key written literally as "a.b" by parseWriteData
 * therefore cannot be reached by the path "a.b", which means b inside the map a. Returns at least
 * one segment, as setField and deleteField require.
 */
export function parseFieldPath(fieldPath: string, what: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath === '') {
    throw invalidArgument(`${what}: a field path must be a non-empty text`);
  }
  const segments = fieldPath.split('.');
  // A leading, trailing or doubled dot shows up as an empty segment: "a..b" splits into "a", ""
  // and "b".
  if (segments.some((segment) => segment === '')) {
    throw invalidArgument(
      `${what}: invalid field path "${fieldPath}". Paths must not be empty, begin or end with ".", or contain ".."`,
    );
  }
  const reserved = segments.find(isReservedFieldName);
  if (reserved !== undefined) {
    throw invalidArgument(`${what}: invalid field path "${fieldPath}": "${reserved}" is reserved`);
  }
  return segments;
}

/**
 * Arrays and maps are copied at every depth. Scalars, timestamps and points are passed on as they
 * are.
 */
export function copyValue(value: FirestoreValue): FirestoreValue {
  if (Array.isArray(value)) return value.map(copyValue);
  if (isMapValue(value)) return copyData(value);
  return value;
}

export function copyData(data: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) putOwn(out, key, copyValue(value));
  return out;
}

/** Turns write data into stored data; pending server times become `serverTime` (null locally). */
export function materialize(value: InputValue, serverTime: Timestamp | null): FirestoreValue {
  if (value instanceof FieldValue) {
    // Deletions are handled by the caller before a value is materialised.
    return value.kind === 'serverTimestamp' ? serverTime : null;
  }
  // Containers are built anew and not filled in, so the same write data can be materialised again
  // with another server time.
  if (Array.isArray(value)) return value.map((item) => materialize(item, serverTime));
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value as InputMap)) {
      putOwn(out, key, materialize(item, serverTime));
    }
    return out;
  }
  return value as FirestoreValue;
}

/** The store keeps timestamps to the microsecond. */
export function truncateTimestamps(value: FirestoreValue): FirestoreValue {
  // Works at any depth and rebuilds the containers on the way, leaving the input as it was.
  if (value instanceof Timestamp) return value.truncatedToMicros();
  if (Array.isArray(value)) return value.map(truncateTimestamps);
  if (isMapValue(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) putOwn(out, key, truncateTimestamps(item));
    return out;
  }
  return value;
}

/**
 * Returns the stored value itself and not a copy, so callers that hand it out must copy it first.
 * Undefined means the path leads nowhere, while a stored null comes back as null.
 */
export function getField(
  data: DocumentData,
  segments: readonly string[],
): FirestoreValue | undefined {
  let current: FirestoreValue | undefined = data;
  for (const segment of segments) {
    // The own-property test keeps names such as "constructor" from finding inherited members.
    // Arrays are not maps, so "tags.0" finds nothing.
    if (!isMapValue(current) || !Object.prototype.hasOwnProperty.call(current, segment)) {
      return undefined;
    }
    current = current[segment];
  }
  return current;
}

/** Sets a nested field, replacing anything in the way that is not a map. */
export function setField(
  data: DocumentData,
  segments: readonly string[],
  value: FirestoreValue,
): void {
  // Changes `data` in place, so it must be given a copy that nobody else holds. Setting ["a", "b"]
  // to 1 in {a: 5} replaces the 5 and gives {a: {b: 1}}; in {a: {c: 2}} the c is kept.
  let current = data;
  for (let index = 0; index < segments.length - 1; index += 1) {
    const segment = segments[index] as string;
    const next = Object.prototype.hasOwnProperty.call(current, segment)
      ? current[segment]
      : undefined;
    if (isMapValue(next)) {
      current = next;
    } else {
      const created: DocumentData = {};
      putOwn(current, segment, created);
      current = created;
    }
  }
  putOwn(current, segments[segments.length - 1] as string, value);
}

/**
 * Also works in place. Where the path is missing or blocked by a value that is not a map, nothing
 * changes. Emptied parents stay: deleting ["a", "b"] from {a: {b: 1}} leaves {a: {}}.
 */
export function deleteField(data: DocumentData, segments: readonly string[]): void {
  let current: DocumentData = data;
  for (let index = 0; index < segments.length - 1; index += 1) {
    const segment = segments[index] as string;
    if (!Object.prototype.hasOwnProperty.call(current, segment)) return;
    const next = current[segment];
    if (!isMapValue(next)) return;
    current = next;
  }
  delete current[segments[segments.length - 1] as string];
}

/** Type-strict equality: 1 never equals "1", a map never equals a geo-point. */
export function valuesEqual(a: FirestoreValue, b: FirestoreValue): boolean {
  // Null comes first because typeof null is "object", and it would otherwise get as far as the
  // class tests.
  if (a === null || b === null) return a === b;
  if (typeof a === 'number' && typeof b === 'number') {
    // NaN counts as equal to itself here, unlike with ===, so data holding it compares equal to
    // its own copy. 0 and -0 are equal.
    return a === b || (Number.isNaN(a) && Number.isNaN(b));
  }
  // Settles texts, booleans and mixed types. Past this line both sides are objects.
  if (typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (a instanceof GeoPoint) return b instanceof GeoPoint && a.isEqual(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => valuesEqual(item, b[index] as FirestoreValue))
    );
  }
  // Catches a map compared with an array, a timestamp or a point.
  if (!isMapValue(b) || !isMapValue(a)) return false;
  return dataEqual(a, b);
}

/**
 * Key order does not matter. Equal counts plus every key of a being present in b mean that the key
 * sets are the same, so b needs no second pass.
 */
export function dataEqual(a: DocumentData, b: DocumentData): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      valuesEqual(a[key] as FirestoreValue, b[key] as FirestoreValue),
  );
}

/** Texts in code-point order (the order of their UTF-8 bytes), as the store sorts them. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  // String iterators step by code point, whereas < compares UTF-16 units. U+1F600 starts with the
  // unit D83D and would sort before U+FF5E that way, although its code point is higher.
  const left = a[Symbol.iterator]();
  const right = b[Symbol.iterator]();
  for (;;) {
    const l = left.next();
    const r = right.next();
    // When one text runs out first it is the prefix and sorts first: "ab" comes before "abc".
    if (l.done || r.done) return l.done && r.done ? 0 : l.done ? -1 : 1;
    const lc = l.value.codePointAt(0) as number;
    const rc = r.value.codePointAt(0) as number;
    if (lc !== rc) return lc < rc ? -1 : 1;
  }
}

/**
 * No two types may share a rank, because compareValues casts the second value to the first one's
 * type once the ranks agree. Maps are what remains at the end, so every other object type must be
 * tested before that.
 */
function typeRank(value: FirestoreValue): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (value instanceof GeoPoint) return 5;
  if (Array.isArray(value)) return 6;
  return 7;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself. Without this, each comparison with it
  // would be false and it would seem equal to all numbers, which gives a sort no consistent order.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The store's order across types: null, booleans, numbers, timestamps, texts, points, arrays, maps. */
export function compareValues(a: FirestoreValue, b: FirestoreValue): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  // The ranks are equal here, so one null means both are.
  if (a === null || b === null) return 0;
  // False sorts before true.
  if (typeof a === 'boolean') return a === b ? 0 : a ? 1 : -1;
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (typeof a === 'string') return compareStrings(a, b as string);
  if (a instanceof Timestamp) return a.compareTo(b as Timestamp);
  if (a instanceof GeoPoint) return a.compareTo(b as GeoPoint);
  if (Array.isArray(a)) {
    const other = b as FirestoreValue[];
    // The first differing item decides, and length counts only when one array is the start of the
    // other: [1, 9] comes before [2], and [1, 2] before [1, 2, 0].
    for (let index = 0; index < Math.min(a.length, other.length); index += 1) {
      const order = compareValues(a[index] as FirestoreValue, other[index] as FirestoreValue);
      if (order !== 0) return order;
    }
    return compareNumbers(a.length, other.length);
  }
  const left = a as DocumentData;
  const right = b as DocumentData;
  // Keys are sorted first so that insertion order has no influence on the result.
  const leftKeys = Object.keys(left).sort(compareStrings);
  const rightKeys = Object.keys(right).sort(compareStrings);
  for (let index = 0; index < Math.min(leftKeys.length, rightKeys.length); index += 1) {
    const lk = leftKeys[index] as string;
    const rk = rightKeys[index] as string;
    const keyOrder = compareStrings(lk, rk);
    // At each position the key decides before the value. {a: 1, b: 9} comes before {a: 1, c: 0}:
    // the a entries tie, then b sorts before c and the 9 is not looked at.
    if (keyOrder !== 0) return keyOrder;
    const order = compareValues(left[lk] as FirestoreValue, right[rk] as FirestoreValue);
    if (order !== 0) return order;
  }
  return compareNumbers(leftKeys.length, rightKeys.length);
}

// Text form for persistence. Every non-scalar is tagged so a stored map can never be mistaken
// for a timestamp or a sentinel when read back.

export type EncodedValue =
  | null
  | boolean
  | string
  | number
  | { readonly n: string }
  | { readonly t: readonly [number, number] }
  | { readonly g: readonly [number, number] }
  | { readonly s: string }
  | { readonly a: readonly EncodedValue[] }
  | { readonly m: { readonly [key: string]: EncodedValue } };

/**
 * Scalars stay bare and everything else is wrapped in an object with one tag, so {t: [1, NaN]}
 * becomes {m: {t: {a: [1, {n: "NaN"}]}}}. A user's field named "t" thus sits inside m and cannot
 * pass for a timestamp tag.
 */
export function encodeValue(value: InputValue): EncodedValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // JSON writes NaN and the infinities as null, so they travel as text, which Number() turns back
  // into the same value.
  if (typeof value === 'number') return Number.isFinite(value) ? value : { n: String(value) };
  if (value instanceof Timestamp) return { t: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { g: [value.latitude, value.longitude] };
  if (value instanceof FieldValue) return { s: value.kind };
  if (Array.isArray(value)) return { a: value.map(encodeValue) };
  const out: { [key: string]: EncodedValue } = {};
  for (const [key, item] of Object.entries(value as InputMap)) putOwn(out, key, encodeValue(item));
  return { m: out };
}

/**
 * The reverse of encodeValue, for input that may be damaged. A value with no known tag, or with a
 * list or map tag whose content has the wrong shape, falls through to the final throw.
 */
export function decodeValue(encoded: unknown): InputValue {
  if (encoded === null || typeof encoded === 'boolean' || typeof encoded === 'string') {
    return encoded;
  }
  if (typeof encoded === 'number') return encoded;
  // A bare array stops here as well, since encoded arrays are wrapped in an "a" tag.
  if (!isPlainObject(encoded)) throw new Error('unreadable stored value');
  if ('n' in encoded) return Number(encoded.n);
  if ('t' in encoded && Array.isArray(encoded.t)) {
    return new Timestamp(Number(encoded.t[0]), Number(encoded.t[1]));
  }
  if ('g' in encoded && Array.isArray(encoded.g)) {
    return new GeoPoint(Number(encoded.g[0]), Number(encoded.g[1]));
  }
  if ('s' in encoded) {
    return encoded.s === 'delete' ? FieldValue.delete() : FieldValue.serverTimestamp();
  }
  if ('a' in encoded && Array.isArray(encoded.a)) return encoded.a.map(decodeValue);
  if ('m' in encoded && isPlainObject(encoded.m)) {
    const out: InputMap = {};
    for (const [key, item] of Object.entries(encoded.m)) {
      // Such a name can only come from outside the store; the document is unreadable.
      if (isReservedFieldName(key)) throw new Error('unreadable stored value');
      putOwn(out, key, decodeValue(item));
    }
    return out;
  }
  throw new Error('unreadable stored value');
}

export function encodeData(data: InputMap): EncodedValue {
  return encodeValue(data);
}

export function decodeData(encoded: unknown): DocumentData {
  const value = decodeValue(encoded);
  // A readable value is not enough: a document must be a map, so a stored text or list is refused
  // here.
  if (!isMapValue(value)) throw new Error('unreadable stored document');
  return value;
}

/** The largest document the service keeps, by its own way of counting bytes. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
const NAME_OVERHEAD_BYTES = 16;
const NUMBER_BYTES = 8;
const TIMESTAMP_BYTES = 8;
const GEO_POINT_BYTES = 16;

/** UTF-8 length of a text, counted without encoding it; a lone surrogate is written as U+FFFD. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    // A surrogate without its partner falls to the last branch and counts 3 bytes, the length of
    // U+FFFD. For a high surrogate at the very end, charCodeAt past the text gives NaN, which
    // isLowSurrogate answers with false.
    const code = text.charCodeAt(index);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && isLowSurrogate(text.charCodeAt(index + 1))) {
      // A pair is two units but one character of four bytes, so the second unit is stepped over.
      // Otherwise it would be counted again as a lone surrogate, giving 7.
      bytes += 4;
      index += 1;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code < 0xe000;
}

/**
 * Every text costs one byte more than its characters, so an empty one counts 1. This applies to
 * field names and path segments as well as values.
 */
function textBytes(text: string): number {
  return utf8Length(text) + 1;
}

/**
 * Expects stored data, with sentinels already resolved. Numbers count the same whatever their
 * size.
 */
function valueBytes(value: FirestoreValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return NUMBER_BYTES;
  if (typeof value === 'string') return textBytes(value);
  if (value instanceof Timestamp) return TIMESTAMP_BYTES;
  if (value instanceof GeoPoint) return GEO_POINT_BYTES;
  // An array costs what its items cost and nothing for itself: [true, "ab"] is 1 + 3 = 4, and an
  // empty one is 0.
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueBytes(item), 0);
  return mapBytes(value);
}

/**
 * Counts names as well as values: {a: 1} is 2 for the name and 8 for the number, 10 in all.
 */
function mapBytes(data: DocumentData): number {
  let total = 0;
  for (const [key, item] of Object.entries(data)) total += textBytes(key) + valueBytes(item);
  return total;
}

/** The stored size of a document: its name, its fields and a fixed overhead. */
export function documentBytes(path: string, data: DocumentData): number {
  // For "rides/r1" holding {a: 1}, the name is 6 + 3 = 9, and with the overhead of 16 and the
  // fields' 10 the total is 35. The slashes themselves are not counted.
  const name = path.split('/').reduce((sum, segment) => sum + textBytes(segment), 0);
  return name + NAME_OVERHEAD_BYTES + mapBytes(data);
}
