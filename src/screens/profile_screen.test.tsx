/*
 * Runs the profile page against an installed test platform, with its own accounts, record store
 * and log, and checks what the rider sees and which pages end up on the stack. A test signs an
 * account in, prepares or breaks its users/{uid} record where it needs to, and then mounts the
 * page over a home page. That order matters, because the page takes the account's uid once, when
 * it opens. Navigation and live updates settle later, so the tests wait for their results.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewAccount } from '../platform/auth/local_auth';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { ProfileScreen } from './profile_screen';
import { mountRoutes } from './screen_test_support';

/**
 * Replaced before each test, so accounts, records and log lines do not carry over from one test to
 * the next.
 */
let t: TestPlatform & { restore: () => void };

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
  t.restore();
});

/**
 * Call this before mount(). The fields are spread after the default email, so a test can override
 * it; the returned uid builds the users/{uid} path.
 */
async function signIn(fields: NewAccount = {}) {
  const uid = await t.auth.addAccount({ email: 'ann@example.com', ...fields });
  t.auth.signInAs(uid);
  return uid;
}

/**
 * '/home' lies under the profile so the tests can tell a page that was replaced from one pushed on
 * top. The wallet route is left out on purpose: the last test needs a push that is refused.
 */
function mount(): void {
  const mounted = mountRoutes(
    {
      '/home': () => <p>booking map</p>,
      '/profile': () => <ProfileScreen />,
      '/edit_profile': () => <p>edit profile page</p>,
      '/complaint_submission': () => <p>complaint page</p>,
      '/login': () => <p>sign-in page</p>,
    },
    '/home',
  );
  void mounted.push('/profile');
}

/** Names of the named pages on the stack, bottom first, once the transitions have run. */
async function stack(expected: string[]) {
  const names = () =>
    [...document.querySelectorAll('[data-route-name]')].map((node) =>
      node.getAttribute('data-route-name'),
    );
  // Compares the whole list in order, so an extra page fails as surely as a missing one; waitFor
  // repeats the check until it holds or times out.
  await waitFor(() => expect(names()).toEqual(expected));
}

describe('ProfileScreen', () => {
  it('asks to sign in again without reading anything when nobody is signed in', () => {
    mount();
    expect(screen.getByText('Please sign in again.')).toBeInTheDocument();
    expect(screen.queryByText('Edit Profile')).toBeNull();
    // With no uid, onStart() returns before it subscribes, so no listener may be open.
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });

  it('shows the skeleton, then a Google account alone when there is no record', async () => {
    await signIn({
      displayName: 'Kim Park',
      photoURL: 'https://lh3.googleusercontent.example/kim.jpg',
      google: true,
      password: 'island-breeze-7',
    });
    mount();
    // Read without waiting: the skeleton is there only until the first snapshot arrives.
    expect(screen.getByTestId('profile-skeleton')).toBeInTheDocument();
    // No record was written, so the snapshot is empty, and name, email and photo all come from the
    // account.
    expect(await screen.findByRole('heading', { name: 'Kim Park' })).toBeInTheDocument();
    expect(screen.getByText('Verified by Google')).toBeInTheDocument();
    expect(screen.getByTestId('profile-email')).toHaveTextContent('ann@example.com');
    expect(screen.queryByTestId('profile-phone')).toBeNull();
    expect(screen.getByTestId('profile-photo')).toHaveAttribute(
      'src',
      'https://lh3.googleusercontent.example/kim.jpg',
    );
    for (const title of [
      'Edit Profile',
      'Wallet',
      'Payment Status',
      'Raise a Complaint',
      'Logout',
    ]) {
      expect(screen.getByText(title)).toBeInTheDocument();
    }
  });

  it('follows the record live; an address that is not https counts as no photo', async () => {
    const uid = await signIn({ displayName: 'Account Name' });
    mount();
    await screen.findByRole('heading', { name: 'Account Name' });
    expect(screen.queryByText('Verified by Google')).toBeNull();
    // Written after the page is up, so only the live listener can bring it in; act() lets the
    // resulting render finish. The blank fullName is passed over for displayName, which shows
    // trimmed as 'Ann Lee'.
    await act(() =>
      t.firestore.controls.service.doc(`users/${uid}`).set({
        fullName: '  ',
        displayName: ' Ann Lee ',
        phone: '+14735550001',
        photoUrl: 'http://photos.example/a.jpg',
      }),
    );
    expect(await screen.findByRole('heading', { name: 'Ann Lee' })).toBeInTheDocument();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+14735550001');
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent('A');
    expect(screen.queryByRole('button', { name: 'View profile photo' })).toBeNull();
  });

  it('shows the error state with its text when the record cannot be read', async () => {
    const uid = await signIn({ displayName: 'Ann Lee' });
    // Armed before mount(), since the page subscribes as it opens.
    t.firestore.controls.failNext(`users/${uid}`, 'permission-denied');
    mount();
    expect(await screen.findByText('Profile failed to load')).toBeInTheDocument();
    expect(screen.getByText(/permission-denied/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
    expect(await screen.findByText('edit profile page')).toBeInTheDocument();
  });

  it('opens the viewer; "Change photo" leaves it so that back lands on the profile', async () => {
    const uid = await signIn({ displayName: 'Ann Lee' });
    await t.firestore.controls.service
      .doc(`users/${uid}`)
      .set({ photoUrl: 'https://photos.example/ann.jpg' });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'View profile photo' }));
    expect(await screen.findByRole('img', { name: 'Profile photo' })).toHaveAttribute(
      'src',
      'https://photos.example/ann.jpg',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Change photo' }));
    await stack(['/home', '/profile', '/edit_profile']);
    // The viewer's route is pushed without a name, so the list of named pages may not reveal it;
    // its missing button shows that it has closed.
    expect(screen.queryByRole('button', { name: 'Change photo' })).toBeNull();
  });

  it('signs out to the sign-in page as the only page', async () => {
    await signIn({ displayName: 'Ann Lee' });
    mount();
    fireEvent.click(await screen.findByText('Logout'));
    await stack(['/login']);
    expect(t.auth.currentUser).toBeNull();
  });

  it('a failing sign-out is logged and the rider stays', async () => {
    await signIn({ displayName: 'Ann Lee' });
    // Replaces signOut on the same auth object the page reaches through platform(); afterEach
    // restores it.
    vi.spyOn(t.auth, 'signOut').mockRejectedValue(new Error('offline'));
    mount();
    fireEvent.click(await screen.findByText('Logout'));
    await waitFor(() => expect(t.log.lines).toContain('Profile sign-out failed: Error: offline'));
    await stack(['/home', '/profile']);
  });

  it('a card whose page does not exist yet logs the refused push and stays', async () => {
    await signIn({ displayName: 'Ann Lee' });
    mount();
    fireEvent.click(await screen.findByText('Wallet'));
    await waitFor(() =>
      expect(t.log.lines).toContain('Profile navigation failed: RouteNotFoundError'),
    );
    // A second card still works, so the refused push left the page usable.
    fireEvent.click(screen.getByText('Raise a Complaint'));
    await stack(['/home', '/profile', '/complaint_submission']);
  });
});
