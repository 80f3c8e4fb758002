/*
 * Checks when the sandbox button appears and what it opens. Each test installs its own fixture,
 * scripts the access reply where it matters, and only then mounts the button, because the question
 * goes out during the button's first render. The refusal cases first wait for the question to be
 * answered, as a button that starts hidden would otherwise pass at once.
 */
import { useState } from 'react';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { callableError } from '../platform/functions/local_functions';
import { installSandbox, type SandboxFixture } from '../test_support/sandbox_fixture';
import { mountPage } from '../test_support/wallet_pages';
import { RepublicSandboxButton } from './republic_sandbox_button';

let f: SandboxFixture;

/** A host page that renders again on demand, keeping the button mounted. */
function RebuildingHost() {
  // The count is part of the button's label, so a test can wait for "Rebuild 1" and know the
  // second render has happened.
  const [builds, setBuilds] = useState(0);
  return (
    <>
      <button onClick={() => setBuilds(builds + 1)}>{`Rebuild ${builds}`}</button>
      <RepublicSandboxButton purpose="voucher_purchase" amountMinor={5000} />
    </>
  );
}

afterEach(() => f.platform.restore());

/**
 * Waits for the access call, then lets one timer turn pass so that the promise steps behind the
 * reply can finish before absence is checked.
 */
async function settled(): Promise<void> {
  await waitFor(() => expect(f.server.access.mock.calls.length).toBeGreaterThan(0));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('RepublicSandboxButton', () => {
  // Only the boolean true inside a plain map opens the button: the text 'true' fails the strict
  // comparison, and an array is turned away although its typeof is 'object'.
  it.each([
    ['enabled as text', () => ({ enabled: 'true' })],
    ['no enabled member', () => ({})],
    ['a reply that is no map', () => [true]],
    [
      'a failed question',
      () => {
        throw callableError('unauthenticated', 'Sign in.');
      },
    ],
  ])('takes no room for %s', async (_case, answer) => {
    f = await installSandbox();
    f.server.access.mockImplementation(answer);
    const { container } = mountPage(() => (
      <RepublicSandboxButton purpose="wallet_topup" amountMinor={2500} />
    ));
    await settled();
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('asks nothing and shows nothing off the phone apps', async () => {
    f = await installSandbox({ platformIdentity: 'web' });
    mountPage(() => <RepublicSandboxButton purpose="wallet_topup" amountMinor={2500} />);
    // There is no call to wait for here, so a short fixed pause gives an unwanted one time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(f.server.access).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('asks once without options and opens the voucher test at the voucher’s amount', async () => {
    f = await installSandbox();
    mountPage(() => <RebuildingHost />);
    const button = await screen.findByRole('button', { name: 'Test voucher purchase · Sandbox' });
    await userEvent.click(screen.getByRole('button', { name: 'Rebuild 0' }));
    await screen.findByRole('button', { name: 'Rebuild 1' });
    // The expected list has one entry and the lengths must match, so a second question caused by
    // the rebuild would fail here.
    expect(f.platform.functions.callsTo('getRepublicRiderSandboxAccess')).toMatchObject([
      { data: {}, options: {} },
    ]);
    await userEvent.click(button);
    expect(await screen.findByRole('heading', { name: 'Voucher purchase test' })).toBeVisible();
    // 5000 minor units are 50.00 in XCD.
    expect(await screen.findByRole('combobox', { name: 'Test amount' })).toHaveTextContent(
      'XCD 50.00',
    );
  });

  it('labels the wallet test', async () => {
    f = await installSandbox();
    mountPage(() => <RepublicSandboxButton purpose="wallet_topup" amountMinor={2500} />);
    expect(
      await screen.findByRole('button', { name: 'Test wallet funding · Sandbox' }),
    ).toBeVisible();
  });
});
