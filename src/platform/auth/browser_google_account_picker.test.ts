/*
 * Operates the picker as a rider would, through roles, labels and the keyboard. The doubled call
 * first creates the picker and then opens it. The returned promise is kept and awaited only after
 * the interaction, because it stays pending until something is chosen or dismissed.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  DEMO_GOOGLE_ACCOUNT,
  GOOGLE_PICKER_TEST_ID,
  browserGoogleAccountPicker,
} from './browser_google_account_picker';

describe('browser Google account picker', () => {
  it('offers the demo account', async () => {
    const user = userEvent.setup();
    const choice = browserGoogleAccountPicker()();
    expect(screen.getByRole('dialog', { name: 'Choose an account' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /demo\.rider@zelvor\.example/ }));
    expect(await choice).toEqual(DEMO_GOOGLE_ACCOUNT);
    expect(screen.queryByTestId(GOOGLE_PICKER_TEST_ID)).toBeNull();
  });

  it('takes a typed address and name, refusing a malformed address first', async () => {
    const user = userEvent.setup();
    const choice = browserGoogleAccountPicker()();
    await user.type(screen.getByLabelText('Email'), 'ana@');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid email address');
    await user.type(screen.getByLabelText('Email'), 'example.com');
    await user.type(screen.getByLabelText('Name (optional)'), '  Ana   Joseph ');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await choice).toEqual({
      email: 'ana@example.com',
      displayName: 'Ana Joseph',
      photoUrl: null,
    });
  });

  // The test id sits on the backdrop itself, so the last row clicks outside the dialog box and not
  // on something within it.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['Cancel', (user) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', (user) => user.keyboard('{Escape}')],
    ['a tap outside', (user) => user.click(screen.getByTestId(GOOGLE_PICKER_TEST_ID))],
  ])('answers null on %s and removes itself', async (_case, dismiss) => {
    const user = userEvent.setup();
    const choice = browserGoogleAccountPicker()();
    await dismiss(user);
    expect(await choice).toBeNull();
    expect(screen.queryByTestId(GOOGLE_PICKER_TEST_ID)).toBeNull();
  });
});
