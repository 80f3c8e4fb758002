/*
 * Covers references and single or batched writes on one client, from path checks to what ends up
 * stored. Tests write through the client and mostly check through `stored`, which reads back
 * through `controls.service`; listeners are recorded where the intermediate states matter. The
 * merge and update tables start from the same `base` document, so their expected values show how
 * the two differ. Later groups deal with server timestamps, batches, reserved field names and the
 * size limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, Timestamp, WriteData } from '.';
import { FieldValue, FirestoreException } from '.';
import { openFirestore, recordDoc, settle } from './firestore_test_support';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns undefined when the document does not exist, which the tests use as the sign that nothing
 * was written.
 */
async function stored(db: ReturnType<typeof openFirestore>, path: string) {
  return (await db.controls.service.doc(path).get()).data();
}

describe('paths and references', () => {
  it('names documents and sub-collections by slash path', () => {
    const db = openFirestore();
    // Segments alternate between collection and document, so a document path has an even number of
    // them and a collection path an odd number. `support_chats/c1/messages/m1` has four.
    const message = db.collection('support_chats').doc('c1').collection('messages').doc('m1');
    expect(message.path).toBe('support_chats/c1/messages/m1');
    expect(message.id).toBe('m1');
    expect(message.parent.path).toBe('support_chats/c1/messages');
    expect(message.parent.parent?.path).toBe('support_chats/c1');
    expect(db.collection('rides').parent).toBeNull();
    expect(db.doc('rides/r1').isEqual(db.collection('rides').doc('r1'))).toBe(true);
    // The path given to a collection's `doc` is relative and may go deeper, as long as the whole
    // still names a document: here `rides` plus three segments makes four.
    expect(db.collection('rides').doc('r1/stops/s1').path).toBe('rides/r1/stops/s1');
  });

  // Some paths have the wrong number of segments for their kind, such as `rides/r1/stops`, whose
  // three name a collection. Others have an empty segment, as between the two slashes of
  // `rides//r1`.
  it.each([
    ['doc', 'rides'],
    ['doc', 'rides/r1/stops'],
    ['doc', 'rides//r1'],
    ['doc', ''],
    ['collection', 'rides/r1'],
    ['collection', 'rides/..'],
  ] as const)('%s(%j) fails with invalid-argument', (kind, path) => {
    const db = openFirestore();
    // The error is thrown at once and not through a promise, so the call is wrapped in a function
    // that each assertion below can invoke.
    const call = () => (kind === 'doc' ? db.doc(path) : db.collection(path));
    expect(call).toThrow(FirestoreException);
    expect(call).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
  });

  it('makes 20-character auto-ids of letters and digits without writing anything', async () => {
    const db = openFirestore();
    const refs = Array.from({ length: 200 }, () => db.collection('support_chats').doc());
    for (const ref of refs) expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A set drops duplicates, so an equal size means that all 200 ids differ.
    expect(new Set(refs.map((ref) => ref.id)).size).toBe(refs.length);
    await settle();
    expect((await db.controls.service.collection('support_chats').get()).empty).toBe(true);
  });

  it('add() creates a document under an auto-id once acknowledged', async () => {
    const db = openFirestore();
    const ref = await db.collection('complaints').add({ subject: 'Late' });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await stored(db, ref.path)).toEqual({ subject: 'Late' });
  });
});

describe('set, merge, update and delete', () => {
  // The map nested two levels deep tells a deep merge from a replacement, and `keep` shows whether
  // fields that a write does not mention survive. The expected values spread this object and
  // override only what changes.
  const base: DocumentData = {
    name: 'Ann',
    tags: ['a', 'b'],
    profile: { city: 'St. George', phone: { home: '1', work: '2' } },
    keep: 1,
  };

  it('set replaces the whole document', async () => {
    const db = openFirestore();
    await db.doc('users/u1').set(base);
    await db.doc('users/u1').set({ name: 'Bea' });
    expect(await stored(db, 'users/u1')).toEqual({ name: 'Bea' });
  });

  // A merge walks down into nested maps and replaces only the values at their ends: writing
  // `profile.phone.work` as '3' leaves `home` and `city` alone. An empty map has nothing to walk
  // into, so it is itself the value and clears the field. A delete marker may sit at any depth,
  // and for an absent field it does not even create the surrounding map.
  it.each<{ label: string; merge: WriteData; expected: DocumentData }>([
    {
      label: 'nested maps merge, untouched keys stay',
      merge: { profile: { phone: { work: '3' } } },
      expected: { ...base, profile: { city: 'St. George', phone: { home: '1', work: '3' } } },
    },
    {
      label: 'arrays and texts are replaced whole',
      merge: { tags: ['c'], name: 'Bea' },
      expected: { ...base, tags: ['c'], name: 'Bea' },
    },
    {
      label: 'a map replaces a value that is not a map',
      merge: { name: { first: 'Ann' } },
      expected: { ...base, name: { first: 'Ann' } },
    },
    {
      label: 'an empty map sets the field to an empty map',
      merge: { profile: {} },
      expected: { ...base, profile: {} },
    },
    {
      label: 'delete() removes a nested field',
      merge: { profile: { phone: { home: FieldValue.delete() } }, keep: FieldValue.delete() },
      expected: {
        name: 'Ann',
        tags: ['a', 'b'],
        profile: { city: 'St. George', phone: { work: '2' } },
      },
    },
    {
      label: 'delete() of an absent field creates nothing',
      merge: { absent: { inner: FieldValue.delete() } },
      expected: base,
    },
  ])('merge: $label', async ({ merge, expected }) => {
    const db = openFirestore();
    await db.doc('users/u1').set(base);
    await db.doc('users/u1').set(merge, { merge: true });
    expect(await stored(db, 'users/u1')).toEqual(expected);
  });

  it('merge creates a missing document', async () => {
    const db = openFirestore();
    await db.doc('users/u1').set({ a: { b: 1 } }, { merge: true });
    expect(await stored(db, 'users/u1')).toEqual({ a: { b: 1 } });
  });

  // An update reads dots in its top-level keys as a path, so `profile.phone.work` changes one
  // value. A map given as a value is not merged: `{ city: 'Gouyave' }` for `profile` drops
  // `phone`, which a merge would have kept. Along a path, missing maps are created and a value
  // that is not a map gives way to one.
  it.each<{ label: string; update: WriteData; expected: DocumentData }>([
    {
      label: 'a dotted path changes one nested field',
      update: { 'profile.phone.work': '9' },
      expected: { ...base, profile: { city: 'St. George', phone: { home: '1', work: '9' } } },
    },
    {
      label: 'a map value replaces the field whole',
      update: { profile: { city: 'Gouyave' } },
      expected: { ...base, profile: { city: 'Gouyave' } },
    },
    {
      label: 'missing maps on the path are created',
      update: { 'settings.push.enabled': true },
      expected: { ...base, settings: { push: { enabled: true } } },
    },
    {
      label: 'a value in the way that is not a map is replaced',
      update: { 'name.first': 'Ann' },
      expected: { ...base, name: { first: 'Ann' } },
    },
    {
      label: 'delete() removes the field at the path',
      update: { 'profile.city': FieldValue.delete(), keep: FieldValue.delete() },
      expected: { name: 'Ann', tags: ['a', 'b'], profile: { phone: { home: '1', work: '2' } } },
    },
  ])('update: $label', async ({ update, expected }) => {
    const db = openFirestore();
    await db.doc('users/u1').set(base);
    await db.doc('users/u1').update(update);
    expect(await stored(db, 'users/u1')).toEqual(expected);
  });

  it('update of a missing document fails not-found and creates nothing', async () => {
    const db = openFirestore();
    const seen = recordDoc(db.doc('users/u1'));
    await expect(db.doc('users/u1').update({ a: 1 })).rejects.toMatchObject({
      code: 'not-found',
    });
    await settle();
    expect(await stored(db, 'users/u1')).toBeUndefined();
    // The only event is the missing document, so the failed update was not shown to the listener
    // even briefly.
    expect(seen.events.map((snapshot) => snapshot.exists)).toEqual([false]);
  });

  // `a` and `a.b` would both decide what `a` holds, so they cannot come together. `a..b` has an
  // empty segment in the middle. A delete marker must be the direct value of an update key, unlike
  // in a merge, where it may be nested.
  it.each<[string, WriteData]>([
    ['a field together with its sub-field', { a: 1, 'a.b': 2 }],
    ['an empty path segment', { 'a..b': 1 }],
    ['delete() inside a map value', { a: { b: FieldValue.delete() } }],
  ])('update rejects %s', async (_label, update) => {
    const db = openFirestore();
    await db.doc('users/u1').set(base);
    await expect(db.doc('users/u1').update(update)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('delete removes the document; deleting a missing one succeeds', async () => {
    const db = openFirestore();
    await db.doc('users/u1').set(base);
    await db.doc('users/u1').delete();
    // `users/u2` was never written, so this only has to resolve without an error.
    await db.doc('users/u2').delete();
    expect(await stored(db, 'users/u1')).toBeUndefined();
  });
});

describe('server timestamps', () => {
  it('read as null while pending, then as the one commit time of the write', async () => {
    // Only `Date` is faked, so the clock stands still while promises and real timers go on
    // working.
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z'), toFake: ['Date'] });
    const db = openFirestore();
    // Holding acknowledgements keeps the write pending long enough for the listener's intermediate
    // snapshot to be examined.
    db.controls.holdAcks();
    const seen = recordDoc(db.doc('rides/r1'), { includeMetadataChanges: true });
    await settle();
    // The promise is kept and not awaited here, because awaiting it before `releaseAcks` would
    // block the test.
    const write = db.doc('rides/r1').set({
      createdAt: FieldValue.serverTimestamp(),
      nested: { updatedAt: FieldValue.serverTimestamp() },
    });
    await settle();
    const pending = seen.events.at(-1);
    expect(pending?.metadata.hasPendingWrites).toBe(true);
    expect(pending?.data()).toEqual({ createdAt: null, nested: { updatedAt: null } });
    // A pending timestamp leaves its key in the data with the value null, so readers must expect
    // null and not an absent field.
    expect(Object.keys(pending?.data() ?? {})).toContain('createdAt');
    db.controls.releaseAcks();
    await write;
    await settle();
    const done = seen.events.at(-1);
    const createdAt = done?.get('createdAt') as Timestamp;
    expect(done?.metadata.hasPendingWrites).toBe(false);
    expect(createdAt.toMillis()).toBe(Date.parse('2025-03-01T12:00:00Z'));
    // The top-level field and the nested one get the same time, since both belong to one write.
    expect(createdAt.isEqual(done?.get('nested.updatedAt') as Timestamp)).toBe(true);
  });

  it('gives all writes of a batch the same time and later writes a later one', async () => {
    // With the clock frozen, a plain clock reading would give the batch and the later write equal
    // times. The final comparison can hold only if the store moves its commit time forward by
    // itself.
    vi.useFakeTimers({ now: new Date('2025-03-01T12:00:00Z'), toFake: ['Date'] });
    const db = openFirestore();
    const batch = db.batch();
    batch.set(db.doc('users/u1'), { at: FieldValue.serverTimestamp() });
    batch.set(db.doc('riders/u1'), { at: FieldValue.serverTimestamp() });
    await batch.commit();
    await db.doc('users/u2').set({ at: FieldValue.serverTimestamp() });
    const times = await Promise.all(
      ['users/u1', 'riders/u1', 'users/u2'].map(
        async (path) => (await db.doc(path).get()).get('at') as Timestamp,
      ),
    );
    expect(times[0]?.isEqual(times[1] as Timestamp)).toBe(true);
    // The clock stood still, yet commit times still move forward.
    expect((times[2] as Timestamp).compareTo(times[0] as Timestamp)).toBe(1);
  });
});

describe('write batches', () => {
  it('commit all or nothing', async () => {
    const db = openFirestore();
    await db.doc('notifications/n1').set({ isRead: false });
    const batch = db.batch();
    batch.update(db.doc('notifications/n1'), { isRead: true });
    batch.set(db.doc('notifications/n2'), { isRead: false });
    // The failing update comes last, after two writes that would succeed alone, so the batch must
    // not leave those behind when it fails.
    batch.update(db.doc('notifications/missing'), { isRead: true });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(await stored(db, 'notifications/n1')).toEqual({ isRead: false });
    expect(await stored(db, 'notifications/n2')).toBeUndefined();
  });

  it('applies its writes in order and cannot be used again', async () => {
    const db = openFirestore();
    const batch = db.batch();
    batch.set(db.doc('users/u1'), { a: 1 });
    // The update can succeed only because the `set` before it creates the document within the same
    // batch; in the opposite order it would meet a missing one.
    batch.update(db.doc('users/u1'), { b: 2 });
    batch.delete(db.doc('users/u2'));
    await batch.commit();
    expect(await stored(db, 'users/u1')).toEqual({ a: 1, b: 2 });
    // After a commit the two calls fail in different ways: `set` throws at once, while `commit`
    // returns a promise that rejects.
    expect(() => batch.set(db.doc('users/u3'), {})).toThrow(
      expect.objectContaining({ code: 'failed-precondition' }) as Error,
    );
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
  });

  it('refuses a reference of another database', () => {
    const db = openFirestore();
    const other = openFirestore();
    // Both databases could hold `users/u1`, so the path alone does not make a reference fit. The
    // mismatch is reported when the write is added, before any commit.
    expect(() => db.batch().set(other.doc('users/u1'), {})).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
  });
});

describe('field names the store reserves', () => {
  // These rules refuse every request, so `invalid-argument` instead of a denied permission shows
  // that field names are checked before the rules are asked.
  const denyAll = () => false;
  // The names are tried as dotted update paths, as nested keys and as top-level keys. `JSON.parse`
  // is needed for the nested `__proto__`: it creates an ordinary own key, where an object literal
  // would set the prototype and leave no such key to check.
  const pollutingWrites: [string, (db: ReturnType<typeof openFirestore>) => Promise<void>][] = [
    ['update of "__proto__.x"', (db) => db.doc('users/u1').update({ '__proto__.polluted': 1 })],
    [
      'update of "constructor.prototype.x"',
      (db) => db.doc('users/u1').update({ 'constructor.prototype.polluted': 1 }),
    ],
    [
      'set with a "__proto__" map key',
      (db) => db.doc('users/u1').set(JSON.parse('{"a":{"__proto__":{"polluted":1}}}') as WriteData),
    ],
    [
      'merge with a "prototype" key',
      (db) => db.doc('users/u1').set({ prototype: { polluted: 1 } }, { merge: true }),
    ],
    ['set with a "__name__" key', (db) => db.doc('users/u1').set({ __name__: 'x' })],
  ];

  it.each(pollutingWrites)('%s fails "invalid-argument" before any rule', async (_, write) => {
    const db = openFirestore({ rules: denyAll });
    let failure: unknown = null;
    // The write is both called and awaited inside the `try`, so a synchronous throw and a rejected
    // promise are caught alike.
    try {
      await write(db);
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ code: 'invalid-argument' });
    // A new empty object would show `polluted` if a write had reached the shared
    // `Object.prototype`. The line after it checks that the refused write is not left in the
    // queue.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(db.controls.pendingWriteCount()).toBe(0);
  });

  it('keeps maps as own data, never sharing one map between documents', async () => {
    const db = openFirestore();
    await db.doc('users/u1').set({ prefs: { theme: 'dark' } });
    const first = (await db.doc('users/u1').get()).data() as DocumentData;
    // Changing a map that was read must not reach the store, so the stored theme has to remain
    // `dark`.
    (first['prefs'] as DocumentData)['theme'] = 'changed by the reader';
    expect((await stored(db, 'users/u1'))?.['prefs']).toEqual({ theme: 'dark' });
    expect(Object.getPrototypeOf(first['prefs'])).toBe(Object.prototype);
  });
});

describe('document size', () => {
  // Firestore limits a document to 1 MiB, which is 1,048,576 bytes, and each `x` takes one byte.
  // The first length leaves 576 bytes for everything besides the text; the second is over the
  // limit by the text alone.
  it.each([
    ['just under the limit', 1_048_000, true],
    ['over the limit', 1_048_600, false],
  ])('a document %s: stored %s', async (_, length, kept) => {
    const db = openFirestore();
    const write = db.doc('users/u1').set({ text: 'x'.repeat(length) });
    if (kept) {
      await write;
      expect((await stored(db, 'users/u1'))?.['text']).toHaveLength(length);
    } else {
      await expect(write).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await stored(db, 'users/u1')).toBeUndefined();
    }
  });
});
