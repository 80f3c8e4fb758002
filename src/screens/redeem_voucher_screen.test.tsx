/*
 * Drives the voucher form as a rider would: a signed-in test platform answers the redeem call, and
 * the assertions read the rendered page and the recorded calls. Each test gets a fresh platform in
 * the shared variable. A test that needs a reply registers its handler first, then opens the form
 * above a wallet page, types a code and clicks the button. The cases run from input filtering
 * through local refusal and the locked busy state to the credited result and the failure
 * sentences.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { callableError } from '../platform/functions/local_functions';
import { createNavigatorKey, pageRoute } from '../platform/ui';
import { REDEEM_VOUCHER_CALLABLE } from '../services/voucher_service';
import {
  installSignedInRider,
  mountPage,
  type SignedInPlatform,
} from '../test_support/wallet_pages';
import {
  RedeemVoucherScreen,
  VOUCHER_FIELD_INVALID,
  VOUCHER_FIELD_MAX_LENGTH,
  filterVoucherInput,
} from './redeem_voucher_screen';

let t: SignedInPlatform;

beforeEach(async () => {
  t = await installSignedInRider();
});

afterEach(() => {
  t.restore();
});

/**
 * What the handler returns becomes the reply, a promise holds the reply back, and a throw becomes
 * a refused call. Register it before the click that submits.
 */
function serve(handler: (data: unknown) => unknown): void {
  t.functions.register(REDEEM_VOUCHER_CALLABLE, handler, { region: config.callableRegion });
}

/** The form on a page of its own above a wallet page, as the wallet opens it. */
async function open() {
  const key = createNavigatorKey();
  mountPage(() => <p>Wallet page</p>, {}, key);
  // The push is not awaited; the label lookup after it waits until the form is on screen.
  await act(async () => {
    void key.currentState!.push(pageRoute(() => <RedeemVoucherScreen />));
  });
  await screen.findByLabelText('Voucher code');
  return key;
}

function field(): HTMLInputElement {
  return screen.getByLabelText('Voucher code');
}

/**
 * Sets the whole text in a single change event, as a paste does, so the filter sees it all at
 * once.
 */
function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * The pattern covers the idle and the busy label, so the same lookup works before and during a
 * redemption.
 */
function redeemButton(): HTMLElement {
  return screen.getByRole('button', { name: /Redeem voucher|Redeeming/ });
}

describe('filterVoucherInput', () => {
  // The last row fixes the order of filtering and cutting: 10 underscores and 90 letters leave 80
  // letters. Cutting to 80 first would leave only 70.
  it.each([
    ['abcd_efgh.12', 'abcdefgh12'],
    ['ab-cd 12\tx', 'ab-cd 12\tx'],
    ['é!ZELVOR', 'ZELVOR'],
    [`${'_'.repeat(10)}${'A'.repeat(90)}`, 'A'.repeat(VOUCHER_FIELD_MAX_LENGTH)],
  ])('%j keeps %j', (input, kept) => {
    expect(filterVoucherInput(input)).toBe(kept);
  });
});

describe('RedeemVoucherScreen', () => {
  it('validates only on submit and never calls for a short code', async () => {
    await open();
    // Nine letters and digits once the spaces are gone. The spaces pass the filter, so the field
    // shows the text unchanged and no error appears until the click.
    type('abcd efgh 1');
    expect(field().value).toBe('abcd efgh 1');
    expect(screen.queryByText(VOUCHER_FIELD_INVALID)).toBeNull();
    fireEvent.click(redeemButton());
    expect(await screen.findByText(VOUCHER_FIELD_INVALID)).toBeInTheDocument();
    expect(t.functions.callsTo(REDEEM_VOUCHER_CALLABLE)).toEqual([]);
  });

  it('locks the form and the way back while redeeming, then shows the receipt', async () => {
    // Assigned only when the handler runs, so the reply stays pending and the busy state can be
    // inspected until the test calls it.
    let answer!: (reply: unknown) => void;
    serve(() => new Promise((resolve) => (answer = resolve)));
    const key = await open();
    type('abcd-efgh-12');
    fireEvent.click(redeemButton());
    await screen.findByText('Redeeming…');
    expect(field()).toBeDisabled();
    expect(redeemButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Need help with your voucher?' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => {
      key.currentState!.maybePop();
    });
    // The back action was refused: the form is still the page shown.
    expect(field()).toBeInTheDocument();
    expect(screen.getByText('Redeeming…')).toBeInTheDocument();
    // The hyphens and lower case shown in the field are gone from the request: abcd-efgh-12 is
    // sent as ABCDEFGH12.
    expect(t.functions.callsTo(REDEEM_VOUCHER_CALLABLE)[0]?.data).toEqual({ code: 'ABCDEFGH12' });

    await act(async () => answer({ success: true, amountXCD: 25, newBalanceXCD: 175 }));
    expect(await screen.findByText('XCD 25.00 added')).toBeInTheDocument();
    expect(screen.getByText('Balance after redemption: XCD 175.00')).toBeInTheDocument();
    expect(screen.queryByLabelText('Voucher code')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back to wallet' }));
    await waitFor(() => expect(screen.queryByText('Voucher redeemed')).toBeNull());
    expect(screen.getByText('Wallet page')).toBeInTheDocument();
  });

  it.each([
    [
      'a service refusal',
      () => {
        throw callableError('already-exists', 'taken');
      },
      'This voucher has already been redeemed. Check your wallet history.',
    ],
    [
      'a reply without success',
      () => ({ success: false }),
      'We could not confirm the result. Check your wallet before trying again.',
    ],
  ])('shows %s under the form and keeps the code', async (_label, handler, sentence) => {
    serve(handler);
    await open();
    type('ZELVOR-DEMO-0025');
    fireEvent.click(redeemButton());
    const live = await screen.findByText(sentence);
    expect(live).toHaveAttribute('aria-live', 'polite');
    // A failure leaves the typed code in place, so the rider can try again without entering it
    // anew.
    expect(field().value).toBe('ZELVOR-DEMO-0025');
    expect(redeemButton()).toBeEnabled();
  });

  it('sends the rider to the wallet history when the call does not come through', async () => {
    // The handler would succeed, so the failure shown can only come from the offline switch.
    serve(() => ({ success: true, amountXCD: 25, newBalanceXCD: 175 }));
    t.functions.setOffline(true);
    await open();
    type('ZELVOR-DEMO-0025');
    fireEvent.click(redeemButton());
    // Offline the client reports "internal": the service's catch-all sentence.
    expect(
      await screen.findByText(
        'We could not confirm redemption. Check your wallet history before trying again.',
      ),
    ).toBeInTheDocument();
  });
});
