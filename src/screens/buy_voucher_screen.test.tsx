/*
 * Drives the vouchers page as a signed-in rider would, through roles and labels, from ticket to
 * preview and from the redeem tab to the code form. Each test mounts its own page on the platform
 * that `beforeEach` installs and `afterEach` takes down again. That platform is shared through
 * `t`, whose log shows what the page reported.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installSignedInRider,
  mountPage,
  type SignedInPlatform,
} from '../test_support/wallet_pages';
import { BuyVoucherScreen } from './buy_voucher_screen';
// Loaded ahead, so that the page pushed on demand arrives without the first compile's delay.
import './redeem_voucher_screen';

let t: SignedInPlatform;

beforeEach(async () => {
  t = await installSignedInRider();
});

afterEach(() => {
  t.restore();
});

describe('BuyVoucherScreen', () => {
  it('lists the three values and previews one without any way to buy it', async () => {
    mountPage(() => <BuyVoucherScreen />);
    // `getByTestId` throws when a ticket is absent, so this line already checks that all three are
    // there.
    const tickets = ['25', '50', '100'].map((value) => screen.getByTestId(`voucher-${value}`));
    expect(
      tickets.map((ticket) => within(ticket).getByRole('button').getAttribute('aria-label')),
    ).toEqual([
      'Zelvor top-up voucher, XCD 25',
      'Zelvor top-up voucher, XCD 50',
      'Zelvor top-up voucher, XCD 100',
    ]);
    // Index 1 is the ticket for 50, hence the XCD 50.00 expected in the sheet.
    fireEvent.click(within(tickets[1]!).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: 'Voucher preview' });
    expect(within(sheet).getByText('XCD 50.00')).toBeInTheDocument();
    const purchase = within(sheet).getByRole('button', { name: 'Purchase unavailable' });
    expect(purchase).toBeDisabled();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Back to vouchers' }));
    // The sheet may take a moment to leave after the tap, so its absence is polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('leads from the redeem tab to the redeem form', async () => {
    mountPage(() => <BuyVoucherScreen />);
    fireEvent.click(screen.getByRole('tab', { name: 'Redeem voucher' }));
    expect(screen.getByRole('tab', { name: 'Redeem voucher' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Enter voucher code' }));
    // The form is on a page fetched by a dynamic import, so it has to be awaited even though the
    // module is already loaded.
    expect(await screen.findByLabelText('Voucher code')).toBeInTheDocument();
  });

  it('leaves a gap and a log line when the picture is missing', async () => {
    const { container } = mountPage(() => <BuyVoucherScreen />);
    fireEvent.click(screen.getByRole('tab', { name: 'Redeem voucher' }));
    const picture = container.querySelector('img');
    expect(picture).not.toBeNull();
    // The failure is fired by hand instead of waiting for a real load to fail. `act` lets React
    // swap in the gap and run the effect that writes the log line.
    await act(async () => {
      fireEvent.error(picture!);
    });
    expect(screen.getByTestId('redeem-picture-gap')).toBeInTheDocument();
    expect(t.log.lines).toContain('Redeem background image could not be loaded.');
    // Losing the picture must not cost the rider the way to the form.
    expect(screen.getByRole('button', { name: 'Enter voucher code' })).toBeInTheDocument();
  });
});
