// Writes as data: what one set, merge, update or delete does to a document. The same code
// computes the client's optimistic view (server times still null) and the store's commit.
import type { DocumentData, SetOptions } from '.';
import type { EncodedValue, InputMap, InputValue } from './local_values';
import {
  copyData,
  decodeValue,
  deleteField,
  encodeData,
  encodeValue,
  invalidArgument,
  isPlainObject,
  materialize,
  parseFieldPath,
  parseUpdateValue,
  parseWriteData,
  setField,
} from './local_values';
import { FieldValue } from './values';
import type { Timestamp } from './values';

/**
 * Turns the arguments of a write into a checked plain value that can be applied to a document or
 * turned into a JSON form and back. Building a merge or update flattens the fields into leaves,
 * each a list of path segments with its value, and applying it walks those leaves over a copy of
 * the document. Encoding and decoding are a pair that must change together, since the queued
 * writes in storage are kept in the encoded form.
 */
export interface FieldLeaf {
  readonly segments: readonly string[];
  readonly value: InputValue;
}

/**
 * A set carries the whole new document, while merge and update carry just the fields they touch.
 * Both use leaves but differ on a missing document, so the kind has to survive encoding.
 */
export type Mutation =
  | { readonly kind: 'set'; readonly path: string; readonly data: InputMap }
  | { readonly kind: 'merge'; readonly path: string; readonly leaves: readonly FieldLeaf[] }
  | { readonly kind: 'update'; readonly path: string; readonly leaves: readonly FieldLeaf[] }
  | { readonly kind: 'delete'; readonly path: string };

/**
 * Walks nested maps depth first and adds to `out`, which the recursion shares. {a: {b: 1, c: {}},
 * d: 2} gives three leaves: [a, b] with 1, [a, c] with {} and [d] with 2. A key is one segment as
 * it stands, even with a dot in it.
 */
function mergeLeaves(data: InputMap, prefix: readonly string[], out: FieldLeaf[]): FieldLeaf[] {
  for (const [key, value] of Object.entries(data)) {
    const segments = [...prefix, key];
    // An empty map is a value of its own: merging it sets the field to an empty map.
    if (isPlainObject(value) && Object.keys(value).length > 0) {
      mergeLeaves(value as InputMap, segments, out);
    } else {
      out.push({ segments, value });
    }
  }
  return out;
}

/**
 * Without merge exactly true the data stays whole and replaces the document, fields it does not
 * mention included.
 */
export function setMutation(path: string, data: unknown, options?: SetOptions): Mutation {
  if (options?.merge === true) {
    const parsed = parseWriteData(data, 'set', 'anywhere');
    return { kind: 'merge', path, leaves: mergeLeaves(parsed, [], []) };
  }
  return { kind: 'set', path, data: parseWriteData(data, 'set', 'nowhere') };
}

export function updateMutation(path: string, fields: unknown): Mutation {
  if (!isPlainObject(fields)) {
    throw invalidArgument('update() called with invalid data. Data must be an object');
  }
  // A map given as a value stays one leaf here: updating with {a: {b: 1}} writes `a` as a whole,
  // where a merge of the same data writes just b inside a.
  const leaves: FieldLeaf[] = Object.entries(fields).map(([key, value]) => {
    const segments = parseFieldPath(key, 'update');
    return { segments, value: parseUpdateValue(value, segments) };
  });
  const joined = leaves.map((leaf) => leaf.segments.join('.')).sort();
  for (let index = 1; index < joined.length; index += 1) {
    const previous = joined[index - 1] as string;
    if ((joined[index] as string).startsWith(`${previous}.`)) {
      throw invalidArgument(
        `update() called with invalid data. Field "${previous}" was specified together with one of its sub-fields`,
      );
    }
  }
  return { kind: 'update', path, leaves };
}

export function deleteMutation(path: string): Mutation {
  return { kind: 'delete', path };
}

/**
 * Changes `target` in place and returns it, so callers pass a copy or a new object.
 */
function applyLeaves(
  target: DocumentData,
  leaves: readonly FieldLeaf[],
  serverTime: Timestamp | null,
): DocumentData {
  for (const leaf of leaves) {
    // The delete marker is handled before materialize because it removes the field instead of
    // giving it a value.
    if (leaf.value instanceof FieldValue && leaf.value.kind === 'delete') {
      deleteField(target, leaf.segments);
    } else {
      setField(target, leaf.segments, materialize(leaf.value, serverTime));
    }
  }
  return target;
}

/**
 * The document after the mutation. `base` null is a missing document; an update of a missing
 * document leaves it missing (the store refuses such a write with "not-found" instead).
 * `serverTime` null is the client's view before the server has answered.
 */
export function applyMutation(
  base: DocumentData | null,
  mutation: Mutation,
  serverTime: Timestamp | null,
): DocumentData | null {
  switch (mutation.kind) {
    case 'set':
      return materialize(mutation.data, serverTime) as DocumentData;
    case 'merge':
      // The copy keeps `base` unchanged for whoever still holds it. A missing document starts as
      // an empty map, so even a merge without leaves creates an empty document.
      return applyLeaves(base ? copyData(base) : {}, mutation.leaves, serverTime);
    case 'update':
      return base ? applyLeaves(copyData(base), mutation.leaves, serverTime) : null;
    case 'delete':
      return null;
  }
}

/**
 * The JSON form of a mutation, with each leaf as a pair of segments and encoded value. Renaming
 * these keys would make queues already in storage unreadable.
 */
export type EncodedMutation =
  | { readonly k: 'set'; readonly p: string; readonly d: EncodedValue }
  | {
      readonly k: 'merge' | 'update';
      readonly p: string;
      readonly l: readonly (readonly [readonly string[], EncodedValue])[];
    }
  | { readonly k: 'delete'; readonly p: string };

export function encodeMutation(mutation: Mutation): EncodedMutation {
  switch (mutation.kind) {
    case 'set':
      return { k: 'set', p: mutation.path, d: encodeData(mutation.data) };
    case 'merge':
    case 'update':
      return {
        k: mutation.kind,
        p: mutation.path,
        l: mutation.leaves.map((leaf) => [leaf.segments, encodeValue(leaf.value)] as const),
      };
    case 'delete':
      return { k: 'delete', p: mutation.path };
  }
}

/**
 * A set needs a map at the top, so any other decoded value throws, and the reader of the queue
 * then treats the whole queue text as unreadable.
 */
function decodeInputMap(encoded: EncodedValue): InputMap {
  const value = decodeValue(encoded);
  if (!isPlainObject(value)) throw new Error('unreadable stored write');
  return value as InputMap;
}

export function decodeMutation(encoded: EncodedMutation): Mutation {
  switch (encoded.k) {
    case 'set':
      return { kind: 'set', path: encoded.p, data: decodeInputMap(encoded.d) };
    case 'merge':
    case 'update':
      return {
        kind: encoded.k,
        path: encoded.p,
        leaves: encoded.l.map(([segments, value]) => ({
          segments: [...segments],
          value: decodeValue(value),
        })),
      };
    case 'delete':
      return { kind: 'delete', path: encoded.p };
  }
}
