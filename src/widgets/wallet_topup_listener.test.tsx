/*
 * Runs the top-up receipt dialogs against a signed-in local service fixture, with the listener
 * wrapped around a small two-page navigator. Tests write receipt documents or credit a top-up,
 * mount the app before or after that, and then look at the dialog on screen, the stored isRead
 * field and the seen flag in the device's preferences. The fixture and user id are replaced before
 * each test. Time is real here, so the absence of a dialog is checked by waiting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appTheme } from '../app/theme';
import { Timestamp } from '../platform/firestore';
import type { ServiceFixture } from '../platform/local/service/service_test_support';
import { signUp, startSignedInFixture } from '../platform/local/service/service_test_support';
import { AppNavigator, SnackBarHost } from '../platform/ui';
import { walletTopupNavigatorKey } from './root_navigator_key';
import { WalletTopupNotifications } from './wallet_topup_listener';
import { walletReceiptSeenKey } from './wallet_topup_receipt_checks';

let f: ServiceFixture;
let uid: string;

beforeEach(async () => {
  f = await startSignedInFixture();
  uid = f.platform.auth.currentUser?.uid ?? '';
});

afterEach(() => {
  f.close();
});

function mountApp() {
  // The two routes differ by their text alone, so finding "Wallet page" proves that the navigator
  // moved away from the initial page.
  return render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <WalletTopupNotifications>
          <AppNavigator
            routes={{ '/page': () => <p>Home page</p>, '/wallet': () => <p>Wallet page</p> }}
            initialRoute="/page"
            handleBrowserBack={false}
            navigatorKey={walletTopupNavigatorKey}
          />
        </WalletTopupNotifications>
      </SnackBarHost>
    </ThemeProvider>,
  );
}

/**
 * A function rather than a constant, because the fixture is replaced before each test and must be
 * looked up at call time.
 */
const store = () => f.platform.firestore.controls.service;

/**
 * Writes a receipt that is valid and unread by default; fields are spread last, so a test can
 * override any default. The minute sets createdAt, with 1 meaning 10:01 UTC, and so decides the
 * order between receipts.
 */
async function receipt(id: string, fields: Record<string, unknown>, minute: number) {
  await store()
    .doc(`notifications/${id}`)
    .set({
      recipientId: uid,
      type: 'wallet_topup',
      currency: 'XCD',
      amountXCD: 25,
      isRead: false,
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1, 10, minute)),
      ...fields,
    });
}

/**
 * Builds the prefix plus 64 copies of one digit, the shape that the ignored push cases below break
 * by letter case or by length.
 */
function receiptId(digit: string): string {
  return `wallet_topup_${digit.repeat(64)}`;
}

async function dialogShows(amount: string): Promise<void> {
  await screen.findByText(`${amount} added`, {}, { timeout: 3000 });
  // Exactly one title means that queued receipts are not stacked as several dialogs.
  expect(screen.getAllByText('Wallet topped up')).toHaveLength(1);
}

async function press(label: string): Promise<void> {
  // The asynchronous act lets promise work started by the click settle before the test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
  });
}

async function noDialogFor(ms: number): Promise<void> {
  // Waits the whole time before looking, since a dialog could still open late; an immediate check
  // would pass too early.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
  expect(screen.queryByText('Wallet topped up')).toBeNull();
}

async function isRead(id: string): Promise<unknown> {
  return (await store().doc(`notifications/${id}`).get()).get('isRead');
}

describe('top-up receipts', () => {
  // Of six receipts two qualify. The others are already read, have a lower-case currency, add 0,
  // or hold the amount as text.
  it('shows each unread receipt once, oldest first, and marks it read', async () => {
    await receipt(receiptId('a'), { amountXCD: 10 }, 1);
    await receipt(receiptId('b'), { amountXCD: 20.5, balanceAfterXCD: 170.5 }, 2);
    await receipt(receiptId('c'), { amountXCD: 30, isRead: true }, 3);
    await receipt('lower_case', { amountXCD: 40, currency: 'xcd' }, 4);
    await receipt('nothing_added', { amountXCD: 0 }, 5);
    await receipt('as_text', { amountXCD: '50' }, 6);
    mountApp();

    await dialogShows('XCD 10.00');
    await press('Done');
    // Closing the 10:01 receipt brings up the 10:02 one, which also carries a balance: 170.5 is
    // shown as XCD 170.50.
    await dialogShows('XCD 20.50');
    expect(screen.getByText('XCD 170.50')).toBeTruthy();
    await press('View wallet');
    await screen.findByText('Wallet page');
    await noDialogFor(1200);

    expect(await isRead(receiptId('a'))).toBe(true);
    expect(await isRead(receiptId('b'))).toBe(true);
    const preferences = await f.platform.preferences.getInstance();
    expect(preferences.getBool(walletReceiptSeenKey(uid, receiptId('a')))).toBe(true);
    // A receipt that was rejected must not be marked read along the way.
    expect(await isRead('lower_case')).toBe(false);
  });

  it('skips a receipt seen on this device, but shows it when its push is opened', async () => {
    const id = receiptId('d');
    const preferences = await f.platform.preferences.getInstance();
    // The seen flag is set before mounting, while the stored receipt stays unread, so the flag
    // alone keeps the dialog away.
    await preferences.setBool(walletReceiptSeenKey(uid, id), true);
    await receipt(id, { amountXCD: 12 }, 1);
    mountApp();
    await noDialogFor(800);

    const data = { type: 'wallet_topup', notificationId: id, recipientId: uid };
    // Opening the push is an explicit request, so it must win over the seen flag.
    await act(() => f.platform.messaging.openFromBackground({ messageId: 'p1', data }));
    await dialogShows('XCD 12.00');
    await press('Done');
  });

  it.each([
    ['another account', { recipientId: 'someone-else' }],
    ['upper-case digits', { notificationId: `wallet_topup_${'A'.repeat(64)}` }],
    ['63 digits', { notificationId: `wallet_topup_${'e'.repeat(63)}` }],
    ['another type', { type: 'support_reply' }],
  ])('ignores an opened push for %s', async (_label, change) => {
    const id = receiptId('e');
    // Already read, so the queue does not show it by itself and a dialog could come only from the
    // opened push.
    await receipt(id, { amountXCD: 9, isRead: true }, 1);
    mountApp();
    await noDialogFor(300);
    // The base data is well formed and change replaces a single field, so each case fails for one
    // reason.
    const data = { type: 'wallet_topup', notificationId: id, recipientId: uid, ...change };
    await act(() => f.platform.messaging.openFromBackground({ messageId: 'p2', data }));
    await noDialogFor(500);
  });

  it('shows nothing in the background, then drains the queue on resume', async () => {
    mountApp();
    await screen.findByText('Home page');
    // The app is paused before the credit is made, so the receipt arrives while no dialog may
    // open.
    act(() => f.platform.lifecycle.set('paused'));
    await act(() => f.service.creditTopup(uid, 15));
    await noDialogFor(1200);
    act(() => f.platform.lifecycle.set('resumed'));
    await dialogShows('XCD 15.00');
  });

  it('closes an open receipt when the account changes, without marking it read', async () => {
    // Credited before mounting, so the receipt is already waiting when the listener starts.
    const { receiptId: id } = await f.service.creditTopup(uid, 35);
    mountApp();
    await dialogShows('XCD 35.00');
    await act(() => f.platform.auth.signOut());
    await waitFor(() => expect(screen.queryByText('Wallet topped up')).toBeNull());
    // Closing through sign-out is not the same as the rider dismissing it: isRead stays false and
    // the seen flag was never written, which reads as null.
    expect(await isRead(id)).toBe(false);
    const preferences = await f.platform.preferences.getInstance();
    expect(preferences.getBool(walletReceiptSeenKey(uid, id))).toBeNull();

    // The next rider sees none of the first rider's receipts.
    await signUp(f.platform, 'second@example.com');
    // The first receipt is still unread in the store at this point, so being unread must not be
    // enough to show it to another account.
    await noDialogFor(1200);
  });
});
