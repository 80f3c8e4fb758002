// Query evaluation shared by the store (server answers) and the client (cache answers).
import type { DocumentData, FirestoreValue, OrderDirection } from '.';
import { compareStrings, compareValues, getField, valuesEqual } from './local_values';

export interface QueryFilter {
  readonly fieldPath: string;
  readonly segments: readonly string[];
  readonly value: FirestoreValue;
}

export interface QueryOrder {
  readonly fieldPath: string;
  readonly segments: readonly string[];
  readonly direction: OrderDirection;
}

export interface QueryCursor {
  /** The start document's values of the order fields, in order. */
  readonly values: readonly FirestoreValue[];
  readonly id: string;
}

export interface QueryShape {
  readonly collectionPath: string;
  readonly filters: readonly QueryFilter[];
  readonly orders: readonly QueryOrder[];
  readonly limit: number | null;
  readonly startAfter: QueryCursor | null;
}

export interface CandidateDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
}

/** The filters hold, and every ordered field is present (documents without one are left out). */
export function matchesQuery(shape: QueryShape, data: DocumentData): boolean {
  for (const filter of shape.filters) {
    const value = getField(data, filter.segments);
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  return shape.orders.every((order) => getField(data, order.segments) !== undefined);
}

function sign(direction: OrderDirection): number {
  return direction === 'desc' ? -1 : 1;
}

/** Document ids follow the direction of the last explicit order, ascending without one. */
function idDirection(shape: QueryShape): number {
  const last = shape.orders[shape.orders.length - 1];
  return last ? sign(last.direction) : 1;
}

function compareByOrder(
  shape: QueryShape,
  leftValues: readonly FirestoreValue[],
  leftId: string,
  rightValues: readonly FirestoreValue[],
  rightId: string,
): number {
  for (let index = 0; index < shape.orders.length; index += 1) {
    const order = shape.orders[index] as QueryOrder;
    const result = compareValues(
      leftValues[index] as FirestoreValue,
      rightValues[index] as FirestoreValue,
    );
    if (result !== 0) return result * sign(order.direction);
  }
  return compareStrings(leftId, rightId) * idDirection(shape);
}

export function orderValues(shape: QueryShape, data: DocumentData): FirestoreValue[] {
  return shape.orders.map((order) => getField(data, order.segments) ?? null);
}

/** Matching documents in the query's order, before the cursor and the limit. */
export function matchingDocs(
  shape: QueryShape,
  candidates: Iterable<CandidateDoc>,
): CandidateDoc[] {
  const keyed: { doc: CandidateDoc; values: FirestoreValue[] }[] = [];
  for (const doc of candidates) {
    if (matchesQuery(shape, doc.data)) keyed.push({ doc, values: orderValues(shape, doc.data) });
  }
  keyed.sort((a, b) => compareByOrder(shape, a.values, a.doc.id, b.values, b.doc.id));
  return keyed.map((entry) => entry.doc);
}

/** Applies the start-after cursor and the limit to documents already in order. */
export function pageOf(shape: QueryShape, ordered: readonly CandidateDoc[]): CandidateDoc[] {
  let result = ordered.slice();
  const cursor = shape.startAfter;
  if (cursor) {
    result = result.filter(
      (doc) =>
        compareByOrder(shape, orderValues(shape, doc.data), doc.id, cursor.values, cursor.id) > 0,
    );
  }
  return shape.limit === null ? result : result.slice(0, shape.limit);
}

export function runQuery(shape: QueryShape, candidates: Iterable<CandidateDoc>): CandidateDoc[] {
  return pageOf(shape, matchingDocs(shape, candidates));
}
