/*
 * Mounts the wallet screen on a test platform with a signed-in rider and checks the texts it
 * derives from that rider's wallet record. Most tests write the record through the service handle
 * first and then mount; one writes after mounting to prove the live update. Two small helpers find
 * a tile by its label and read its value. Connection loss, a refused read and a signed-out rider
 * are covered as well.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  WALLET_CACHE_NOTE,
  WALLET_ERROR_TEXT,
  WALLET_SIGN_IN_TEXT,
  WalletScreen,
} from './wallet_screen';
import {
  installSignedInRider,
  mountPage,
  type SignedInPlatform,
} from '../test_support/wallet_pages';

let t: SignedInPlatform;
let uid: string;

beforeEach(async () => {
  t = await installSignedInRider();
  uid = t.uid;
});

afterEach(() => {
  t.restore();
});

/**
 * Takes the last element with this text, as a label may occur more than once on the page. The tile
 * is assumed to be the label's direct parent; an extra wrapper in the markup would break this.
 */
function tile(label: string): HTMLElement {
  const tiles = screen.getAllByText(label);
  const paper = tiles[tiles.length - 1]!.parentElement!;
  return paper;
}

/**
 * Collects the elements in the tile that have text and returns the last, so the value must come
 * after the label.
 */
function tileValue(label: string): string {
  const paper = tile(label);
  const texts = within(paper).getAllByText(/.+/);
  return texts[texts.length - 1]!.textContent ?? '';
}

describe('WalletScreen', () => {
  // No wallet document is written here, so the zeros come from its absence. The tile for reserved
  // credit is left out altogether.
  it('reads a missing record as an empty wallet', async () => {
    mountPage(() => <WalletScreen />);
    expect(await screen.findByTestId('wallet-available')).toHaveTextContent('XCD 0.00');
    expect(screen.getByText('Prepaid funds available for Zelvor rides.')).toBeInTheDocument();
    expect(screen.queryByText('Reserved for rides')).toBeNull();
    expect(tileValue('Outstanding amount')).toBe('XCD 0.00');
    expect(tile('Outstanding amount')).not.toHaveAttribute('data-alert');
  });

  // With 10 in the wallet and 25 reserved, the difference would be -15, but available reads 0.00.
  // The total still shows the full balance of 10.
  it('shows reserved credit and the total, with available never below zero', async () => {
    await t.firestore.controls.service
      .doc(`wallets/${uid}`)
      .set({ balanceXCD: 10, reservedBalanceXCD: 25 });
    mountPage(() => <WalletScreen />);
    expect(await screen.findByTestId('wallet-available')).toHaveTextContent('XCD 0.00');
    expect(
      screen.getByText('XCD 25.00 reserved for active or scheduled rides.'),
    ).toBeInTheDocument();
    expect(tileValue('Reserved for rides')).toBe('XCD 25.00');
    expect(tileValue('Total wallet credit')).toBe('XCD 10.00');
    expect(tileValue('Ride payments')).toBe('Prepaid only');
  });

  // The alert follows the stored amount, not the rounded text: 0.004 prints as 0.00 and still
  // raises it. A negative debt is printed with its sign but raises none.
  it.each([
    [0.004, 'XCD 0.00', true],
    [-3, 'XCD -3.00', false],
  ])('debt %d reads %s, alert %s', async (debt, text, alert) => {
    await t.firestore.controls.service.doc(`wallets/${uid}`).set({ outstandingDebtXCD: debt });
    mountPage(() => <WalletScreen />);
    await screen.findByTestId('wallet-available');
    expect(tileValue('Outstanding amount')).toBe(text);
    if (alert) expect(tile('Outstanding amount')).toHaveAttribute('data-alert', 'true');
    else expect(tile('Outstanding amount')).not.toHaveAttribute('data-alert');
  });

  it('notes a balance from the cache until the server answers', async () => {
    await t.firestore.controls.service.doc(`wallets/${uid}`).set({ balanceXCD: 40 });
    // Fill the device cache, then lose the connection.
    await t.firestore.doc(`wallets/${uid}`).get();
    t.firestore.controls.goOffline();
    mountPage(() => <WalletScreen />);
    expect(await screen.findByText(WALLET_CACHE_NOTE)).toBeInTheDocument();
    expect(screen.getByTestId('wallet-available')).toHaveTextContent('XCD 40.00');
    await act(async () => t.firestore.controls.goOnline());
    // A second, empty act lets updates still pending after the reconnect reach the screen before
    // the note is looked for.
    await act(async () => {});
    expect(screen.queryByText(WALLET_CACHE_NOTE)).toBeNull();
  });

  it('follows the record live', async () => {
    mountPage(() => <WalletScreen />);
    await screen.findByTestId('wallet-available');
    await act(async () => {
      // Uses another spelling of the balance key and a string for the amount, and both are
      // understood: '12.5' is shown as 12.50 without mounting again.
      await t.firestore.controls.service.doc(`wallets/${uid}`).set({ balanceXcd: '12.5' });
    });
    expect(screen.getByTestId('wallet-available')).toHaveTextContent('XCD 12.50');
  });

  it('shows the error text when the record cannot be read', async () => {
    // The armed failure is tied to this one document path, so it hits the screen's read of the
    // wallet.
    t.firestore.controls.failNext(`wallets/${uid}`, 'permission-denied');
    mountPage(() => <WalletScreen />);
    expect(await screen.findByText(WALLET_ERROR_TEXT)).toBeInTheDocument();
  });

  it('asks a signed-out rider to sign in and reads nothing', async () => {
    await t.auth.signOut();
    mountPage(() => <WalletScreen />);
    expect(screen.getByText(WALLET_SIGN_IN_TEXT)).toBeInTheDocument();
    // Beyond the text on screen, this proves that no listener was opened for a rider without an
    // account.
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });
});
