/*
 * Tests the wallet history first as a bare state object, then as a mounted screen. Transactions
 * are written through the service handle of the test Firestore, and the state reads them back for
 * the signed-in rider. The state tests follow one path: seed, start, wait for loading to end, then
 * call load again and look at docs, hasMore and error. Failures are provoked by going offline, by
 * arming one failed read or by switching the account.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import {
  HISTORY_EMPTY_TEXT,
  HISTORY_LOAD_ERROR,
  HISTORY_PAGE_SIZE,
  HISTORY_REOPEN_TEXT,
  HISTORY_SIGN_IN_TEXT,
  WalletHistoryScreen,
  WalletHistoryState,
} from './wallet_history_screen';
import {
  installSignedInRider,
  mountPage,
  type SignedInPlatform,
} from '../test_support/wallet_pages';

let t: SignedInPlatform;
/**
 * Set again before each test. The default owner of seed reads it at call time, so it picks up the
 * current test's account.
 */
let uid: string;
/**
 * A fixed starting time keeps the order of the seeded records the same on each run.
 */
const BASE_MS = Date.UTC(2026, 0, 1);

beforeEach(async () => {
  t = await installSignedInRider();
  uid = t.uid;
});

afterEach(() => {
  t.restore();
});

/** `count` transactions of the rider, numbered from 1 (oldest) so the newest comes first. */
async function seed(count: number, owner = uid): Promise<void> {
  const batch = t.firestore.controls.service.batch();
  for (let i = 1; i <= count; i += 1) {
    // The owner is part of the document id, so records seeded for two accounts would not overwrite
    // each other. Record i is stamped i minutes after the base, which makes the highest number the
    // newest.
    batch.set(t.firestore.controls.service.doc(`transactions/${owner}-${i}`), {
      userId: owner,
      createdAt: Timestamp.fromMillis(BASE_MS + i * 60_000),
      amountXCD: i,
      title: `T${i}`,
      status: 'completed',
    });
  }
  await batch.commit();
}

/**
 * Runs the state without React. The account is read in the constructor, so the rider must already
 * be signed in, and starting it begins the first load at once.
 */
function started(): WalletHistoryState {
  const state = new WalletHistoryState();
  state.start();
  return state;
}

/**
 * Only useful after a load has begun: loading is also false on a state that was not started, and
 * the wait would then pass immediately.
 */
async function settled(state: WalletHistoryState): Promise<void> {
  await waitFor(() => expect(state.loading).toBe(false));
}

function titles(state: WalletHistoryState): string[] {
  return state.docs.map((d) => d.data()['title'] as string);
}

describe('WalletHistoryState', () => {
  it('pages by the last document until a short page ends the list', async () => {
    // With a page size of 25 this makes 28 records. The first page holds T28 to T4; the second
    // holds T3 to T1, and three is fewer than 25, so the list ends.
    await seed(HISTORY_PAGE_SIZE + 3);
    const state = started();
    await settled(state);
    expect(state.docs).toHaveLength(HISTORY_PAGE_SIZE);
    expect(titles(state)[0]).toBe(`T${HISTORY_PAGE_SIZE + 3}`);
    expect(state.hasMore).toBe(true);
    await state.load();
    expect(titles(state).slice(HISTORY_PAGE_SIZE)).toEqual(['T3', 'T2', 'T1']);
    expect(state.hasMore).toBe(false);
    state.dispose();
  });

  it('an empty page after a full one keeps the list and ends it', async () => {
    // Exactly one full page. Its length cannot show that nothing follows, so hasMore stays true
    // until the second read returns no records.
    await seed(HISTORY_PAGE_SIZE);
    const state = started();
    await settled(state);
    expect(state.hasMore).toBe(true);
    await state.load();
    expect(state.docs).toHaveLength(HISTORY_PAGE_SIZE);
    expect(state.hasMore).toBe(false);
    state.dispose();
  });

  it('runs one load at a time and reads only from the server', async () => {
    await seed(3);
    const state = started();
    await state.load(); // ignored: the first page is still loading
    await settled(state);
    expect(state.docs).toHaveLength(3);
    // The load asks for the server as its source, so being offline makes it fail, even though
    // these records were read a moment ago.
    t.firestore.controls.goOffline();
    await state.load({ refresh: true });
    expect(state.error).toBe(HISTORY_LOAD_ERROR);
    // A failed refresh keeps what was shown.
    expect(state.docs).toHaveLength(3);
    state.dispose();
  });

  it('retries after the last loaded document', async () => {
    await seed(HISTORY_PAGE_SIZE + 2);
    const state = started();
    await settled(state);
    // Arms a failure for the next read only. Of 27 records the first page ends at T3; the failed
    // load leaves that as the last document, so the repeated load continues with T2 and T1.
    t.firestore.controls.failNext('transactions', 'unavailable');
    await state.load();
    expect(state.error).toBe(HISTORY_LOAD_ERROR);
    await state.load();
    expect(state.error).toBeNull();
    expect(titles(state).slice(HISTORY_PAGE_SIZE)).toEqual(['T2', 'T1']);
    state.dispose();
  });

  it('drops another account from the list when the account changes', async () => {
    await seed(2);
    const state = started();
    await settled(state);
    const other = await t.auth.addAccount({ email: 'other@example.com', password: 'secret123' });
    t.auth.signInAs(other);
    // The account check at the start of load fails before a query is built. That goes through the
    // catch branch, which empties the list and sets the general load error, not the text about
    // reopening.
    await state.load({ refresh: true });
    expect(state.docs).toEqual([]);
    expect(state.error).toBe(HISTORY_LOAD_ERROR);
    state.dispose();
  });

  it('empties the list when the account changes while a page loads', async () => {
    await seed(2);
    const other = await t.auth.addAccount({ email: 'other@example.com', password: 'secret123' });
    const state = started();
    await settled(state);
    expect(state.docs).toHaveLength(2);
    // load runs synchronously up to its query, so it has already passed the first account check
    // when this call returns its promise.
    const refresh = state.load({ refresh: true });
    // The query is under way; the switch lands before its answer is handled.
    t.auth.signInAs(other);
    await refresh;
    expect(state.docs).toEqual([]);
    // Both texts are accepted: the reopen text if the query delivers after the switch, the load
    // error if it fails instead. The list has to be empty in either case.
    expect([HISTORY_REOPEN_TEXT, HISTORY_LOAD_ERROR]).toContain(state.error);
    state.dispose();
  });
});

describe('WalletHistoryScreen', () => {
  it('lists credits and offers no more pages for a short list', async () => {
    await t.firestore.controls.service.doc('transactions/v1').set({
      userId: uid,
      createdAt: Timestamp.fromMillis(BASE_MS),
      amountXCD: 25,
      direction: 'credit',
      type: 'topup',
      paymentMethod: 'voucher',
      title: 'Voucher top-up',
      status: 'completed',
    });
    mountPage(() => <WalletHistoryScreen />);
    const list = await screen.findByRole('list', { name: 'Wallet transactions' });
    const card = await within(list).findByRole('listitem');
    // The record is stored with the title 'Voucher top-up', so the wording on the card comes from
    // the tile mapping and not from the stored title.
    expect(card).toHaveTextContent('Voucher credit');
    expect(card).toHaveTextContent('+XCD 25.00');
    expect(card).toHaveTextContent('completed');
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('shows the empty text, and the error with Retry', async () => {
    mountPage(() => <WalletHistoryScreen />);
    expect(await screen.findByText(HISTORY_EMPTY_TEXT)).toBeInTheDocument();
    // The screen has no live listener, so this record stays unseen until another load succeeds.
    await seed(1);
    t.firestore.controls.failNext('transactions', 'unavailable');
    const list = screen.getByRole('list', { name: 'Wallet transactions' });
    // Pull the list down with the mouse.
    await act(async () => {
      fireEvent.mouseDown(list, { button: 0, clientY: 10 });
      fireEvent.mouseMove(window, { clientY: 150 });
      fireEvent.mouseUp(window);
    });
    expect(await screen.findByText(HISTORY_LOAD_ERROR)).toBeInTheDocument();
    // The pull used up the armed failure. Retry loads without refresh, but the list is still
    // empty, so there is no document to start after and it reads the first page.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('T1')).toBeInTheDocument();
  });

  it('asks a signed-out rider to sign in and queries nothing', async () => {
    await t.auth.signOut();
    mountPage(() => <WalletHistoryScreen />);
    // No waiting is needed: the account is already null at the first render, so the sign-in text
    // is there at once.
    expect(screen.getByText(HISTORY_SIGN_IN_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });
});
