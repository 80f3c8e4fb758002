/*
 * Exercises the SOS callables and the scripted responder through a running service, with a
 * signed-in rider and manual timing. Tests send requests by callable name, then compare the answer
 * with the chats and messages in the store and with the pushes collected. Time moves by hand:
 * `tick` advances the responder, and the reminder test replaces the system date. A fresh platform,
 * rider and push list are set up before each test, so alert references need to be distinct only
 * within one test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import type { ServicePushData } from '.';
import { SOS_DESK_TEXTS } from '.';
import { SOS_REMINDER_INTERVAL_MS } from './sos';
import type { ServiceFixture } from './service_test_support';
import { failureCode, requestRide, signUp, startFixture } from './service_test_support';

let f: ServiceFixture;
let uid: string;
let pushes: ServicePushData[];

/**
 * A position that passes validation; cases that need a bad one override a single field.
 */
const LOCATION = { latitude: 12.05, longitude: -61.75, accuracy: 8, capturedAtMs: 1_700_000_000 };

beforeEach(async () => {
  pushes = [];
  // The callback looks up `pushes` when it is called, so it fills the array assigned just above
  // for this test.
  f = startFixture({ onPush: (data) => pushes.push(data) });
  uid = await signUp(f.platform);
});

afterEach(() => {
  // Restored after each test, even a failing one, so that a frozen date cannot leak into the next.
  vi.useRealTimers();
  f.close();
});

async function call(name: string, payload?: unknown): Promise<Record<string, unknown>> {
  const callable = f.platform.functions.instanceFor(config.callableRegion).httpsCallable(name);
  // Without a payload the callable is invoked with no argument at all, which is what the
  // missing-request case needs.
  const result = payload === undefined ? await callable.call() : await callable.call(payload);
  return result.data as Record<string, unknown>;
}

function trigger(alertId: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a test can replace a default, as `location: null` does, or add a
  // `rideId`.
  return call('triggerZelvorSos', { role: 'rider', alertId, location: LOCATION, ...extra });
}

/**
 * The same Firestore handle the fixture starts its service with.
 */
function store() {
  return f.platform.firestore.controls.service;
}

/**
 * Matches each support chat of the owner, whatever its kind; these tests open no other kind, so
 * the count is the number of incidents.
 */
async function incidentsOf(owner: string) {
  return (await store().collection('support_chats').where('userId', '==', owner).get()).docs;
}

async function messagesOf(chatId: string) {
  const docs = (await store().collection(`support_chats/${chatId}/messages`).get()).docs;
  return docs.map((doc) => doc.data());
}

/**
 * Signs up a second account and returns its id. `uid` goes on naming the first rider.
 */
async function switchTo(email: string): Promise<string> {
  await f.platform.auth.signOut();
  return signUp(f.platform, email);
}

describe('SOS alerts', () => {
  it('records one incident per alert reference, however often it is retried', async () => {
    const first = await trigger('alertA', { rideId: 'ride1' });
    const retry = await trigger('alertA', { rideId: 'ride1' });
    // Both calls must give the same id, because it is derived from the reference: `alertA` becomes
    // `sos_alertA`.
    expect(first).toEqual({ recorded: true, chatId: retry['chatId'] });
    const incidents = await incidentsOf(uid);
    expect(incidents).toHaveLength(1);
    expect(incidents[0]?.data()).toMatchObject({
      userId: uid,
      userRole: 'rider',
      sosState: 'recorded',
      rideId: 'ride1',
      location: LOCATION,
    });
    const messages = await messagesOf(String(first['chatId']));
    // Messages get generated ids, so a retry that wrote again would show up here as a second
    // entry.
    expect(messages).toEqual([
      expect.objectContaining({ text: SOS_DESK_TEXTS.recorded, senderType: 'admin' }),
    ]);
  });

  it('acknowledges a new incident a few steps later with a message and an SOS update push', async () => {
    const { chatId } = await trigger('alertB', { location: null });
    // The task goes from 0 to 1 here, one short of the two steps needed, so nothing is pushed yet.
    await f.service.tick();
    expect(pushes).toEqual([]);
    await f.service.tick();
    const chat = (
      await store()
        .doc(`support_chats/${String(chatId)}`)
        .get()
    ).data();
    expect(chat?.['sosState']).toBe('acknowledged');
    expect((await messagesOf(String(chatId))).map((m) => m['text'])).toContain(
      SOS_DESK_TEXTS.acknowledged,
    );
    expect(pushes).toEqual([{ type: 'sos_update', recipientId: uid, userRole: 'rider', chatId }]);
    // The task was deleted with the acknowledgement, so a further step finds nothing to send.
    await f.service.tick();
    expect(pushes).toHaveLength(1);
  });

  it('finds the open incident until support resolves it', async () => {
    expect(await call('getMySos', { role: 'rider' })).toEqual({ chatId: null });
    const { chatId } = await trigger('alertC');
    expect(await call('getMySos', { role: 'rider' })).toEqual({ chatId });
    // Resolving goes through the service's test control; the callables offer the rider no way to
    // close an incident.
    await f.service.resolveSos(String(chatId));
    expect(await call('getMySos', { role: 'rider' })).toEqual({ chatId: null });
  });

  it('tells the app its configuration', async () => {
    expect(await call('getSosConfiguration', {})).toEqual({
      enabled: true,
      phone: config.supportPhone,
    });
  });

  it.each([
    ['getSosConfiguration', 'a missing request', undefined],
    ['getMySos', 'another role', { role: 'driver' }],
    ['triggerZelvorSos', 'no alert reference', { role: 'rider', location: null }],
    ['triggerZelvorSos', 'a reference naming a path', { role: 'rider', alertId: 'a/b' }],
    [
      'triggerZelvorSos',
      'a position out of range',
      { role: 'rider', alertId: 'x', location: { ...LOCATION, latitude: 91 } },
    ],
    ['repeatZelvorSos', 'no request reference', { chatId: 'sos_x' }],
  ])('refuses %s with %s as invalid-argument', async (name, _case, payload) => {
    // These payloads fail validation before the store is read. The reminder for `sos_x` is
    // therefore refused for its missing request reference, not as an unknown incident.
    expect(await failureCode(call(name, payload))).toBe('invalid-argument');
  });

  it.each(['getSosConfiguration', 'getMySos', 'triggerZelvorSos', 'repeatZelvorSos'])(
    'refuses %s while signed out',
    async (name) => {
      await f.platform.auth.signOut();
      // One payload carries the fields of all four callables, so the missing sign-in is the sole
      // reason left for a refusal.
      expect(
        await failureCode(call(name, { role: 'rider', alertId: 'a', chatId: 'c', requestId: 'r' })),
      ).toBe('unauthenticated');
    },
  );

  // The first rider owns `mine`; the account switched to owns `theirs` and sends both alerts.
  it('refuses an alert naming another rider’s ride, and records one naming the rider’s own', async () => {
    await requestRide(f.platform, 'mine', uid);
    const other = await switchTo('other@example.com');
    await requestRide(f.platform, 'theirs', other);
    expect(await failureCode(trigger('alertT', { rideId: 'mine' }))).toBe('permission-denied');
    // The ownership check throws inside the transaction, so no incident is left behind.
    expect(await incidentsOf(other)).toHaveLength(0);
    const { chatId } = await trigger('alertO', { rideId: 'theirs' });
    const chat = (
      await store()
        .doc(`support_chats/${String(chatId)}`)
        .get()
    ).data();
    expect(chat?.['rideId']).toBe('theirs');
  });

  it('refuses another rider’s incident, for a retried alert and for a reminder', async () => {
    const { chatId } = await trigger('alertD');
    await switchTo('other@example.com');
    // The same reference leads to the same conversation id for any account, so this meets the
    // first rider's incident and is refused instead of creating one.
    expect(await failureCode(trigger('alertD'))).toBe('permission-denied');
    expect(await failureCode(call('repeatZelvorSos', { chatId, requestId: 'r1' }))).toBe(
      'permission-denied',
    );
    expect(await incidentsOf(uid)).toHaveLength(1);
  });
});

describe('SOS reminders', () => {
  it('records one reminder per request reference and at most one a minute', async () => {
    // Only `Date` is faked, so promises and real timers keep working while the clock stands still
    // between calls.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { chatId } = await trigger('alertE');
    await call('repeatZelvorSos', { chatId, requestId: 'r1' });
    // A retry of the same reminder is the same reminder, not a second one too soon.
    await call('repeatZelvorSos', { chatId, requestId: 'r1' });
    expect(await failureCode(call('repeatZelvorSos', { chatId, requestId: 'r2' }))).toBe(
      'resource-exhausted',
    );
    // Exactly 60,000 ms after `r1` the reminder is accepted, since the limit refuses only shorter
    // gaps. The count ends at 2: `r1` once, `r2` once.
    vi.setSystemTime(Date.now() + SOS_REMINDER_INTERVAL_MS);
    await call('repeatZelvorSos', { chatId, requestId: 'r2' });
    const chat = (
      await store()
        .doc(`support_chats/${String(chatId)}`)
        .get()
    ).data();
    expect(chat?.['reminderCount']).toBe(2);
  });

  it('refuses a reminder for a resolved incident or one that does not exist', async () => {
    const { chatId } = await trigger('alertF');
    await f.service.resolveSos(String(chatId));
    expect(await failureCode(call('repeatZelvorSos', { chatId, requestId: 'r1' }))).toBe(
      'failed-precondition',
    );
    // `nope` is a well-formed reference, so it gets past validation and fails at the look-up.
    expect(await failureCode(call('repeatZelvorSos', { chatId: 'nope', requestId: 'r1' }))).toBe(
      'not-found',
    );
  });
});
