/*
 * Exercises the support desk and the top-up control through a running fixture: requests go through
 * the rider's own callable client, while stored documents are read back through the service's
 * Firestore handle. The fixture and the captured pushes are rebuilt before every test, so counts
 * and balances start fresh. Desk replies appear only when the test calls tick, which lets it look
 * at the state before and after an answer. Most expectations compare whole lists, so a duplicate
 * message or an extra push fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseFunctionsException } from '../../functions';
import type { ServicePushData } from './push';
import type { ServiceFixture } from './service_test_support';
import { signUp, startFixture } from './service_test_support';
import {
  MARK_SUPPORT_READ_CALLABLE,
  OPEN_SUPPORT_CHAT_CALLABLE,
  SCRIPTED_SUPPORT_REPLY,
  SEND_SUPPORT_MESSAGE_CALLABLE,
} from './support_chat';

let f: ServiceFixture;
/**
 * Filled by the onPush callback during a test; the order of the entries is the order in which the
 * service sent them.
 */
let pushes: ServicePushData[];

// The list is emptied before the fixture starts, so anything pushed during start-up lands in the
// new array and not in the previous test's.
beforeEach(() => {
  pushes = [];
  f = startFixture({ onPush: (data) => pushes.push(data) });
});

afterEach(() => {
  f.close();
});

/**
 * Runs as whoever is signed in at that moment, so the same call can succeed or be refused
 * depending on the sign-up or sign-out before it.
 */
function call(name: string, data?: unknown) {
  return f.platform.functions.instance.httpsCallable(name).call(data);
}

async function openChat(): Promise<string> {
  const reply = await call(OPEN_SUPPORT_CHAT_CALLABLE);
  return (reply.data as { chatId: string }).chatId;
}

/**
 * Reads with the service's handle instead of the rider's client, so the result shows what is
 * stored whatever the signed-in account may see.
 */
async function messages(chatId: string) {
  const store = f.platform.firestore.controls.service;
  const snapshot = await store.collection(`support_chats/${chatId}/messages`).get();
  return snapshot.docs.map((doc): Record<string, unknown> => ({ id: doc.id, ...doc.data() }));
}

async function chat(chatId: string) {
  return (await f.platform.firestore.controls.service.doc(`support_chats/${chatId}`).get()).data();
}

/**
 * Turns a callable's refusal into its code so that many outcomes can be compared as plain strings.
 * Success becomes 'ok', and an error of another class is rethrown so that a programming mistake
 * can't pass for a refusal.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof FirebaseFunctionsException) return error.code;
    throw error;
  }
  return 'ok';
}

describe('support conversations', () => {
  it('opens one general conversation per rider, owned by that rider', async () => {
    const uid = await signUp(f.platform);
    const first = await openChat();
    // The chat id is derived from the uid, so a second opening finds the existing document and
    // returns the same id.
    expect(await openChat()).toBe(first);
    expect(await chat(first)).toMatchObject({ userId: uid, userRole: 'rider', unreadCountUser: 0 });
  });

  it('records a retried message once and the desk answers it once, with a push', async () => {
    const uid = await signUp(f.platform);
    const chatId = await openChat();
    // The padding around the text is deliberate: the stored message below must be the trimmed
    // form.
    const request = { chatId, messageId: 'msgA1', text: '  Where is my driver?  ' };
    await call(SEND_SUPPORT_MESSAGE_CALLABLE, request);
    // The same messageId makes this a retry: it must resolve like the first call yet add neither a
    // second message nor a second reply task.
    await call(SEND_SUPPORT_MESSAGE_CALLABLE, request);
    expect(await messages(chatId)).toEqual([
      expect.objectContaining({
        id: 'msgA1',
        text: 'Where is my driver?',
        senderType: 'rider',
        senderId: uid,
      }),
    ]);

    await f.service.tick();
    // The first tick answers and deletes the task; the second has to find nothing left, or there
    // would be two replies.
    await f.service.tick();
    const replies = (await messages(chatId)).filter((m) => m['senderType'] === 'admin');
    expect(replies).toHaveLength(1);
    expect(replies[0]?.['text']).toBe(SCRIPTED_SUPPORT_REPLY);
    // Only the desk's reply raises the rider's count, 0 to 1; the rider's own message leaves it
    // alone.
    expect((await chat(chatId))?.['unreadCountUser']).toBe(1);
    expect(pushes).toEqual([
      {
        type: 'support_reply',
        chatId,
        recipientId: uid,
        userRole: 'rider',
        supportMessageId: replies[0]?.['id'],
      },
    ]);

    const marked = await call(MARK_SUPPORT_READ_CALLABLE, {
      chatId,
      messageId: replies[0]?.['id'],
    });
    expect(marked.data).toEqual({ marked: true });
    expect((await chat(chatId))?.['unreadCountUser']).toBe(0);
  });

  it('refuses callers without an account, malformed requests and other riders', async () => {
    // The other rider's chat and message must exist before the account changes, otherwise the
    // cross-account cases would end in not-found instead of permission-denied.
    const other = await signUp(f.platform, 'other@example.com');
    const othersChat = await openChat();
    await call(SEND_SUPPORT_MESSAGE_CALLABLE, { chatId: othersChat, messageId: 'm1', text: 'hi' });
    await f.platform.auth.signOut();
    // Captured here because nobody is signed in between the sign-out and the next sign-up; the
    // remaining cases all run as the second rider.
    const signedOut = await codeOf(call(OPEN_SUPPORT_CHAT_CALLABLE));

    await signUp(f.platform, 'rider@example.com');
    const mine = await openChat();
    await f.platform.firestore.controls.service
      .doc('support_chats/driver_chat')
      .set({ userId: other, userRole: 'driver' });
    // Each row is a label, a callable and its payload. The 4001-character text is one over the
    // limit, and the ids with a slash would name a different document if they were joined into a
    // path.
    const cases: [string, string, unknown][] = [
      [
        'send to another rider',
        SEND_SUPPORT_MESSAGE_CALLABLE,
        { chatId: othersChat, messageId: 'm2', text: 'x' },
      ],
      ['mark another rider', MARK_SUPPORT_READ_CALLABLE, { chatId: othersChat, messageId: 'm1' }],
      [
        'id naming another document',
        SEND_SUPPORT_MESSAGE_CALLABLE,
        { chatId: `${mine}/messages/x`, messageId: 'm3', text: 'x' },
      ],
      [
        'message id with a slash',
        SEND_SUPPORT_MESSAGE_CALLABLE,
        { chatId: mine, messageId: '../m', text: 'x' },
      ],
      ['blank text', SEND_SUPPORT_MESSAGE_CALLABLE, { chatId: mine, messageId: 'm4', text: '   ' }],
      [
        'text too long',
        SEND_SUPPORT_MESSAGE_CALLABLE,
        { chatId: mine, messageId: 'm5', text: 'x'.repeat(4001) },
      ],
      [
        'no such chat',
        SEND_SUPPORT_MESSAGE_CALLABLE,
        { chatId: 'missing', messageId: 'm6', text: 'x' },
      ],
      ['no such message', MARK_SUPPORT_READ_CALLABLE, { chatId: mine, messageId: 'missing' }],
      [
        'a conversation of no rider',
        SEND_SUPPORT_MESSAGE_CALLABLE,
        { chatId: 'driver_chat', messageId: 'm7', text: 'x' },
      ],
      ['no payload', SEND_SUPPORT_MESSAGE_CALLABLE, undefined],
    ];
    // Codes are gathered under their labels and compared in one go, so a failing run shows every
    // case that differs and not just the first.
    const codes: Record<string, string> = { 'signed out': signedOut };
    for (const [what, name, data] of cases) codes[what] = await codeOf(call(name, data));
    expect(codes).toEqual({
      'signed out': 'unauthenticated',
      'send to another rider': 'permission-denied',
      'mark another rider': 'permission-denied',
      'id naming another document': 'invalid-argument',
      'message id with a slash': 'invalid-argument',
      'blank text': 'invalid-argument',
      'text too long': 'invalid-argument',
      'no such chat': 'not-found',
      'no such message': 'not-found',
      'a conversation of no rider': 'permission-denied',
      'no payload': 'invalid-argument',
    });
    // The refused send of m2 must leave no trace, so only the owner's m1 remains.
    expect((await messages(othersChat)).map((m) => m['id'])).toEqual(['m1']);
  });
});

describe('top-up control', () => {
  it('credits the wallet with a receipt the app reads, and the push only when asked', async () => {
    const uid = await signUp(f.platform);
    // Sign-up starts work in the service; the opening balance has to be in place before the
    // credits, because the total below builds on it.
    await f.service.settled();
    const quiet = await f.service.creditTopup(uid, 25);
    const loud = await f.service.creditTopup(uid, 10.5, { push: true });
    expect(quiet.receiptId).toMatch(/^wallet_topup_[a-f0-9]{64}$/);
    // The opening 150 plus 25 plus 10.5 gives 185.5, which shows that the second credit builds on
    // the first.
    expect(loud.balanceAfterXCD).toBe(185.5);
    const receipt = await f.platform.firestore.controls.service
      .doc(`notifications/${loud.receiptId}`)
      .get();
    expect(receipt.data()).toMatchObject({
      recipientId: uid,
      type: 'wallet_topup',
      currency: 'XCD',
      amountXCD: 10.5,
      balanceAfterXCD: 185.5,
      isRead: false,
    });
    // Both credits write a receipt, but only the one made with push: true may appear here.
    expect(pushes).toEqual([
      { type: 'wallet_topup', notificationId: loud.receiptId, recipientId: uid },
    ]);
  });
});
