/*
 * Pins down which documents a query returns and in what order: equality by type and value,
 * ordering with ties, limits, paging by cursor and live results. The tests seed a collection in a
 * fresh database, run a query and mostly compare document ids, which the seeds choose so that a
 * wrong order or a missed filter changes the list. Invalid queries are expected to throw while
 * being built, before any read is sent.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, Firestore } from '.';
import { FieldValue, GeoPoint, Timestamp } from '.';
import { ids, openFirestore, recordQuery, settle } from './firestore_test_support';

/**
 * Writes the documents in parallel, with the object keys as ids, and waits for their
 * acknowledgements. It would not finish with acknowledgements held or the client offline.
 */
async function seed(db: Firestore, collection: string, docs: Record<string, DocumentData>) {
  await Promise.all(
    Object.entries(docs).map(([id, data]) => db.collection(collection).doc(id).set(data)),
  );
}

describe('equality filters', () => {
  // Each row stores one document and filters on its field v. Types are not converted, so false
  // does not equal 0, and an absent field does not equal null. Key order in a map is ignored,
  // while order in an array counts.
  it.each<{ label: string; stored: DocumentData; query: unknown; matches: boolean }>([
    { label: '1 against "1"', stored: { v: 1 }, query: '1', matches: false },
    { label: '"1" against 1', stored: { v: '1' }, query: 1, matches: false },
    { label: 'true against "true"', stored: { v: true }, query: 'true', matches: false },
    { label: 'false against 0', stored: { v: false }, query: 0, matches: false },
    { label: 'null against null', stored: { v: null }, query: null, matches: true },
    { label: 'a missing field against null', stored: {}, query: null, matches: false },
    { label: '1 against 1.0', stored: { v: 1 }, query: 1.0, matches: true },
    {
      label: 'maps with keys in another order',
      stored: { v: { a: 1, b: 2 } },
      query: { b: 2, a: 1 },
      matches: true,
    },
    { label: 'arrays in another order', stored: { v: [1, 2] }, query: [2, 1], matches: false },
    {
      label: 'a geo-point against a lat/lng map',
      stored: { v: new GeoPoint(1, 2) },
      query: { latitude: 1, longitude: 2 },
      matches: false,
    },
    {
      label: 'a timestamp against its milliseconds',
      stored: { v: new Timestamp(1, 0) },
      query: 1000,
      matches: false,
    },
    {
      label: 'equal timestamps',
      stored: { v: new Timestamp(1, 5000) },
      query: new Timestamp(1, 5000),
      matches: true,
    },
  ])('$label: match $matches', async ({ stored, query, matches }) => {
    const db = openFirestore();
    await seed(db, 'things', { a: stored });
    const result = await db.collection('things').where('v', '==', query).get();
    expect(result.size).toBe(matches ? 1 : 0);
  });

  it('filters on nested fields and combines filters', async () => {
    const db = openFirestore();
    await seed(db, 'rides', {
      r1: { riderId: 'u1', pickup: { city: 'A' } },
      r2: { riderId: 'u1', pickup: { city: 'B' } },
      r3: { riderId: 'u2', pickup: { city: 'A' } },
    });
    // Both filters must hold: r2 fails on the city and r3 on the rider. The dotted path reaches
    // into the pickup map.
    const result = await db
      .collection('rides')
      .where('riderId', '==', 'u1')
      .where('pickup.city', '==', 'A')
      .get();
    expect(ids(result)).toEqual(['r1']);
    expect(result.docs[0]?.data()).toEqual({ riderId: 'u1', pickup: { city: 'A' } });
  });

  it('rejects operators and values it does not support', () => {
    const db = openFirestore();
    const rides = db.collection('rides');
    // The cast gets an unsupported operator past the type checker. The error comes from where
    // itself, so the test needs a function that throws and not a rejected promise.
    expect(() => rides.where('a', '>' as '==', 1)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
    // Undefined is refused as a filter value, whereas null is a valid one that matches stored
    // nulls.
    expect(() => rides.where('a', '==', undefined)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
  });
});

describe('order, limit and paging', () => {
  // Holds the edge cases of ordering: c and d tie at 2, e has no such field at all, and f has it
  // with the value null, which still counts as present and sorts lowest.
  const docs: Record<string, DocumentData> = {
    a: { at: 3 },
    b: { at: 1 },
    c: { at: 2 },
    d: { at: 2 },
    e: { other: true },
    f: { at: null },
  };

  it.each([
    { direction: 'asc' as const, expected: ['f', 'b', 'c', 'd', 'a'] },
    { direction: 'desc' as const, expected: ['a', 'd', 'c', 'b', 'f'] },
  ])('orders $direction, leaves out documents without the field', async (row) => {
    const db = openFirestore();
    await seed(db, 'items', docs);
    const result = await db.collection('items').orderBy('at', row.direction).get();
    // Ties (c, d) follow the document id in the direction of the order.
    expect(ids(result)).toEqual(row.expected);
  });

  it('orders across types the way the store does', async () => {
    const db = openFirestore();
    // The ids name the type of each value. The seed follows neither the expected order nor the
    // order of the ids, so a result left in either one fails.
    await seed(db, 'mixed', {
      text: { v: 'a' },
      num: { v: 10 },
      bool: { v: true },
      time: { v: new Timestamp(0, 0) },
      nil: { v: null },
      map: { v: { a: 1 } },
      list: { v: [1] },
      geo: { v: new GeoPoint(0, 0) },
    });
    const result = await db.collection('mixed').orderBy('v').get();
    expect(ids(result)).toEqual(['nil', 'bool', 'num', 'time', 'text', 'geo', 'list', 'map']);
  });

  it('without an order returns documents by id; limit takes the first ones', async () => {
    const db = openFirestore();
    await seed(db, 'items', docs);
    // Without an order no field is required, so e is listed here although ordering by at leaves it
    // out.
    expect(ids(await db.collection('items').get())).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // Descending, a leads with 3, and of the pair tied at 2 the higher id d comes before c, so the
    // limit cuts between two equal values.
    expect(ids(await db.collection('items').orderBy('at', 'desc').limit(2).get())).toEqual([
      'a',
      'd',
    ]);
    expect(() => db.collection('items').limit(0)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
  });

  // The times are 100 for t1, 101 for t2 and t3, 102 for t4 and t5, and 103 for t6 and t7. The
  // first page ends at t5, in the middle of a tie, so the cursor has to compare the id as well as
  // the time: by time alone, t4 would be skipped or t5 repeated.
  it('pages with start-after a document snapshot in the query order', async () => {
    const db = openFirestore();
    const txs: Record<string, DocumentData> = {};
    for (let index = 1; index <= 7; index += 1) {
      // Two transactions share every time, so ties cross page borders.
      txs[`t${index}`] = { userId: 'u1', createdAt: new Timestamp(100 + Math.floor(index / 2), 0) };
    }
    // The latest time of all, so this document would head the first page if the user filter were
    // not applied.
    txs['other'] = { userId: 'u2', createdAt: new Timestamp(500, 0) };
    await seed(db, 'transactions', txs);
    const base = db
      .collection('transactions')
      .where('userId', '==', 'u1')
      .orderBy('createdAt', 'desc')
      .limit(3);
    const pages: string[][] = [];
    let page = await base.get();
    // Ends on an empty page and not on a short one: after the page holding only t1, one more query
    // runs and returns nothing.
    while (!page.empty) {
      pages.push(ids(page));
      page = await base.startAfter(page.docs[page.docs.length - 1]!).get();
    }
    expect(pages).toEqual([['t7', 't6', 't5'], ['t4', 't3', 't2'], ['t1']]);
  });

  it('start-after without an order continues by document id', async () => {
    const db = openFirestore();
    await seed(db, 'items', docs);
    const cursor = await db.doc('items/c').get();
    // The cursor c is excluded from its own page. With no order to satisfy, e follows d although
    // it lacks the field at.
    expect(ids(await db.collection('items').startAfter(cursor).limit(2).get())).toEqual(['d', 'e']);
  });

  it.each([
    ['a document that does not exist', 'items/zzz', 'at'],
    ['a document without the ordered field', 'items/e', 'at'],
  ])('start-after %s fails invalid-argument', async (_label, path, field) => {
    const db = openFirestore();
    await seed(db, 'items', docs);
    const cursor = await db.doc(path).get();
    // Reading the cursor succeeds in both rows. The error comes from startAfter, because the
    // snapshot has no value for the ordered field to continue from.
    expect(() => db.collection('items').orderBy(field).startAfter(cursor)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
  });

  it('queries only their own collection, also for sub-collections', async () => {
    const db = openFirestore();
    await seed(db, 'support_chats/c1/messages', { m1: { text: 'hi' } });
    await seed(db, 'support_chats/c2/messages', { m2: { text: 'yo' } });
    // Only c1 gets a document of its own. The messages below c2 do not make c2 appear in the
    // parent collection.
    await seed(db, 'support_chats', { c1: { userId: 'u1' } });
    expect(ids(await db.collection('support_chats/c1/messages').get())).toEqual(['m1']);
    expect(ids(await db.collection('support_chats').get())).toEqual(['c1']);
  });
});

describe('live queries', () => {
  it('carry the full ordered result at every change', async () => {
    const db = openFirestore();
    const service = db.controls.service;
    const feed = recordQuery(
      db.collection('notifications').where('recipientId', '==', 'u1').orderBy('createdAt', 'desc'),
    );
    await settle();
    await service
      .doc('notifications/n1')
      .set({ recipientId: 'u1', createdAt: new Timestamp(1, 0) });
    await service
      .doc('notifications/n2')
      .set({ recipientId: 'u1', createdAt: new Timestamp(2, 0) });
    await service.doc('notifications/x').set({ recipientId: 'u2', createdAt: new Timestamp(3, 0) });
    // Changing the recipient takes n1 out of the filter, which is an event that leaves n2 alone.
    // The write of x before it never matched, so it adds none.
    await service.doc('notifications/n1').update({ recipientId: 'u9' });
    await settle();
    expect(feed.events.map(ids)).toEqual([[], ['n1'], ['n2', 'n1'], ['n2']]);
    expect(feed.events[2]?.docs.map((doc) => doc.get('createdAt'))).toEqual([
      new Timestamp(2, 0),
      new Timestamp(1, 0),
    ]);
  });

  it('a pending server time is null, so an ordered query still lists the new document', async () => {
    const db = openFirestore();
    // Keeps the server time unresolved for as long as the test needs. The field then reads as
    // null, which an ordered query accepts, while a field treated as missing would hide the new
    // message until the acknowledgement.
    db.controls.holdAcks();
    const feed = recordQuery(db.collection('messages').orderBy('createdAt', 'desc'));
    await settle();
    void db.doc('messages/m1').set({ createdAt: FieldValue.serverTimestamp() });
    await settle();
    expect(ids(feed.events.at(-1))).toEqual(['m1']);
    expect(feed.events.at(-1)?.docs[0]?.get('createdAt')).toBeNull();
    db.controls.releaseAcks();
    await settle();
    expect(feed.events.at(-1)?.docs[0]?.get('createdAt')).toBeInstanceOf(Timestamp);
  });
});
