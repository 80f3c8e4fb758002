/*
 * Checks which requests a local Firestore grants a rider when no rules are passed in, and how
 * refusals reach callers and listeners. A table of cases supplies one request each. For each case
 * a fresh database is seeded through the service handle, then the request runs as `u1`, unless the
 * case names another uid, and must resolve or reject with `permission-denied`. Separate tests
 * follow listeners through a refused write, a change of owner and a sign-out. The last group
 * passes its own rules function to record what the rules are shown and that the service handle
 * bypasses them.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData, Firestore, RuleRequest } from '.';
import { FieldValue, Timestamp } from '.';
import { createLocalFirestore } from './local_firestore';
import { recordDoc, recordQuery, settle } from './firestore_test_support';

/**
 * Sets five owner keys to the same uid. `extra` is spread last, so a case can override one key and
 * leave the rest valid: `ride('u1', { customerId: 'u2' })` still has `riderId` `u1`.
 */
const ride = (owner: string, extra: DocumentData = {}): DocumentData => ({
  rideId: 'r',
  riderId: owner,
  riderUid: owner,
  userId: owner,
  customerId: owner,
  status: 'requested',
  ...extra,
});

/**
 * A complaint in which each key passes the rules' field checks. A case spreads its change over it,
 * so a refusal can only come from that change.
 */
const appComplaint = (owner: string): Record<string, unknown> => ({
  userId: owner,
  name: 'Ann',
  email: 'ann@example.com',
  phone: '',
  category: 'Ride issue',
  subject: 'Late pickup',
  details: 'The driver came twenty minutes late.',
  status: 'open',
  source: 'rider_app',
  createdAt: FieldValue.serverTimestamp(),
  updatedAt: FieldValue.serverTimestamp(),
});

/** What the service holds before each case. */
async function seed(service: Firestore): Promise<void> {
  // Cases rely on these exact values: the suspended and banned flags are there to be tampered
  // with, `rides/legacy` names its rider only under `customerId`, and each `u2` record is the
  // foreign counterpart of a `u1` one. `users/u3`, `riders/u3` and `rides/new` are left out so
  // that writing them counts as a create.
  const docs: Record<string, DocumentData> = {
    'users/u1': { name: 'Ann', accountStatus: 'suspended' },
    'riders/u1': { name: 'Ann', banned: true },
    'users/u2': { name: 'Bob' },
    'rides/mine': ride('u1'),
    'rides/legacy': { customerId: 'u1', status: 'completed' },
    'rides/theirs': ride('u2'),
    'wallets/u1': { balanceXCD: 20 },
    'wallets/u2': { balanceXCD: 99 },
    'transactions/t1': { userId: 'u1', amountXCD: 5 },
    'transactions/t2': { userId: 'u2', amountXCD: 7 },
    'notifications/n1': { recipientId: 'u1', isRead: false, title: 'Hi' },
    'notifications/n2': { recipientId: 'u2', isRead: false, title: 'Yo' },
    'support_chats/c1': { userId: 'u1', userRole: 'rider' },
    'support_chats/c1/messages/m1': { text: 'hello' },
    'support_chats/c2': { userId: 'u2', userRole: 'rider' },
    'support_chats/c2/messages/m2': { text: 'secret' },
    'driver_public/d1': { isOnline: true },
    'account_deletion_requests/u1': { status: 'pending' },
    'complaints/k1': { userId: 'u1' },
    'fare_settings/main': { base: 5 },
  };
  // Written through the service handle because the rider's rules would refuse much of this data,
  // such as wallets and notifications.
  for (const [path, data] of Object.entries(docs)) await service.doc(path).set(data);
}

/**
 * `uid` has three states: left out means `u1`, a string means that rider, and null means signed
 * out.
 */
type Case = {
  label: string;
  run: (db: Firestore) => Promise<unknown>;
  allowed: boolean;
  uid?: string | null;
};

const cases: Case[] = [
  { label: 'read own user record', run: (db) => db.doc('users/u1').get(), allowed: true },
  { label: 'read another user record', run: (db) => db.doc('users/u2').get(), allowed: false },
  {
    label: 'merge into own rider record',
    // The merge keeps the seeded `banned: true`, so the record after the write still holds the
    // flag unchanged and the protected-key comparison passes.
    run: (db) => db.doc('riders/u1').set({ online: true }, { merge: true }),
    allowed: true,
  },
  {
    label: 'update own user record',
    run: (db) => db.doc('users/u1').update({ name: 'Ann B' }),
    allowed: true,
  },
  {
    label: 'write another rider record',
    // Refused because the document id differs from the uid, before the written data is looked at.
    run: (db) => db.doc('riders/u2').set({ x: 1 }),
    allowed: false,
  },
  { label: 'delete own user record', run: (db) => db.doc('users/u1').delete(), allowed: false },
  {
    label: 'create own ride',
    // The server timestamp is already a `Timestamp` when the rules judge the record; the raw
    // marker would fail the time check on `createdAt`.
    run: (db) =>
      db.doc('rides/new').set({ ...ride('u1'), createdAt: FieldValue.serverTimestamp() }),
    allowed: true,
  },
  {
    label: 'create a scheduled ride',
    run: (db) => db.doc('rides/new').set(ride('u1', { status: 'scheduled' })),
    allowed: true,
  },
  {
    label: 'create a ride for someone else',
    run: (db) => db.doc('rides/new').set(ride('u2')),
    allowed: false,
  },
  {
    label: 'create a ride with a second owner key of someone else',
    // `riderId` alone is right here. The refusal comes from the check that each owner key present
    // equals the uid, so a ride can't also be attached to another account.
    run: (db) => db.doc('rides/new').set(ride('u1', { customerId: 'u2' })),
    allowed: false,
  },
  {
    label: 'create a ride already accepted',
    run: (db) => db.doc('rides/new').set(ride('u1', { status: 'accepted' })),
    allowed: false,
  },
  ...(
    [
      ['a zero distance', { distanceKm: 0, distanceMeters: 0 }, true],
      ['a distance as text', { distanceKm: '23' }, false],
      ['its own fare', { fareXCD: 27 }, false],
      ['a fare snapshot', { fareSnapshot: { total: 27 } }, false],
      ['a payment status', { paymentStatus: 'paid' }, false],
      ['a payment method', { paymentMethod: 'wallet' }, false],
      ['a driver', { driverId: 'd1' }, false],
      ['a key of its own choosing', { note: 'hi' }, false],
      ['a ride type no screen offers', { rideType: 'Zelvor Mini' }, false],
      ['a vehicle type no screen offers', { vehicleType: 'Premium' }, false],
      [
        'an offered ride type',
        { rideType: 'Zelvor XL', vehicleType: 'Zelvor XL', requestedRideType: 'Zelvor XL' },
        true,
      ],
      [
        'a pickup map with an extra key',
        { pickupLocation: { lat: 1, lng: 2, address: 'x', v: 1 } },
        false,
      ],
      [
        'the booking’s own keys',
        {
          pickupLocation: { address: 'Airport', lat: 12.0, lng: -61.7 },
          passengers: 2,
          routeKm: 5.2,
          encodedPolyline: null,
          scheduledTime: Timestamp.fromMillis(1_800_000_000_000),
        },
        true,
      ],
    ] as const
  ).map(([what, extra, allowed]): Case => ({
    label: `create own ride with ${what}`,
    // Each row changes an otherwise acceptable ride. Field checks go by type, not truthiness: a
    // distance of 0 is a finite number and passes, while `'23'` is text and fails. Keys missing
    // from the creation list are refused whatever their value.
    run: (db) => db.doc('rides/new').set(ride('u1', extra)),
    allowed,
  })),
  ...(
    [
      [
        'create own profile as the app does',
        'users/u3',
        'u3',
        {
          uid: 'u3',
          role: 'rider',
          status: 'active',
          createdAt: FieldValue.serverTimestamp(),
          name: 'Cy',
        },
        true,
      ],
      ['create own profile as an admin', 'users/u3', 'u3', { role: 'admin' }, false],
      ['create own profile already approved', 'riders/u3', 'u3', { isApproved: true }, false],
      ['create own profile with a wallet balance', 'users/u3', 'u3', { walletBalance: 500 }, false],
      ['create own profile with another uid', 'users/u3', 'u3', { uid: 'u1' }, false],
      ['change own name', 'users/u1', 'u1', { name: 'Ann B' }, true],
      ['unban oneself', 'users/u1', 'u1', { banned: false }, false],
      ['approve oneself', 'riders/u1', 'u1', { isApproved: true }, false],
      ['keep the banned flag as it is', 'riders/u1', 'u1', { banned: true, name: 'Ann' }, true],
      ['drop the banned flag', 'riders/u1', 'u1', { banned: FieldValue.delete() }, false],
      ['change the account status', 'users/u1', 'u1', { accountStatus: 'active' }, false],
    ] as const
  ).map(([label, path, uid, data, allowed]): Case => ({
    label,
    uid,
    // The path decides which check applies. Nothing is stored for `u3`, so those rows are judged
    // as creation; `u1` rows compare protected keys before and after. Presence counts too:
    // `users/u1` has no `banned` key, so adding it even as false is a change, and so is deleting
    // it from `riders/u1`.
    run: (db) => db.doc(path).set(data, { merge: true }),
    allowed,
  })),
  {
    label: 'change own ride',
    // Owning the ride doesn't help: the rules grant riders only creates and reads on rides, so
    // even a cancellation is refused here.
    run: (db) => db.doc('rides/mine').update({ status: 'cancelled' }),
    allowed: false,
  },
  { label: 'read own ride', run: (db) => db.doc('rides/mine').get(), allowed: true },
  { label: 'read a missing ride', run: (db) => db.doc('rides/none').get(), allowed: true },
  { label: 'read another rider’s ride', run: (db) => db.doc('rides/theirs').get(), allowed: false },
  {
    label: 'query own rides by any owner key',
    // Matches `rides/mine` and `rides/legacy`. The second has no `riderId`, so it passes only
    // because any one owner key is enough for reading.
    run: (db) => db.collection('rides').where('customerId', '==', 'u1').get(),
    allowed: true,
  },
  {
    label: 'query all rides (one match is not the rider’s)',
    // Each matched document is judged, and `rides/theirs` belongs to `u2`, so the whole query is
    // rejected rather than returned without it.
    run: (db) => db.collection('rides').get(),
    allowed: false,
  },
  { label: 'read own wallet', run: (db) => db.doc('wallets/u1').get(), allowed: true },
  { label: 'read another wallet', run: (db) => db.doc('wallets/u2').get(), allowed: false },
  {
    label: 'write own wallet',
    run: (db) => db.doc('wallets/u1').set({ balanceXCD: 1e6 }),
    allowed: false,
  },
  {
    label: 'query own transactions',
    // The filter is what makes this query legal: it leaves only `t1`, whereas an unfiltered one
    // would also match `t2`.
    run: (db) => db.collection('transactions').where('userId', '==', 'u1').get(),
    allowed: true,
  },
  {
    label: 'read another rider’s transaction',
    run: (db) => db.doc('transactions/t2').get(),
    allowed: false,
  },
  {
    label: 'query own notifications',
    run: (db) => db.collection('notifications').where('recipientId', '==', 'u1').get(),
    allowed: true,
  },
  {
    label: 'mark own notification read',
    run: (db) =>
      db.doc('notifications/n1').update({ isRead: true, readAt: FieldValue.serverTimestamp() }),
    allowed: true,
  },
  ...(
    [
      ['as read by text', { isRead: 'yes', readAt: FieldValue.serverTimestamp() }],
      ['as unread', { isRead: false, readAt: FieldValue.serverTimestamp() }],
      ['read at a time given as text', { isRead: true, readAt: 'now' }],
      ['read without a time', { isRead: true }],
    ] as const
  ).map(([what, data]): Case => ({
    label: `mark own notification ${what}`,
    // Each row breaks one half of the read mark: `isRead` must be exactly true and `readAt` must
    // be a `Timestamp`, so `'yes'`, false, `'now'` and a missing time all fail.
    run: (db) => db.doc('notifications/n1').update(data),
    allowed: false,
  })),
  {
    label: 'change another field of own notification',
    run: (db) => db.doc('notifications/n1').update({ isRead: true, title: 'Free ride' }),
    allowed: false,
  },
  {
    label: 'mark another rider’s notification read',
    // The stored `recipientId` is `u2`, which refuses the update before the changed fields are
    // compared.
    run: (db) => db.doc('notifications/n2').update({ isRead: true }),
    allowed: false,
  },
  {
    label: 'create a notification',
    run: (db) => db.doc('notifications/n3').set({ recipientId: 'u1', isRead: false }),
    allowed: false,
  },
  { label: 'read own support chat', run: (db) => db.doc('support_chats/c1').get(), allowed: true },
  {
    label: 'read own chat messages',
    // Messages carry no owner. The rules look up the parent chat `support_chats/c1` and compare
    // its `userId` with the uid.
    run: (db) => db.collection('support_chats/c1/messages').orderBy('text').get(),
    allowed: true,
  },
  {
    label: 'read another chat’s messages',
    run: (db) => db.collection('support_chats/c2/messages').get(),
    allowed: false,
  },
  {
    label: 'write a chat message directly',
    // Under a chat only reads are granted, so owning `c1` makes no difference to a write.
    run: (db) => db.doc('support_chats/c1/messages/m9').set({ text: 'x' }),
    allowed: false,
  },
  {
    label: 'read a driver’s public record',
    run: (db) => db.doc('driver_public/d1').get(),
    allowed: true,
  },
  {
    label: 'write a driver’s public record',
    run: (db) => db.doc('driver_public/d1').set({ isOnline: false }),
    allowed: false,
  },
  {
    label: 'file a complaint',
    // Only the fields present are checked, apart from `userId`, which must equal the uid, so a
    // complaint with just two fields is accepted.
    run: (db) => db.collection('complaints').add({ userId: 'u1', subject: 'Late' }),
    allowed: true,
  },
  ...(
    [
      ['as the app files it', {}, true],
      ['already resolved', { status: 'resolved' }, false],
      ['with a refund', { refundXCD: 50 }, false],
      ['with an assigned agent', { assignedTo: 'agent-1' }, false],
      ['from another source', { source: 'admin_console' }, false],
      ['of an unknown category', { category: 'Refund now' }, false],
    ] as const
  ).map(([what, extra, allowed]): Case => ({
    label: `file a complaint ${what}`,
    // `extra` replaces or adds a single field: `status` must be the open status, `category` must
    // be a listed one, and `refundXCD` and `assignedTo` aren't accepted fields at all.
    run: (db) => db.collection('complaints').add({ ...appComplaint('u1'), ...extra }),
    allowed,
  })),
  {
    label: 'file a complaint in another name',
    run: (db) => db.collection('complaints').add({ userId: 'u2', subject: 'Late' }),
    allowed: false,
  },
  { label: 'read a complaint', run: (db) => db.doc('complaints/k1').get(), allowed: false },
  {
    label: 'read own deletion request',
    run: (db) => db.doc('account_deletion_requests/u1').get(),
    allowed: true,
  },
  // The service's own records: its pending work and the redemption limit.
  {
    label: 'read own voucher attempts',
    run: (db) => db.doc('voucher_attempts/u1').get(),
    allowed: false,
  },
  {
    label: 'clear own voucher attempts',
    run: (db) => db.doc('voucher_attempts/u1').set({ uid: 'u1', failedAtMs: [] }),
    allowed: false,
  },
  {
    label: 'read a pending service task',
    // No such document is seeded, and the read is still refused. Unlike a missing ride, which may
    // be read, an ungranted collection doesn't even reveal that a record is absent.
    run: (db) => db.doc('service_tasks/sos_acknowledge_sos_a1').get(),
    allowed: false,
  },
  {
    label: 'drop a pending service task',
    run: (db) => db.doc('service_tasks/sos_acknowledge_sos_a1').delete(),
    allowed: false,
  },
  {
    label: 'read an unknown collection',
    run: (db) => db.doc('fare_settings/main').get(),
    allowed: false,
  },
  {
    label: 'read own user record signed out',
    run: (db) => db.doc('users/u1').get(),
    allowed: false,
    uid: null,
  },
  {
    label: 'read a driver’s public record signed out',
    // Any signed-in rider may read this record, so the refusal here comes from the null uid alone.
    run: (db) => db.doc('driver_public/d1').get(),
    allowed: false,
    uid: null,
  },
];

describe('default rider rules', () => {
  it.each(cases)('$label: allowed $allowed', async ({ run, allowed, uid }) => {
    // Compares with undefined instead of using `??`, which would turn the null of a signed-out
    // case into `u1`.
    const db = createLocalFirestore({ currentUid: () => (uid === undefined ? 'u1' : uid) });
    await seed(db.controls.service);
    const outcome = run(db);
    // A rejected promise fails this assertion by itself; the value it resolves to isn't examined.
    if (allowed) await expect(outcome).resolves.not.toThrow();
    else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('a refused write is rolled back in the client’s view', async () => {
    const db = createLocalFirestore({ currentUid: () => 'u1' });
    await seed(db.controls.service);
    const seen = recordDoc(db.doc('notifications/n1'));
    // Lets the listener receive the stored title before the update starts, so that `'Hi'` is the
    // first recorded event.
    await settle();
    await expect(
      db.doc('notifications/n1').update({ isRead: true, title: 'Changed' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await settle();
    // The middle event is the local view of the pending write; the last one restores the stored
    // title once the write is refused.
    expect(seen.events.map((snapshot) => snapshot.get('title'))).toEqual(['Hi', 'Changed', 'Hi']);
  });

  it('a listener whose document is taken away gets the refusal and ends', async () => {
    const db = createLocalFirestore({ currentUid: () => 'u1' });
    await seed(db.controls.service);
    const seen = recordDoc(db.doc('rides/mine'));
    // Refused from the start, because the unfiltered query also matches the ride of `u2`. It
    // therefore records an error and no events.
    const theirs = recordQuery(db.collection('rides'));
    await settle();
    // Replaces every owner key with `u2`, so the listening rider no longer owns the document it
    // has already seen once.
    await db.controls.service.doc('rides/mine').set(ride('u2'));
    await settle();
    expect(seen.events).toHaveLength(1);
    expect(seen.errors).toMatchObject([{ code: 'permission-denied' }]);
    expect(theirs.events).toEqual([]);
    expect(theirs.errors).toMatchObject([{ code: 'permission-denied' }]);
    // Both listeners ended with their refusal, so none may stay registered.
    expect(db.controls.activeListenerCount()).toBe(0);
  });

  it('judges listeners again when the account changes', async () => {
    let uid: string | null = 'u1';
    const db = createLocalFirestore({ currentUid: () => uid });
    await seed(db.controls.service);
    const seen = recordDoc(db.doc('wallets/u1'));
    await settle();
    uid = null;
    // Changing the variable alone tells the database nothing; this call makes it judge open
    // listeners again, now with a null uid.
    db.credentialsChanged();
    await settle();
    expect(seen.events).toHaveLength(1);
    expect(seen.errors).toMatchObject([{ code: 'permission-denied' }]);
  });
});

describe('custom rules', () => {
  it('see the uid, the operation, the path and the data before and after', async () => {
    const requests: RuleRequest[] = [];
    let uid = 'u7';
    const db = createLocalFirestore({
      currentUid: () => uid,
      rules: (request) => {
        requests.push(request);
        // Grants everything but deletes, so each request is recorded and the final delete shows a
        // refusal.
        return request.operation !== 'delete';
      },
    });
    await db.doc('notes/a').set({ n: 1, at: FieldValue.serverTimestamp() });
    await db.doc('notes/a').update({ n: 2 });
    // No `credentialsChanged` call is needed for new requests: the recorded list and delete
    // already carry `u8`.
    uid = 'u8';
    await db.collection('notes').get();
    await expect(db.doc('notes/a').delete()).rejects.toMatchObject({ code: 'permission-denied' });
    // Reduces each request to plain values, with null where a side has no record. The collection
    // query appears as a `list` request with the path of the matched document, not of the
    // collection.
    expect(
      requests.map(({ uid: who, operation, path, before, after }) => ({
        who,
        operation,
        path,
        before: before?.['n'] ?? null,
        after: after?.['n'] ?? null,
      })),
    ).toEqual([
      { who: 'u7', operation: 'create', path: 'notes/a', before: null, after: 1 },
      { who: 'u7', operation: 'update', path: 'notes/a', before: 1, after: 2 },
      { who: 'u8', operation: 'list', path: 'notes/a', before: 2, after: null },
      { who: 'u8', operation: 'delete', path: 'notes/a', before: 2, after: null },
    ]);
    // The rules see the server's time, not the pending marker.
    expect(requests[0]?.after?.['at']).toBeInstanceOf(Timestamp);
    // The value from the update is still there, so the refused delete removed nothing. This read
    // also passes through the rules, which is why it comes after the recorded requests are
    // compared.
    expect((await db.doc('notes/a').get()).get('n')).toBe(2);
  });

  it('do not bind the service', async () => {
    // Rules that refuse everything make the contrast plain: the service handle can write and read
    // a ride that the rider's handle can't even get.
    const db = createLocalFirestore({ currentUid: () => 'u1', rules: () => false });
    await db.controls.service.doc('rides/r1').set({ status: 'accepted' });
    expect((await db.controls.service.doc('rides/r1').get()).get('status')).toBe('accepted');
    await expect(db.doc('rides/r1').get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
