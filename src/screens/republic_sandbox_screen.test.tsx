/*
 * Drives the card-checkout sandbox page as a rider would, finding its parts by role, name and
 * visible text. Each test installs its own fixture before mounting, because the page reads the
 * platform while it renders. A saved order, and the reply that the restore will read, must also be
 * in place by then, since the restore starts with the page. The page is pushed over a plain first
 * page, so that leaving it can be seen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigatorKey, pageRoute } from '../platform/ui';
import {
  ORDER_ID,
  REFERENCE,
  installSandbox,
  pendingOrder,
  type SandboxFixture,
} from '../test_support/sandbox_fixture';
import { mountPage } from '../test_support/wallet_pages';
import {
  LEAVE_CHECKOUT_TITLE,
  RepublicSandboxScreen,
  SANDBOX_UNAVAILABLE_TEXT,
} from './republic_sandbox_screen';
import { SandboxText } from './republic_sandbox_state';

let f: SandboxFixture;

afterEach(() => f.platform.restore());

/** The screen pushed over a first page, so that it can be left. */
function mountScreen(purpose: 'wallet_topup' | 'voucher_purchase' = 'wallet_topup') {
  const key = createNavigatorKey();
  mountPage(() => <p>Wallet</p>, {}, key);
  const navigator = key.currentState;
  // Mounting should have filled the key; the throw also narrows the type for the push below.
  if (navigator === null) throw new Error('no navigator');
  act(() => {
    void navigator.push(
      pageRoute(() => <RepublicSandboxScreen purpose={purpose} amountMinor={5000} />),
    );
  });
  return navigator;
}

describe('RepublicSandboxScreen', () => {
  it('only says where the sandbox is off the phone apps', async () => {
    f = await installSandbox({ platformIdentity: 'web' });
    mountScreen();
    expect(await screen.findByText(SANDBOX_UNAVAILABLE_TEXT)).toBeVisible();
    expect(screen.queryByRole('button', { name: /sandbox checkout/ })).toBeNull();
    // The device check comes before the component that owns the order state, so no access question
    // goes out.
    expect(f.server.access).not.toHaveBeenCalled();
  });

  it('loads, offers the amounts, and runs the checkout in the web view until the rider leaves', async () => {
    f = await installSandbox();
    mountScreen();
    expect(await screen.findByRole('heading', { name: 'Wallet funding test' })).toBeVisible();
    const start = await screen.findByRole('button', { name: 'Start sandbox checkout' });
    // The button is drawn at once but stays disabled until the access reply has made the state
    // ready.
    await waitFor(() => expect(start).toBeEnabled());
    expect(screen.getByText(SandboxText.intro)).toBeVisible();
    await userEvent.click(screen.getByRole('combobox', { name: 'Test amount' }));
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['XCD 25.00', 'XCD 50.00', 'XCD 100.00']);
    await userEvent.click(screen.getByRole('option', { name: 'XCD 100.00' }));
    await userEvent.click(start);

    expect(await screen.findByTestId('web-view')).toBeInTheDocument();
    // XCD 100.00 goes out as 10000 minor units, in place of the 5000 the screen was opened with.
    expect(f.server.create.mock.calls[0]?.[0]).toMatchObject({ amountMinor: 10000 });
    expect(screen.getByText(SandboxText.completeBelow)).toBeVisible();

    // Back is refused while the checkout is open: it asks first.
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog', { name: LEAVE_CHECKOUT_TITLE });
    // Staying pops the dialog with false, and closeCheckout then leaves the web view as it was.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Stay in checkout' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('web-view')).toBeInTheDocument();

    // The page's own button takes the same closeCheckout path as Back, so it asks again.
    await userEvent.click(screen.getByRole('button', { name: 'Close checkout and inspect order' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', {
        name: 'Leave and inspect order',
      }),
    );
    expect(await screen.findByText(SandboxText.inspecting)).toBeVisible();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(screen.getByText(`Order: ${ORDER_ID}`)).toBeVisible();
    // This is the order's own amount, not the XCD 100.00 chosen above: accept overwrites the saved
    // amount with the one in the reply, here 2500.
    expect(screen.getByText('Test amount: XCD 25.00')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Resume checks' })).toBeVisible();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('shows a verified voucher test with Done, which closes the page even while a step runs', async () => {
    f = await installSandbox();
    await f.save({
      orderId: ORDER_ID,
      purpose: 'voucher_purchase',
      amountMinor: 5000,
      transactionId: REFERENCE,
    });
    f.server.order.mockImplementation(() =>
      pendingOrder({ purpose: 'voucher_purchase', amountMinor: 5000, status: 'SANDBOX_VERIFIED' }),
    );
    mountScreen('voucher_purchase');
    expect(await screen.findByRole('heading', { name: 'Test payment successful' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Voucher purchase test' })).toBeVisible();
    expect(screen.getByText(SandboxText.verified)).toBeVisible();
    expect(screen.getByText('Test amount: XCD 50.00')).toBeVisible();
    // A verified order counts as stopped, and the resume button is drawn only for an order that is
    // not.
    expect(screen.queryByRole('button', { name: 'Resume checks' })).toBeNull();

    // A reply that never comes holds prepareAnother at its first call, so busy stays true from
    // here on.
    f.server.order.mockImplementation(() => new Promise(() => {}));
    await userEvent.click(screen.getByRole('button', { name: 'Prepare another test' }));
    expect(screen.getByRole('button', { name: 'Prepare another test' })).toBeDisabled();
    // Done carries no disabled state and pops the page directly, unlike the buttons that wait for
    // busy to clear.
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('Wallet')).toBeVisible();
    await waitFor(() => expect(screen.queryByText(SandboxText.verified)).toBeNull());
  });
});
