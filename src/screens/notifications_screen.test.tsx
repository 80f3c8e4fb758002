/*
 * Mounts the notifications screen on a test platform and checks its label and icon helpers, the
 * live list, the read marks, the hand-over of receipts and the capped mark-all action. Each test
 * gets a new platform, a signed-in rider and a Date set to NOW_MS. Records are written and read
 * back through `service()`, which shows what is really stored even while the screen's own client
 * is offline. Failures, offline state and held acknowledgements are switched on through the
 * Firestore controls right before the step that should meet them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/theme';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, SnackBarHost } from '../platform/ui';
import {
  isWalletTopupReceipt,
  openWalletTopupReceipt,
} from '../widgets/wallet_topup_notifications';
import {
  EMPTY_LIST_TEXT,
  LIST_ERROR_TEXT,
  NotificationsScreen,
  READ_ERROR_TEXT,
  SIGN_IN_TO_VIEW_TEXT,
  iconKindForType,
  timeLabel,
} from './notifications_screen';

// Which records are receipts, and the receipt dialog, belong to the wallet screens; here only
// the question asked and the hand-over matter.
vi.mock('../widgets/wallet_topup_notifications', async (importOriginal) => {
  // The other exports stay real; just two are replaced. Answering false by default sends taps down
  // the mark-as-read path, and the receipt test switches the answer to true.
  const actual = await importOriginal<Record<string, unknown>>();
  return {
    ...actual,
    isWalletTopupReceipt: vi.fn(() => false),
    openWalletTopupReceipt: vi.fn(async () => {}),
  };
});

/**
 * Months count from zero in Date.UTC, so this is noon on 1 June 2025.
 */
const NOW_MS = Date.UTC(2025, 5, 1, 12, 0, 0);
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

let t: ReturnType<typeof installTestPlatform>;
let uid: string;

beforeEach(async () => {
  // Only Date is faked. Timeouts stay real, so the polling of `waitFor` and `findBy` goes on
  // without a test having to advance a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_MS);
  t = installTestPlatform();
  uid = await t.auth.addAccount({ email: 'rider@example.com', password: 'secret123' });
  // Must come before mount(), because the screen's state settles on signed-out or loading in its
  // constructor.
  t.auth.signInAs(uid);
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
});

/**
 * Looked up at each call, since `t` is replaced before every test.
 */
function service() {
  return t.firestore.controls.service;
}

/**
 * The rider is the default recipient; because `fields` is spread last, a test could override it.
 */
async function seed(id: string, fields: DocumentData): Promise<void> {
  await service()
    .doc(`notifications/${id}`)
    .set({ recipientId: uid, ...fields });
}

async function stored(id: string): Promise<DocumentData | undefined> {
  return (await service().doc(`notifications/${id}`).get()).data();
}

/**
 * The screen needs both wrappers: the navigator for its routes and the snack bar host for the
 * failure messages that tests look for.
 */
function mount() {
  return render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <AppNavigator
          routes={{ '/notifications': () => <NotificationsScreen /> }}
          initialRoute="/notifications"
          handleBrowserBack={false}
        />
      </SnackBarHost>
    </ThemeProvider>,
  );
}

/**
 * A negative argument gives a future time: ago(-5 * MINUTE_MS) is 12:05.
 */
function ago(ms: number): Timestamp {
  return Timestamp.fromMillis(NOW_MS - ms);
}

/**
 * Waiting for the list also waits out the spinner. `getByRole` throws unless a list item holds
 * exactly one button, so the one-button layout is checked along the way.
 */
async function items(): Promise<HTMLElement[]> {
  const list = await screen.findByRole('list');
  return within(list)
    .getAllByRole('listitem')
    .map((li) => within(li).getByRole('button'));
}

describe('timeLabel', () => {
  // The cases sit on both sides of each limit: 59,999 ms is still "Just now" while 60,000 ms is
  // "1m ago". Remainders are dropped, so 3 d 5 h reads "3d ago".
  it.each([
    ['no time', null, 'Now'],
    ['a missing field', undefined, 'Now'],
    ['another kind of value', 1234 as never, 'Now'],
    ['a time in the future', ago(-5 * MINUTE_MS), 'Just now'],
    ['59 s', ago(59_999), 'Just now'],
    ['1 min', ago(MINUTE_MS), '1m ago'],
    ['59 min 59 s', ago(HOUR_MS - 1), '59m ago'],
    ['1 h', ago(HOUR_MS), '1h ago'],
    ['23 h 59 min', ago(DAY_MS - MINUTE_MS), '23h ago'],
    ['24 h', ago(DAY_MS), '1d ago'],
    ['3 d 5 h', ago(3 * DAY_MS + 5 * HOUR_MS), '3d ago'],
  ])('%s reads %s', (_case, createdAt, label) => {
    expect(timeLabel(createdAt, NOW_MS)).toBe(label);
  });
});

describe('iconKindForType', () => {
  // Case and spaces count, so "Ride" and " ride" fall back to the general icon like any unlisted
  // type.
  it.each([
    ['ride', 'ride'],
    ['payment', 'payment'],
    ['support', 'support'],
    ['system', 'system'],
    ['Ride', 'general'],
    [' ride', 'general'],
    ['general', 'general'],
    ['wallet_topup', 'general'],
  ])('%j gets the %s icon', (type, kind) => {
    expect(iconKindForType(type)).toBe(kind);
  });
});

describe('NotificationsScreen', () => {
  // Nothing is awaited after mounting: the text has to be there on the first render, and no
  // listener may have been opened.
  it('asks a signed-out rider to sign in, without an app bar', async () => {
    await t.auth.signOut();
    mount();
    expect(screen.getByText(SIGN_IN_TO_VIEW_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Notifications' })).toBeNull();
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });

  it('lists the rider’s newest records first, with fallbacks, tint and read state', async () => {
    // Seeded from oldest to newest, the reverse of the expected order, so insertion order alone
    // could not pass.
    await seed('old', {
      type: 'ride',
      title: 'Trip done',
      body: 'Thanks',
      createdAt: ago(2 * DAY_MS),
      isRead: true,
    });
    // Lacks a title and a body to bring out the fallback title, and carries a type and a read flag
    // that are close to valid ones without matching.
    await seed('mid', { type: 'Ride', createdAt: ago(3 * HOUR_MS), isRead: 'true' });
    await seed('new', {
      type: 'payment',
      title: 'Paid',
      body: '',
      createdAt: ago(5 * MINUTE_MS),
      isRead: false,
    });
    // Firestore leaves a document out of an `orderBy` result when it lacks the ordering field.
    await seed('undated', { title: 'Not in the ordered list', isRead: false });
    // Dated now, it would head the list if the recipient filter were lost.
    await service()
      .doc('notifications/other')
      .set({ recipientId: 'someone-else', title: 'Not mine', createdAt: ago(0) });
    mount();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    const rows = await items();
    // `textContent` joins title, time, body and mark without spaces: "Trip done" + "2d ago" +
    // "Thanks" + "Read". An empty body adds nothing.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Paid5m agoUnread',
      'Notification3h agoUnread',
      'Trip done2d agoThanksRead',
    ]);
    expect(rows.map((row) => row.dataset['kind'])).toEqual(['payment', 'general', 'ride']);
    // A text "true" is not a read mark.
    expect(rows.map((row) => row.dataset['unread'] === 'true')).toEqual([true, true, false]);
    expect(screen.queryByText('Not mine')).toBeNull();
  });

  it.each([
    ['the query fails', true, LIST_ERROR_TEXT],
    ['there are no records', false, EMPTY_LIST_TEXT],
  ])('shows its text when %s', async (_case, fail, text) => {
    // Set before mounting, because the live query starts with the screen.
    if (fail) t.firestore.controls.failNext('notifications', 'permission-denied');
    mount();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Notifications' })).toBeInTheDocument();
  });

  it('marks a tapped record read, and again when it is read already', async () => {
    await seed('n1', { type: 'system', title: 'Hello', createdAt: ago(HOUR_MS), isRead: false });
    mount();
    const [row] = await items();
    fireEvent.click(row!);
    // The match is case-sensitive, so "Unread" does not pass for "Read".
    await waitFor(() => expect(row).toHaveTextContent('Read'));
    expect(row).not.toHaveTextContent('Unread');
    const first = await stored('n1');
    expect(first).toMatchObject({ isRead: true, title: 'Hello', type: 'system' });
    expect(first?.['readAt']).toBeInstanceOf(Timestamp);

    // Moving the clock on lets the second read time be told apart from the first.
    vi.setSystemTime(NOW_MS + MINUTE_MS);
    fireEvent.click(row!);
    await waitFor(async () => {
      const readAt = (await stored('n1'))?.['readAt'] as Timestamp;
      expect(readAt.toMillis()).toBeGreaterThan((first?.['readAt'] as Timestamp).toMillis());
    });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('shows a read mark made offline at once and sends it when back online', async () => {
    await seed('n1', { title: 'Offline', createdAt: ago(10 * MINUTE_MS), isRead: false });
    mount();
    const [row] = await items();
    // Offline before the tap, so the write stays pending and neither succeeds nor fails for now.
    t.firestore.controls.goOffline();
    fireEvent.click(row!);
    // The pending read time does not disturb the item: same place, same time label.
    await waitFor(() => expect(row).toHaveTextContent('Offline10m agoRead'));
    expect((await stored('n1'))?.['isRead']).toBe(false);

    // Reconnecting brings new snapshots that re-render the list, hence `act`.
    act(() => t.firestore.controls.goOnline());
    await waitFor(async () => expect((await stored('n1'))?.['isRead']).toBe(true));
    expect((await stored('n1'))?.['readAt']).toBeInstanceOf(Timestamp);
    expect(screen.queryByText(READ_ERROR_TEXT)).toBeNull();
  });

  it('tells the rider when a read mark fails', async () => {
    await seed('n1', { title: 'Refused', createdAt: ago(HOUR_MS), isRead: false });
    mount();
    const [row] = await items();
    // Aimed at the single record after the list has loaded, so the write meets the failure and not
    // the live query.
    t.firestore.controls.failNext('notifications/n1', 'permission-denied');
    fireEvent.click(row!);
    expect(await screen.findByText(READ_ERROR_TEXT)).toBeInTheDocument();
    await waitFor(() => expect(row).toHaveTextContent('Unread'));
  });

  it('hands a wallet top-up receipt to its receipt flow instead of marking it', async () => {
    const receipt = {
      type: 'wallet_topup',
      currency: 'XCD',
      amountXCD: 25,
      title: 'Wallet topped up',
      createdAt: ago(MINUTE_MS),
      isRead: false,
    };
    await seed('r1', receipt);
    vi.mocked(isWalletTopupReceipt).mockReturnValue(true);
    mount();
    const [row] = await items();
    fireEvent.click(row!);
    expect(isWalletTopupReceipt).toHaveBeenCalledWith({ recipientId: uid, ...receipt }, uid);
    await waitFor(() => expect(openWalletTopupReceipt).toHaveBeenCalledTimes(1));
    // The first argument is the navigator; the record handed over comes second.
    const [, record] = vi.mocked(openWalletTopupReceipt).mock.calls[0]!;
    expect(record.id).toBe('r1');
    // The mocked flow writes nothing, so a read mark here could only have come from the screen
    // itself.
    expect((await stored('r1'))?.['isRead']).toBe(false);
  });

  it('marks at most 200 unread records per press', async () => {
    const batch = service().batch();
    // Zero-padded ids run from n000 to n249, each a minute older than the one before.
    for (let i = 0; i < 250; i += 1) {
      batch.set(service().doc(`notifications/n${String(i).padStart(3, '0')}`), {
        recipientId: uid,
        title: `#${i}`,
        createdAt: ago(i * MINUTE_MS),
        isRead: false,
      });
    }
    await batch.commit();
    await seed('read', { title: 'Read', createdAt: ago(0), isRead: true });
    const unreadCount = async () =>
      (await service().collection('notifications').where('isRead', '==', false).get()).size;
    mount();
    await items();
    const button = screen.getByRole('button', { name: 'Mark all read' });

    // With acknowledgements held, the commit stays unfinished for the client and the busy button
    // can be observed, although the service already has the writes: 250 - 200 leaves 50.
    t.firestore.controls.holdAcks();
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    expect(await unreadCount()).toBe(50);
    act(() => t.firestore.controls.releaseAcks());
    await waitFor(() => expect(button).toBeEnabled());

    // The second press takes the remaining 50.
    fireEvent.click(button);
    await waitFor(async () => expect(await unreadCount()).toBe(0));
    await waitFor(() => expect(button).toBeEnabled());
    // The oldest record lies beyond the 100 that the list shows, so marking it proves that
    // mark-all works from its own query and not from the visible rows.
    const readAt = (await stored('n249'))?.['readAt'];
    expect(readAt).toBeInstanceOf(Timestamp);
  });

  // The collection path makes the search for unread records fail, the document path the batch that
  // updates them.
  it.each([
    ['the read', 'notifications'],
    ['the commit', 'notifications/n1'],
  ])('reports a failure of %s during mark-all and frees the button', async (_case, path) => {
    await seed('n1', { title: 'One', createdAt: ago(0), isRead: false });
    mount();
    await items();
    t.firestore.controls.failNext(path, 'unavailable');
    const button = screen.getByRole('button', { name: 'Mark all read' });
    fireEvent.click(button);
    expect(await screen.findByText(READ_ERROR_TEXT)).toBeInTheDocument();
    await waitFor(() => expect(button).toBeEnabled());
    expect((await stored('n1'))?.['isRead']).toBe(false);
  });

  // The count is checked at 1 first, so the later 0 shows that a listener was really closed.
  it('ends its live list when it closes', async () => {
    const { unmount } = mount();
    await screen.findByText(EMPTY_LIST_TEXT);
    expect(t.firestore.controls.activeListenerCount()).toBe(1);
    unmount();
    await waitFor(() => expect(t.firestore.controls.activeListenerCount()).toBe(0));
  });
});
