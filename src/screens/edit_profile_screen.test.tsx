/*
 * Renders the edit-profile form on a test platform, works it as a rider would, and checks both the
 * page and the stored documents. Each test starts with a new platform and one signed-in account,
 * shared through t and uid and put back afterwards. The form is opened above a plain page, so a
 * finished save shows by the form leaving. Tests seed the record before mounting when the form
 * should load it, and wait for the save button to be enabled before they fill in and save.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePickerException } from '../platform/device';
import type { DocumentData } from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import type { NavigatorState } from '../platform/ui';
import { MAX_PROFILE_PHOTO_BYTES } from '../services/profile_photo_service';
import { RiderProfileService, RiderProfileStatus } from '../services/rider_profile_service';
import { EditProfileScreen } from './edit_profile_screen';
import { mountRoutes } from './screen_test_support';

/**
 * The photo address is stored under five names. The upload test requires each of them to hold the
 * newest address, so one left behind with the old photo makes it fail.
 */
const PHOTO_KEYS = ['photoUrl', 'photoURL', 'profilePhotoUrl', 'profileImageUrl', 'avatarUrl'];

let t: TestPlatform & { restore: () => void };
let uid: string;

// The account has a mixed-case e-mail on purpose: the save test expects it in lower case. No user
// document is written here, so a test without seedUser() sees only the account's values.
beforeEach(async () => {
  t = installTestPlatform();
  uid = await t.auth.addAccount({
    email: 'Ann.Lee@Example.com',
    displayName: 'Ann Lee',
    phoneNumber: '+14735550001',
  });
  t.auth.signInAs(uid);
});

// The spy on RiderProfileService sits on an imported class that outlives the platform, so without
// this a mocked result would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  t.restore();
});

async function seedUser(data: DocumentData) {
  await t.firestore.controls.service.doc(`users/${uid}`).set(data);
}

/**
 * A missing document reads as an empty object, which lets a test prove that nothing was saved by
 * comparing with {}.
 */
async function stored(path: string) {
  return (await t.firestore.controls.service.doc(path).get()).data() ?? {};
}

/**
 * Opens the form over /home and returns the navigator, which the upload test uses to open the form
 * a second time.
 */
function mount(): NavigatorState {
  const mounted = mountRoutes(
    { '/home': () => <p>page below</p>, '/edit_profile': () => <EditProfileScreen /> },
    '/home',
  );
  void mounted.push('/edit_profile');
  return mounted.navigator;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the text passed is what the field holds
 * afterwards, not an addition to it.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));

async function loaded() {
  // The button is disabled while the state is busy, so its being enabled marks the end of loading.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled());
}

/** The form has left the screen (its page was closed). */
async function closed() {
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull());
}

/**
 * The account has no emergency contact and the form refuses to save without one, so tests that
 * expect a save to get through call this first.
 */
async function fillEmergencyContact() {
  await loaded();
  type('Emergency contact name', 'Bob Lee');
  type('Emergency contact phone', '473 555 0002');
}

/** Opens the photo sheet and taps one of its rows. */
async function sheetRow(label: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
  const sheet = await screen.findByRole('dialog', { name: 'Profile Photo' });
  fireEvent.click(within(sheet).getByText(label));
  // Waits for the sheet to go, so that a later search for a dialog can't find this one.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

async function pickPhoto(bytes: Uint8Array) {
  // The answer is queued before the row is tapped, because the tap is what starts the pick. The
  // picked image appears only once its local address is ready, hence the wait at the end.
  t.imagePicker.queuePick({ bytes });
  await sheetRow('Choose from gallery');
  await screen.findByTestId('edit-avatar-picked');
}

describe('EditProfileScreen loading', () => {
  it('fills from the record over the account, reading the gender onto the four choices', async () => {
    // Each value tests one reading rule: the name is trimmed, the empty phone gives way to the
    // account's number, and ' WoMan ' is shown as Female.
    await seedUser({
      fullName: ' Ann Marie Lee ',
      email: 'other@example.com',
      phone: '',
      gender: ' WoMan ',
      emergencyContactName: 'Bob Lee',
    });
    mount();
    await waitFor(() => expect(field('Full name').value).toBe('Ann Marie Lee'));
    expect(field('Email').value).toBe('other@example.com');
    expect(field('Email').readOnly).toBe(true);
    expect(field('Phone number').value).toBe('+14735550001');
    expect(field('Emergency contact name').value).toBe('Bob Lee');
    expect(screen.getByRole('combobox', { name: 'Gender (optional)' })).toHaveTextContent('Female');
  });

  it('keeps what the rider typed while the record was being read', async () => {
    await seedUser({ fullName: 'Stored Name', phone: '+14735559999', emergencyContactName: 'X Y' });
    // Holds back the read of the user document until release() is called, which gives the test
    // time to type while loading is still going on.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const realDoc = t.firestore.doc.bind(t.firestore);
    vi.spyOn(t.firestore, 'doc').mockImplementation((path: string) => {
      const ref = realDoc(path);
      if (path !== `users/${uid}`) return ref;
      // The copy inherits everything from the real reference and replaces only get(), so other
      // calls on it behave as usual.
      const delayed = Object.create(ref) as typeof ref;
      delayed.get = () => gate.then(() => ref.get());
      return delayed;
    });
    mount();
    // The account's values are shown while the record is read.
    expect(field('Full name').value).toBe('Ann Lee');
    type('Full name', 'Typed Name');
    await act(async () => release());
    // This name exists only in the record, so its arrival shows that the record was applied. Only
    // then does the unchanged typed name prove anything.
    await waitFor(() => expect(field('Emergency contact name').value).toBe('X Y'));
    expect(field('Full name').value).toBe('Typed Name');
    expect(field('Phone number').value).toBe('+14735559999');
  });
});

describe('EditProfileScreen saving', () => {
  // Each row holds the name, the phone and the messages expected. The second row has a valid
  // phone, so only the name is complained about.
  it.each([
    ['', '', ['Emergency contact name is required', 'Emergency contact phone is required.']],
    ['B', '473 555 0002', ['Enter a valid Emergency contact name']],
    [
      'bob@lee',
      'bob@lee',
      [
        'Enter a valid Emergency contact name',
        'Emergency contact phone cannot contain an email address.',
      ],
    ],
  ])('emergency contact %j / %j shows %j and saves nothing', async (name, phone, messages) => {
    mount();
    await loaded();
    type('Emergency contact name', name);
    type('Emergency contact phone', phone);
    save();
    for (const message of messages) expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await stored(`users/${uid}`)).toEqual({});
  });

  it('stores the account’s e-mail, the normalised phones and the gender, then closes', async () => {
    await seedUser({ email: 'other@example.com' });
    mount();
    await fillEmergencyContact();
    type('Phone number', '473 555 0123');
    // The MUI select opens on mouse down, not on click, and renders its options outside the form,
    // so they are looked up on the whole screen.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Gender (optional)' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Non-binary' }));
    save();
    expect(await screen.findByText('Profile updated')).toBeInTheDocument();
    await closed();
    // The same values must reach both documents. '473 555 0123' is stored as '+14735550123', and
    // the e-mail is the account's, not the one seeded in the record.
    for (const path of [`users/${uid}`, `riders/${uid}`]) {
      expect(await stored(path)).toMatchObject({
        email: 'ann.lee@example.com',
        phone: '+14735550123',
        gender: 'non-binary',
        emergencyContactName: 'Bob Lee',
        emergencyContactPhone: '+14735550002',
      });
    }
  });

  it('a changed photo reaches both records and the account, also on the second upload', async () => {
    const nav = mount();
    await fillEmergencyContact();
    await pickPhoto(new Uint8Array([1, 2, 3]));
    expect(t.imagePicker.requests[0]).toEqual({
      source: 'gallery',
      maxWidth: 1280,
      maxHeight: 1280,
      imageQuality: 70,
      requestFullMetadata: false,
      preferredCamera: 'rear',
      outputMimeType: 'image/jpeg',
    });
    save();
    await closed();
    const first = t.auth.currentUser!.photoURL!;
    expect(t.imageUrl(first)).not.toBe(first);

    act(() => void nav.pushNamed('/edit_profile'));
    await loaded();
    expect(await screen.findByTestId('edit-avatar-photo')).toBeInTheDocument();
    await pickPhoto(new Uint8Array([4, 5, 6]));
    save();
    await waitFor(() => expect(t.auth.currentUser!.photoURL).not.toBe(first));
    const second = t.auth.currentUser!.photoURL!;
    expect(t.imageUrl(second)).not.toBe(second);
    for (const path of [`users/${uid}`, `riders/${uid}`]) {
      // Polled for each record, so the test doesn't depend on the order in which the account and
      // the two documents are updated.
      await waitFor(async () => {
        const data = await stored(path);
        expect(PHOTO_KEYS.map((key) => data[key])).toEqual(PHOTO_KEYS.map(() => second));
      });
    }
  });

  it.each<[string, () => Promise<void> | void, string]>([
    [
      'a photo over 5 MiB',
      () => pickPhoto(new Uint8Array(MAX_PROFILE_PHOTO_BYTES + 1)),
      'Failed to save profile: Exception: Photo is too large. Please choose a smaller photo under 5MB.',
    ],
    [
      'an incomplete profile',
      () => {
        // Resolves with 'phone' as a missing field, and the expected notice names that same field.
        vi.spyOn(RiderProfileService, 'ensureFromAuth').mockResolvedValue(
          new RiderProfileStatus(['phone'], 'Ann Lee'),
        );
      },
      'Failed to save profile: Bad state: Required fields are still missing: phone.',
    ],
    [
      'a failing write',
      () => t.firestore.controls.failNext(`riders/${uid}`, 'unavailable'),
      'Failed to save profile: [cloud_firestore/unavailable]',
    ],
  ])('%s: the error notice, and the form stays', async (_case, arrange, notice) => {
    mount();
    await fillEmergencyContact();
    // Arranged after loading, so that the mock or the failure meets the save and not the opening
    // of the form.
    await arrange();
    save();
    // Compares only the start, so the error may add its own text after the code.
    expect(await screen.findByText((text) => text.startsWith(notice))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  });

  it('runs one save at a time', async () => {
    // A spy without a mock lets the real method run, so the save completes and the calls can be
    // counted. Two clicks must lead to one call.
    const ensure = vi.spyOn(RiderProfileService, 'ensureFromAuth');
    mount();
    await fillEmergencyContact();
    save();
    save();
    await closed();
    expect(ensure).toHaveBeenCalledTimes(1);
  });
});

describe('EditProfileScreen photo', () => {
  it('offers "Remove photo" only when there is a photo, and removes it everywhere', async () => {
    mount();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Profile Photo' });
    expect(within(sheet).queryByText('Remove photo')).toBeNull();
    fireEvent.click(within(sheet).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // A picked, unsaved photo is enough; removal also clears the stored records.
    await seedUser({ photoUrl: 'https://photos.example/a.jpg', fullName: 'Ann Lee' });
    await pickPhoto(new Uint8Array([1]));
    await sheetRow('Remove photo');
    expect(await screen.findByText('Profile photo removed')).toBeInTheDocument();
    expect((await stored(`users/${uid}`))['photoUrl']).toBeUndefined();
    expect(screen.queryByTestId('edit-avatar-picked')).toBeNull();
    // With no photo left, the avatar falls back to the first letter of Ann Lee.
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toHaveTextContent('A');
  });

  it('a failing pick shows its text; a cancelled one keeps the picked photo', async () => {
    mount();
    await loaded();
    await pickPhoto(new Uint8Array([1]));
    // Null stands for a cancelled pick. It is the second request, so its source is found at index
    // 1, after the gallery pick at index 0.
    t.imagePicker.queuePick(null);
    await sheetRow('Take photo');
    expect(screen.getByTestId('edit-avatar-picked')).toBeInTheDocument();
    expect(t.imagePicker.requests[1]?.source).toBe('camera');

    t.imagePicker.queuePick(new ImagePickerException('invalid_image', 'Not an image.'));
    await sheetRow('Choose from gallery');
    expect(
      await screen.findByText('Failed to select image: ImagePickerException: Not an image.'),
    ).toBeInTheDocument();
  });
});
