/*
 * Drives the details form through its rendered fields and button, with a test platform in place of
 * the real services. A test may seed users/{uid} before mounting, because the screen reads that
 * document as it starts. It then types, saves, and checks the snack bar text, the stored documents
 * and the result of the pop. The helpers share t and uid, which are replaced before each test, so
 * a helper always works on the current account.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { AccountDetailsScreen } from './account_details_screen';
import { mountRoutes } from './screen_test_support';

let t: TestPlatform & { restore: () => void };
let uid: string;

beforeEach(async () => {
  t = installTestPlatform();
  uid = await t.auth.addAccount({
    email: 'Ann@Example.com',
    displayName: 'Ann Lee',
    phoneNumber: '+14735550001',
  });
  t.auth.signInAs(uid);
});

afterEach(() => {
  t.restore();
});

/**
 * Must run before mount(). A test that skips it leaves the document missing, and the form is then
 * filled from the account, for example with "Ann Lee" as the name.
 */
async function seedUser(data: DocumentData) {
  await t.firestore.controls.service.doc(`users/${uid}`).set(data);
}

/**
 * A missing document reads as {}, so comparing with {} proves that nothing was written there.
 */
async function stored(path: string) {
  return (await t.firestore.controls.service.doc(path).get()).data() ?? {};
}

/** Pushed over a first page, or (`alone`) as the only page; the promise gets the pop result. */
function mount(alone = false) {
  const mounted = mountRoutes(
    { '/home': () => <p>page below</p>, '/account_details': () => <AccountDetailsScreen /> },
    alone ? '/account_details' : '/home',
  );
  // The promise of the push settles when the details page is popped. With alone set nothing was
  // pushed, so the undefined given here is not a pop result.
  return alone ? Promise.resolve(undefined) : mounted.push('/account_details');
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value and goes through onChange, so the field also counts as edited in the
 * state.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
/**
 * Await this before using field() or type(): getByLabelText throws when the label is not on the
 * page yet.
 */
const loaded = () => screen.findByLabelText('Full name');

describe('AccountDetailsScreen', () => {
  it('shows present values as stored, even an empty one, without trimming', async () => {
    // fullName is present but empty beside a filled displayName, and the stored empty string wins.
    // phone is left out, so that field takes the account's number.
    await seedUser({
      fullName: '',
      displayName: 'Ann Lee',
      email: '',
      address: ' 1 Bay Road ',
      emergencyContactName: 'Bob Lee',
    });
    mount();
    await loaded();
    expect(field('Full name').value).toBe('');
    expect(field('Email address').value).toBe('');
    expect(field('Email address').readOnly).toBe(true);
    expect(field('Phone number').value).toBe('+14735550001');
    expect(field('Address').value).toBe(' 1 Bay Road ');
    expect(field('Emergency contact name').value).toBe('Bob Lee');

    // The present empty e-mail blocks every save with its own message.
    type('Full name', 'Ann Lee');
    // With this number every other checked field is valid, so the empty e-mail is the one
    // remaining error. The save stops at the field checks, before any write, which is why
    // riders/{uid} is still {}.
    type('Emergency contact phone', '473 555 0002');
    save();
    expect(await screen.findByText('Email address is required.')).toBeInTheDocument();
    expect(await stored(`riders/${uid}`)).toEqual({});
  });

  it('saves the address on one line and the account’s e-mail, then closes with true', async () => {
    // Differs from the account's address on purpose of the check: the field shows the stored one,
    // while the save writes the account's.
    await seedUser({ email: 'other@example.com' });
    const result = mount();
    await loaded();
    expect(field('Email address').value).toBe('other@example.com');
    type('Address', '1 Bay Road\nSt George ');
    type('Emergency contact name', 'Bob Lee');
    type('Emergency contact phone', '473 555 0002');
    save();
    await expect(result).resolves.toBe(true);
    expect(await screen.findByText('Account details updated successfully.')).toBeInTheDocument();
    // One save has to update both records. toMatchObject leaves room for further fields written by
    // the service.
    for (const path of [`users/${uid}`, `riders/${uid}`]) {
      expect(await stored(path)).toMatchObject({
        address: '1 Bay Road St George',
        email: 'ann@example.com',
        emergencyContactName: 'Bob Lee',
        emergencyContactPhone: '+14735550002',
        phone: '+14735550001',
      });
    }
  });

  it('stays when it is the only page', async () => {
    mount(true);
    await loaded();
    type('Emergency contact name', 'Bob Lee');
    type('Emergency contact phone', '473 555 0002');
    save();
    expect(await screen.findByText('Account details updated successfully.')).toBeInTheDocument();
    // The field can still be found, so the pop did not remove the only page.
    expect(field('Full name').value).toBe('Ann Lee');
  });

  it('a failing read shows its text; the form stays empty and editable', async () => {
    // Set up before mounting, since the read begins with the mount.
    t.firestore.controls.failNext(`users/${uid}`, 'unavailable');
    mount();
    expect(
      await screen.findByText((content) =>
        content.startsWith('Failed to load account details: [cloud_firestore/unavailable]'),
      ),
    ).toBeInTheDocument();
    // The read fails before any value is assigned, so not even the account's display name is
    // filled in.
    expect(field('Full name').value).toBe('');
    type('Full name', 'Ann Lee');
    expect(field('Full name').value).toBe('Ann Lee');
  });

  it('a failing save shows its text and keeps the form', async () => {
    mount();
    await loaded();
    type('Emergency contact name', 'Bob Lee');
    type('Emergency contact phone', '473 555 0002');
    // The load does not read riders/{uid}, so the failure is met by the save.
    t.firestore.controls.failNext(`riders/${uid}`, 'unavailable');
    save();
    expect(
      await screen.findByText((content) =>
        content.startsWith('Failed to save account details: [cloud_firestore/unavailable]'),
      ),
    ).toBeInTheDocument();
    // The error is shown before the saving flag is cleared, and until then the button holds a
    // spinner instead of its text, so the test has to wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled());
    expect(field('Emergency contact name').value).toBe('Bob Lee');
  });
});
