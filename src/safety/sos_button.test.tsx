/*
 * Walks from the SOS button to the sent alert against a fixture started anew for each test. The
 * press opens the page, two more presses confirm, and the recorded call must carry the button's
 * ride.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startSosFixture, type SosFixture } from '../test_support/sos_pages';
import { mountPage } from '../test_support/wallet_pages';
import { SosButton } from './sos_button';
import { TRIGGER_SOS_CALLABLE } from './sos_state';

let f: SosFixture;

beforeEach(async () => {
  f = await startSosFixture();
});

afterEach(() => {
  f.close();
});

it('opens the SOS page for the live ride, whose alert names that ride', async () => {
  mountPage(() => <SosButton rideId="ride42" />);
  // The icon's title is part of the button's accessible name, next to the visible text.
  const button = screen.getByRole('button', { name: /SOS safety/ });
  expect(button).toHaveTextContent('SOS');
  fireEvent.click(button);
  fireEvent.click(await screen.findByRole('button', { name: 'Send with confirmation' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Send SOS' }));
  await waitFor(() => expect(f.t.functions.callsTo(TRIGGER_SOS_CALLABLE)).toHaveLength(1));
  expect(f.t.functions.callsTo(TRIGGER_SOS_CALLABLE)[0]?.data).toMatchObject({
    role: 'rider',
    rideId: 'ride42',
  });
});
