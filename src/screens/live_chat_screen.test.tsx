/*
 * Drives the live chat page through its rendered controls against a local platform fixture, and
 * checks both what the rider sees and which callables were recorded with what data. Conversations
 * are either opened by the page itself or written straight to the store with the service's own
 * access. A fresh fixture with a signed-in rider is built before each test and closed after it, so
 * calls and documents do not carry over. Real timers run: a test that expects no read
 * acknowledgement sleeps 700 ms, longer than the 500 ms of READ_DELAY_MS, before it counts calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../platform/firestore';
import type { ServiceFixture } from '../platform/local/service/service_test_support';
import { signUp, startSignedInFixture } from '../platform/local/service/service_test_support';
import { SCRIPTED_SUPPORT_REPLY, generalChatId } from '../platform/local/service';
import { createNavigatorKey } from '../platform/ui';
import { mountPage } from '../test_support/wallet_pages';
import { openLiveChat } from './live_chat_link';
import { LiveChatScreen, supportMessageIsMine, supportMessageText } from './live_chat_screen';
import { CHAT_TEXTS, MESSAGE_PAGE_SIZE } from './live_chat_state';

let f: ServiceFixture;
let uid: string;

beforeEach(async () => {
  f = await startSignedInFixture();
  uid = f.platform.auth.currentUser?.uid ?? '';
});

afterEach(() => {
  f.close();
});

/**
 * Keeps the order in which the calls were made, so the index of a call can be used to compare a
 * send with its retry. A call without data reads as an empty object.
 */
function callsOf(name: string): Record<string, unknown>[] {
  return f.platform.functions.calls
    .filter((call) => call.name === name)
    .map((call) => (call.data ?? {}) as Record<string, unknown>);
}

function messageBox(): HTMLElement {
  return screen.getByRole('textbox', { name: 'Message' });
}

async function type(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(messageBox(), { target: { value: text } });
  });
}

async function send(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
  });
}

function openChat(chatId?: string | null) {
  return mountPage(() => <LiveChatScreen chatId={chatId} />);
}

/**
 * This text needs both an opened conversation and a cleared messagesLoading, so waiting for it
 * means the message listener has answered and typing can begin.
 */
async function conversationShown(): Promise<void> {
  await screen.findByText('No messages yet.', {}, { timeout: 3000 });
}

async function seedChat(chatId: string, fields: Record<string, unknown>) {
  await f.platform.firestore.controls.service.doc(`support_chats/${chatId}`).set(fields);
}

describe('message readers', () => {
  // The rows fix the precedence: a desk role or type wins over an id, a non-null id wins over a
  // rider type (42 is not "me", so the type is not asked), and role or type decides only when no
  // id is there. With nothing to go by, the message is not the rider's.
  it.each([
    [{ senderType: 'admin', senderId: 'me' }, false],
    [{ senderRole: 'support', senderType: 'rider' }, false],
    [{ senderId: 'someone-else', senderRole: 'rider' }, false],
    [{ senderUid: 'me' }, true],
    [{ senderId: null, senderUid: 'me' }, true],
    [{ senderId: 42, senderType: 'rider' }, false],
    [{ senderRole: 'rider' }, true],
    [{ senderType: 'user' }, true],
    [{}, false],
  ])('%j is mine: %s', (message, mine) => {
    expect(supportMessageIsMine(message, 'me')).toBe(mine);
  });

  // Null passes on to the next field, but an empty string counts as a value and ends the search:
  // in the first row body wins over message, in the third text wins over body.
  it.each([
    [{ text: null, body: '', message: 'x' }, ''],
    [{ text: 42 }, '42'],
    [{ text: '', body: 'filled' }, ''],
    [{ message: ' as is ' }, ' as is '],
    [{}, ''],
  ])('%j reads %j', (message, text) => {
    expect(supportMessageText(message)).toBe(text);
  });
});

describe('live chat', () => {
  it('sends a message, shows the desk reply and acknowledges each read key once', async () => {
    openChat();
    await conversationShown();
    await type('  My driver went the wrong way  ');
    await send();
    await screen.findByText('My driver went the wrong way');
    expect(messageBox()).toHaveProperty('value', '');

    await act(async () => {
      await f.service.tick();
    });
    // The reply raises the unread count while the list stands at its newest message, which is what
    // starts the read wait checked next.
    await screen.findByText(SCRIPTED_SUPPORT_REPLY);
    expect(screen.getByText('Zelvor Support')).toBeTruthy();
    await waitFor(() => expect(callsOf('markRiderSupportRead')).toHaveLength(1));
    const chatId = generalChatId(uid);
    await waitFor(async () => {
      const chat = await f.platform.firestore.controls.service.doc(`support_chats/${chatId}`).get();
      expect(chat.get('unreadCountUser')).toBe(0);
    });

    // The same newest message with the same count again: already acknowledged. Another count
    // for it is a new key.
    const setUnread = (count: number) =>
      act(async () => {
        await f.platform.firestore.controls.service
          .doc(`support_chats/${chatId}`)
          .set({ unreadCountUser: count }, { merge: true });
        await new Promise((resolve) => setTimeout(resolve, 700));
      });
    // The key joins newest message id and count. The reply was acknowledged with count 1, so 1
    // again matches lastReadKey and sends nothing, while 2 makes a different key and a second
    // call.
    await setUnread(1);
    expect(callsOf('markRiderSupportRead')).toHaveLength(1);
    await setUnread(2);
    expect(callsOf('markRiderSupportRead')).toHaveLength(2);
  });

  it('acknowledges nothing in the background and does so once the app is resumed', async () => {
    const chatId = generalChatId(uid);
    await seedChat(chatId, { userId: uid, userRole: 'rider', unreadCountUser: 1 });
    // Set before the page is mounted, so the state starts out as not resumed and canRead stays
    // false although an unread message is on screen.
    f.platform.lifecycle.set('paused');
    await f.platform.firestore.controls.service
      .doc(`support_chats/${chatId}/messages/m1`)
      .set({ text: 'We are on it', senderType: 'admin', createdAt: Timestamp.now() });
    openChat();
    await screen.findByText('We are on it');
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(callsOf('markRiderSupportRead')).toEqual([]);
    // The lifecycle observer calls scheduleRead, which starts the wait without any scroll or new
    // snapshot.
    act(() => f.platform.lifecycle.set('resumed'));
    await waitFor(() =>
      expect(callsOf('markRiderSupportRead')).toEqual([{ chatId, messageId: 'm1' }]),
    );
  });

  it('retries an unconfirmed message with its id and refuses another text meanwhile', async () => {
    openChat();
    await conversationShown();
    // This error code counts as retryable, so the message id and its text stay pending and the box
    // keeps its content.
    f.platform.functions.failNext('sendRiderSupportMessage', 'unavailable');
    await type('First question');
    await send();
    await screen.findByText(CHAT_TEXTS.sendUnconfirmed);
    expect(messageBox()).toHaveProperty('value', 'First question');

    // Differs from the pending text, so send stops before the callable: the recorded calls stay at
    // one.
    await type('Something else');
    await send();
    await screen.findByText(CHAT_TEXTS.retryPrevious);
    expect(callsOf('sendRiderSupportMessage')).toHaveLength(1);

    // The trailing space is trimmed before the comparison, so this equals the pending text and
    // goes out under the first id.
    await type('First question ');
    await send();
    // The p selector matches the bubble's paragraph and not the text field, which can hold the
    // same words.
    await screen.findByText('First question', { selector: 'p' });
    const [first, retry] = callsOf('sendRiderSupportMessage');
    expect(retry?.['messageId']).toBe(first?.['messageId']);

    // A refusal that no retry can mend drops the id: the next text gets a new one.
    f.platform.functions.failNext('sendRiderSupportMessage', 'permission-denied');
    await type('Second question');
    await send();
    await waitFor(() => expect(callsOf('sendRiderSupportMessage')).toHaveLength(3));
    await type('Third question');
    await send();
    await screen.findByText('Third question', { selector: 'p' });
    // Four calls were made: the first question twice under one id, then the second and third under
    // an id each, which gives three distinct ids.
    const ids = callsOf('sendRiderSupportMessage').map((call) => call['messageId']);
    expect(new Set(ids).size).toBe(3);
    const stored = await f.platform.firestore.controls.service
      .collection(`support_chats/${generalChatId(uid)}/messages`)
      .get();
    expect(stored.docs.map((doc) => doc.get('text')).sort()).toEqual([
      'First question',
      'Third question',
    ]);
  });

  // Each case ends in the catch of open(), which leaves openChatId null. The page then draws the
  // error with Retry in place of the conversation, hence no message box.
  it.each([
    { label: 'an id naming another document', given: 'rider_x/messages/m1' },
    { label: 'another rider’s conversation', given: 'theirs' },
    { label: 'a conversation of a driver on this account', given: 'driver_chat' },
    { label: 'a conversation that does not exist', given: 'missing' },
  ])('refuses $label', async ({ given }) => {
    // One document fails on its owner, the other on its role although the owner matches; the id
    // "missing" is deliberately left without a document.
    await seedChat('theirs', { userId: 'someone-else', userRole: 'rider' });
    await seedChat('driver_chat', { userId: uid, userRole: 'driver' });
    openChat(given);
    await screen.findByText(CHAT_TEXTS.openFailed);
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(f.platform.log.has('Support open failed: ')).toBe(true);
  });

  it('refuses an id from the service that would name another document', async () => {
    // With this answer the path would become support_chats/a/b/c, a document two levels below the
    // chat collection. The id must be rejected before the path is built.
    f.platform.functions.register('openRiderSupportChat', () => ({ chatId: 'a/b/c' }), {
      region: 'us-central1',
    });
    openChat();
    await screen.findByText(CHAT_TEXTS.openFailed);
    expect(f.platform.functions.calls.map((call) => call.name)).toEqual(['openRiderSupportChat']);
  });

  it('drops the conversation when another account signs in', async () => {
    openChat();
    await conversationShown();
    await type('Half-typed');
    await act(async () => {
      await f.platform.auth.signOut();
    });
    await screen.findByText(CHAT_TEXTS.accountChanged);
    expect(screen.queryByText('Half-typed')).toBeNull();
    // Signing out has cleared ownerUid, and accountChanged ignores reports while there is no
    // owner. The second account therefore sees the same text until Retry is pressed, and no second
    // open call is made.
    await signUp(f.platform, 'second@example.com');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText(CHAT_TEXTS.accountChanged)).toBeTruthy();
    expect(callsOf('openRiderSupportChat')).toHaveLength(1);
  });

  it('loads earlier messages a hundred at a time', async () => {
    const chatId = generalChatId(uid);
    await seedChat(chatId, { userId: uid, userRole: 'rider', unreadCountUser: 0 });
    const batch = f.platform.firestore.controls.service.batch();
    // 120 messages, one second apart, with m120 the newest. The first page holds m21 to m120, so
    // Message 20 is the first one left out.
    const total = MESSAGE_PAGE_SIZE + 20;
    for (let i = 1; i <= total; i += 1) {
      batch.set(
        f.platform.firestore.controls.service.doc(`support_chats/${chatId}/messages/m${i}`),
        {
          text: `Message ${i}`,
          senderType: 'admin',
          createdAt: Timestamp.fromMillis(Date.UTC(2026, 2, 5, 14, 0) + i * 1000),
        },
      );
    }
    await batch.commit();
    openChat();
    const list = await screen.findByRole('list', { name: 'Messages' });
    await waitFor(() =>
      expect(within(list).getAllByRole('listitem')).toHaveLength(MESSAGE_PAGE_SIZE),
    );
    expect(within(list).queryByText('Message 20')).toBeNull();
    fireEvent.click(within(list).getByRole('button', { name: 'Load earlier messages' }));
    // The list element found earlier can still be queried because the old messages stay on screen
    // while the larger query connects. The limit is now 200 and only 120 messages exist, so the
    // button goes away.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(total));
    expect(within(list).getByText('Message 1')).toBeTruthy();
    expect(within(list).queryByRole('button', { name: 'Load earlier messages' })).toBeNull();
    expect(within(list).getAllByText(/^5 Mar 2026 · \d{1,2}:\d\d (AM|PM)$/).length).toBe(total);
  });
});

describe('from another screen', () => {
  it('opens the rider’s general conversation without an id', async () => {
    const key = createNavigatorKey();
    mountPage(() => <p>Tracking</p>, {}, key);
    await screen.findByText('Tracking');
    await act(async () => {
      void openLiveChat(key.currentState!);
    });
    await screen.findByRole('heading', { name: 'Live Support' }, { timeout: 5000 });
    await conversationShown();
    // The empty object shows that no conversation id was passed on to the callable.
    expect(callsOf('openRiderSupportChat')).toEqual([{}]);
  });
});

describe('without an account', () => {
  it('asks the rider to sign in and opens nothing by itself after a sign-in', async () => {
    // Signed out before mounting, so open() returns early and ownerUid stays null; the later
    // sign-in then finds no owner to compare with and starts nothing.
    await f.platform.auth.signOut();
    const spy = vi.fn();
    f.platform.functions.register('openRiderSupportChat', spy, { region: 'us-central1' });
    openChat();
    await screen.findByText(CHAT_TEXTS.signInToContact);
    await signUp(f.platform, 'later@example.com');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(spy).not.toHaveBeenCalled();
  });
});
