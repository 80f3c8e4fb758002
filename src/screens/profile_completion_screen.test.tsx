/*
 * Exercises the profile completion screen through its rendered form, with a test platform standing
 * in for sign-in, database, preferences and log. A typical test signs in, seeds a rider record,
 * mounts the screen above a first page, edits fields, presses the button and then checks both the
 * page and the stored documents. Seeding has to come before mounting, because the screen reads the
 * record once, when it starts. The helpers share the platform held in t, which is replaced before
 * each test, so they work only from inside a running test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/theme';
import type { DocumentData } from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { RiderProfileService } from '../services/rider_profile_service';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorState,
} from '../platform/ui';
import {
  EMERGENCY_LABEL,
  NAME_LABEL,
  PHONE_LABEL,
  PROFILE_COMPLETED_KEY,
  ProfileCompletionScreen,
  vehicleDescription,
} from './profile_completion_screen';

/**
 * Spelled out in full, so a change to the validator's wording fails the test instead of slipping
 * past a loose pattern.
 */
const INVALID_NUMBER =
  'Enter a 7-digit Grenada number or an international number beginning with +.';

/**
 * Assigned in beforeEach, after the it.each tables have been built. That is why table rows wrap
 * their use of it in functions instead of touching it directly.
 */
let t: TestPlatform & { restore: () => void };

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * The defaults come before the spread, so a test can override them, even with null as in the row
 * for an account without an e-mail. With the display name null, the name field stays empty unless
 * a test supplies a name, so the account fallback cannot fill it by surprise.
 */
async function signIn(fields: Parameters<TestPlatform['auth']['addAccount']>[0] = {}) {
  const uid = await t.auth.addAccount({
    email: 'ann.lee@example.com',
    displayName: null,
    ...fields,
  });
  t.auth.signInAs(uid);
  return uid;
}

async function seedRider(uid: string, data: DocumentData) {
  await t.firestore.controls.service.doc(`riders/${uid}`).set(data);
}

/**
 * Gives undefined for a document that does not exist, which the tests use as proof that nothing
 * was written.
 */
async function stored(path: string) {
  return (await t.firestore.controls.service.doc(path).get()).data();
}

/** The screen above a first page, as the splash or the sign-in screen would leave it. */
function mount(): NavigatorState {
  // Uses the app's navigator with three small routes, so a test can see where a save leads and
  // what remains on the stack. On return the form is on screen but the record has not arrived yet,
  // which lets a test type ahead of the read.
  const key = createNavigatorKey();
  render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          handleBrowserBack={false}
          initialRoute="/home"
          routes={{
            '/home': () => <p>first page</p>,
            '/profile_completion': () => <ProfileCompletionScreen />,
            '/ride_request': () => <p>booking map</p>,
          }}
        />
      </SnackBarHost>
    </ThemeProvider>,
  );
  // The key is filled while AppNavigator renders, so it can be read without a null check only
  // after render.
  const nav = key.currentState!;
  // The void makes the callback return nothing, which keeps act synchronous. Returning the push
  // promise would make act wait on a promise that may stay open for as long as the page is shown.
  act(() => void nav.pushNamed('/profile_completion'));
  return nav;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Finds the button by its idle name. During a save its name is "Saving profile", so this lookup
 * throws until the save has ended.
 */
const submit = () => screen.getByRole('button', { name: 'Complete Profile' });

/**
 * Sends the whole text as one synchronous change, so edits made right after mount land before the
 * pending read can finish. Typing key by key with userEvent would give the read time to slip in.
 */
function replaceText(label: string, text: string) {
  fireEvent.change(field(label), { target: { value: text } });
}

describe('ProfileCompletionScreen loading', () => {
  it('fills the form from the rider record', async () => {
    // The account name differs from the stored one, so finding "Ann Lee" proves that the record
    // wins over the account.
    const uid = await signIn({ displayName: 'Ann Account' });
    await seedRider(uid, {
      name: 'Ann Lee',
      phone: '+14735551234',
      emergencyContact: '+14735550000',
      preferredVehicleType: 'XL',
    });
    mount();
    expect(screen.getByRole('heading', { name: 'Complete Your Profile' })).toBeInTheDocument();
    expect(screen.getByText('Almost there!')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '80');
    // Waiting for one field is enough: the screen assigns the whole record before it redraws, so
    // the checks below can be synchronous.
    expect(await screen.findByDisplayValue('Ann Lee')).toBe(field(NAME_LABEL));
    expect(field(PHONE_LABEL).value).toBe('+14735551234');
    expect(field(EMERGENCY_LABEL).value).toBe('+14735550000');
    // A pattern is needed because the tile's subtitle is part of the radio's accessible name.
    expect(screen.getByRole('radio', { name: /XL/ })).toBeChecked();
  });

  it('falls back to the account and selects no tile for an unknown stored vehicle type', async () => {
    const uid = await signIn({ displayName: 'Ann Account', phoneNumber: '+14735559999' });
    await seedRider(uid, { preferredVehicleType: 'Luxury' });
    mount();
    expect(await screen.findByDisplayValue('Ann Account')).toBe(field(NAME_LABEL));
    expect(field(PHONE_LABEL).value).toBe('+14735559999');
    // "Luxury" is held in the screen's state but matches no tile, so the group has nothing to
    // check.
    for (const radio of screen.getAllByRole('radio')) expect(radio).not.toBeChecked();
  });

  it('keeps what the rider typed before the record arrived', async () => {
    const uid = await signIn();
    await seedRider(uid, {
      name: 'Stored Name',
      phone: '+14735551234',
      preferredVehicleType: 'XL',
    });
    mount();
    // No await stands between mount and these two edits; that is what puts them ahead of the
    // record.
    replaceText(NAME_LABEL, 'Typed Name');
    fireEvent.click(screen.getByRole('radio', { name: /Comfort/ }));
    // The phone was left untouched, so its stored value appearing shows that the record has been
    // applied before the typed name is checked.
    expect(await screen.findByDisplayValue('+14735551234')).toBe(field(PHONE_LABEL));
    expect(field(NAME_LABEL).value).toBe('Typed Name');
    expect(screen.getByRole('radio', { name: /Comfort/ })).toBeChecked();
  });

  // The two rows fail at different points: the first when the document is fetched, the second when
  // a fetched field turns out to be a number instead of a text.
  it.each([
    {
      label: 'a refused read',
      prepare: (uid: string) => t.firestore.controls.failNext(`riders/${uid}`, 'permission-denied'),
      line: /^Error loading user data: \[cloud_firestore\/permission-denied\]/,
    },
    {
      label: 'a field of another type',
      prepare: (uid: string) => seedRider(uid, { name: 'Ann Lee', phone: 4735551234 }),
      line: /^Error loading user data: FormatException: /,
    },
  ])('logs $label and keeps the form as it was', async ({ prepare, line }) => {
    const uid = await signIn({ displayName: 'Ann Account' });
    await prepare(uid);
    mount();
    // A failed read changes nothing on the screen, so the log line is the one sign that it is
    // over.
    await waitFor(() => expect(t.log.lines.some((entry) => line.test(entry))).toBe(true));
    // Neither the valid stored name of the second row nor the account name gets in, because the
    // fields are parsed before the first one is assigned.
    expect(field(NAME_LABEL).value).toBe('');
    expect(screen.getByRole('radio', { name: /Standard/ })).toBeChecked();
  });
});

describe('ProfileCompletionScreen validation', () => {
  // Each row checks one message. The last two leave name and phone valid, so the optional
  // emergency contact alone is enough to block the save.
  it.each([
    {
      name: '',
      phone: '555-1234',
      emergency: '',
      at: NAME_LABEL,
      message: 'Full name is required.',
    },
    {
      name: 'Rider',
      phone: '555-1234',
      emergency: '',
      at: NAME_LABEL,
      message: 'Enter your first and last name (not an email or phone number).',
    },
    {
      name: 'Ann Lee',
      phone: '',
      emergency: '',
      at: PHONE_LABEL,
      message: 'Phone number is required.',
    },
    {
      name: 'Ann Lee',
      phone: '555-1234',
      emergency: 'call mum',
      at: EMERGENCY_LABEL,
      message: INVALID_NUMBER,
    },
    {
      name: 'Ann Lee',
      phone: '555-1234',
      emergency: 'mum@example.com',
      at: EMERGENCY_LABEL,
      message: 'Emergency contact cannot contain an email address.',
    },
  ])('shows "$message" under its field and writes nothing', async (row) => {
    const uid = await signIn();
    mount();
    replaceText(NAME_LABEL, row.name);
    replaceText(PHONE_LABEL, row.phone);
    replaceText(EMERGENCY_LABEL, row.emergency);
    // Shows that editing alone brings up no message; the validators wait for the button.
    expect(screen.queryByText(row.message)).toBeNull();

    await userEvent.setup().click(submit());

    const message = await screen.findByText(row.message);
    // The accessible description ties the message to its own field, which finding the text
    // somewhere on the page would not prove.
    expect(field(row.at)).toHaveAccessibleDescription(row.message);
    expect(message).toBeInTheDocument();
    // No record was seeded here, so even a partial write would show up as a document.
    expect(await stored(`riders/${uid}`)).toBeUndefined();
  });
});

describe('ProfileCompletionScreen saving', () => {
  it('saves and validates nothing when Enter is pressed in a field', async () => {
    const uid = await signIn();
    mount();
    // A single word fails the name validator, so if Enter ran the validators, the message checked
    // below would appear.
    replaceText(NAME_LABEL, 'Rider');
    replaceText(PHONE_LABEL, '555-1234');
    const user = userEvent.setup();
    await user.click(field(PHONE_LABEL));
    await user.keyboard('{Enter}');
    await user.click(field(NAME_LABEL));
    await user.keyboard('{Enter}');
    // Gives work started by a key press a turn to run before the test concludes that nothing
    // happened.
    await act(() => Promise.resolve());
    expect(screen.queryByText(/Enter your first and last name/)).toBeNull();
    expect(await stored(`riders/${uid}`)).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Complete Profile' })).toBeEnabled();
  });

  it('saves the profile, remembers it and leaves the booking map alone on the stack', async () => {
    const uid = await signIn();
    await seedRider(uid, { savedLocations: ['Home', 'Work'] });
    const nav = mount();
    const user = userEvent.setup();
    await waitFor(() => expect(screen.getByRole('radio', { name: /Standard/ })).toBeChecked());
    // The untidy input shows the clean-up: spaces collapse to "Ann Lee", "(473) 555-1234" becomes
    // +14735551234, and the seven digits 555-0123 gain the prefix to become +14735550123.
    replaceText(NAME_LABEL, '  Ann   Lee ');
    replaceText(PHONE_LABEL, '(473) 555-1234');
    replaceText(EMERGENCY_LABEL, '555-0123');
    await user.click(screen.getByRole('radio', { name: /Comfort/ }));
    await user.click(submit());

    expect(await screen.findByText('booking map')).toBeInTheDocument();
    expect(screen.getByText('Profile completed successfully!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('first page')).toBeNull());
    // With the first page gone and nothing to pop, the booking map is the whole stack, so Back
    // cannot return to the form.
    expect(nav.canPop()).toBe(false);
    // The saved locations were seeded in the rider record alone, so finding them under users as
    // well shows that the save carries them across.
    for (const path of [`riders/${uid}`, `users/${uid}`]) {
      expect(await stored(path)).toMatchObject({
        fullName: 'Ann Lee',
        phone: '+14735551234',
        email: 'ann.lee@example.com',
        emergencyContact: '+14735550123',
        preferredVehicleType: 'Comfort',
        savedLocations: ['Home', 'Work'],
        profileComplete: true,
      });
    }
    const preferences = await t.preferences.getInstance();
    expect(preferences.getBool(PROFILE_COMPLETED_KEY)).toBe(true);
  });

  // In neither row is a tile touched. "Luxury" survives the round trip although no tile offers it,
  // and an empty record gets the default.
  it.each([
    {
      label: 'an unknown stored vehicle type',
      record: { preferredVehicleType: 'Luxury' } as DocumentData,
      vehicle: 'Luxury',
    },
    { label: 'no stored vehicle type', record: {}, vehicle: 'Standard' },
  ])('writes back $label and keeps a cleared emergency contact', async ({ record, vehicle }) => {
    const uid = await signIn();
    await seedRider(uid, {
      ...record,
      name: 'Ann Lee',
      phone: '+14735551234',
      emergencyContact: '+14735550000',
    });
    mount();
    // The record must be in before the field is cleared. Setting an already empty field to empty
    // fires no change, so the late read would then fill it.
    await screen.findByDisplayValue('Ann Lee');
    replaceText(EMERGENCY_LABEL, '');
    await userEvent.setup().click(submit());

    expect(await screen.findByText('booking map')).toBeInTheDocument();
    expect(await stored(`riders/${uid}`)).toMatchObject({
      preferredVehicleType: vehicle,
      emergencyContact: '+14735550000',
    });
  });

  it('does not overwrite stored values it could not read', async () => {
    const uid = await signIn();
    await seedRider(uid, { preferredVehicleType: 'XL', savedLocations: ['Home'] });
    t.firestore.controls.failNext(`riders/${uid}`, 'unavailable');
    mount();
    // Waits until the load has met the failure, so that the save which follows is not the one to
    // meet it.
    await waitFor(() => expect(t.log.has('Error loading user data: ')).toBe(true));
    replaceText(NAME_LABEL, 'Ann Lee');
    replaceText(PHONE_LABEL, '555-1234');
    await userEvent.setup().click(submit());

    expect(await screen.findByText('booking map')).toBeInTheDocument();
    // The new name is written, while the vehicle type and locations, which the screen never
    // learned, are left out of the save and stay as stored.
    expect(await stored(`riders/${uid}`)).toMatchObject({
      fullName: 'Ann Lee',
      preferredVehicleType: 'XL',
      savedLocations: ['Home'],
    });
  });

  // The first row gets an answer from the save that says a field is missing; in the second the
  // save itself fails. Both must end with the form still open.
  it.each([
    {
      label: 'an account without any e-mail',
      prepare: () => signIn({ email: null }),
      text: 'Error: Bad state: Required fields are still missing: email.',
    },
    {
      label: 'no connection',
      prepare: async () => {
        await signIn();
        t.firestore.controls.goOffline();
      },
      text: /^Error: \[cloud_firestore\/unavailable\] /,
    },
  ])('stays with a red message for $label', async ({ prepare, text }) => {
    await prepare();
    mount();
    replaceText(NAME_LABEL, 'Ann Lee');
    replaceText(PHONE_LABEL, '555-1234');
    await userEvent.setup().click(submit());

    expect(await screen.findByText(text)).toBeInTheDocument();
    // The button's idle name comes back only once the save has cleaned up after its failure.
    await waitFor(() => expect(submit()).toBeEnabled());
    expect(screen.queryByText('booking map')).toBeNull();
    const preferences = await t.preferences.getInstance();
    // The flag is written after the completeness check, so a failed save leaves it unset.
    expect(preferences.getBool(PROFILE_COMPLETED_KEY)).toBeNull();
  });

  it('reports a rider who signed out before saving', async () => {
    await signIn();
    mount();
    replaceText(NAME_LABEL, 'Ann Lee');
    replaceText(PHONE_LABEL, '555-1234');
    // Signing out after mount shows that the save looks up the current user afresh instead of
    // relying on the one present at load.
    await act(() => t.auth.signOut());
    await userEvent.setup().click(submit());
    expect(await screen.findByText('Error: Exception: User not authenticated')).toBeInTheDocument();
  });

  it('disables the button with a spinner while saving, so one save runs at a time', async () => {
    const uid = await signIn();
    mount();
    replaceText(NAME_LABEL, 'Ann Lee');
    replaceText(PHONE_LABEL, '555-1234');
    // The account-name update after the transaction waits until released.
    const release = t.auth.hold();
    // The spy has no replacement behaviour, so the real save still runs and its calls are merely
    // counted.
    const ensure = vi.spyOn(RiderProfileService, 'ensureFromAuth');
    const user = userEvent.setup();
    await user.click(submit());

    const busy = await screen.findByRole('button', { name: 'Saving profile' });
    expect(busy).toBeDisabled();
    expect(busy.querySelector('[role="progressbar"]')).not.toBeNull();
    // Tries both ways a rider might start a second save: a click on the disabled button and Enter
    // in a field.
    await act(async () => {
      fireEvent.click(busy);
      fireEvent.keyDown(field(NAME_LABEL), { key: 'Enter' });
      await Promise.resolve();
    });
    release();
    expect(await screen.findByText('booking map')).toBeInTheDocument();
    // Counted after the first save has finished, so a second one started meanwhile would be
    // included.
    expect(ensure).toHaveBeenCalledTimes(1);
    ensure.mockRestore();
    expect((await stored(`riders/${uid}`))!['fullName']).toBe('Ann Lee');
  });
});

describe('vehicleDescription', () => {
  // The %j in the title prints the subtitle in quotes, which keeps the empty result of the
  // "Luxury" row visible.
  it.each([
    ['Standard', 'Affordable everyday rides'],
    ['Comfort', 'Premium comfort vehicles'],
    ['XL', 'Spacious vehicles for groups'],
    ['Luxury', ''],
  ])('%s → %j', (value, subtitle) => {
    expect(vehicleDescription(value)).toBe(subtitle);
  });
});
