/*
 * Checks the settings screen from the outside: the two header helpers directly, the rest by
 * mounting the screen in a navigator and reading the page. A fresh test platform is put in the
 * shared `t` before each test. A test arranges the account, the package data or a failing call on
 * `t`, then mounts, since the screen reads the account and starts loading as it opens. Apart from
 * the spinner check, page assertions wait until the details panel is shown. Navigation is judged
 * by the route names on the stack, and sign-out also by the current user of `t.auth`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/auth';
import { installTestPlatform } from '../platform/testing/test_platform';
import { mountRoutes, stackNames } from '../test_support/mount_routes';
import { SettingsScreen, shownEmail, shownName } from './settings_screen';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * Adds an account and makes it the current one. `fields` is spread last, so a given value, even
 * null, replaces its default: `{ displayName: '  mara Celestine' }` keeps the e-mail and password.
 * Call it before mounting, because the screen takes the account when its state is built.
 */
async function signIn(fields: { displayName?: string | null; email?: string | null } = {}) {
  const uid = await t.auth.addAccount({
    email: 'mara@example.com',
    password: 'secret-pass-1',
    displayName: 'Mara Celestine',
    ...fields,
  });
  t.auth.signInAs(uid);
  return uid;
}

/**
 * `/login` is a plain paragraph, enough for the sign-out test to recognise where it landed.
 * `extra` is spread last, so it can add a route for one test or replace one of these two.
 */
function mountSettings(extra: Record<string, (args: unknown) => React.ReactNode> = {}) {
  return mountRoutes(
    { '/settings': () => <SettingsScreen />, '/login': () => <p>sign-in page</p>, ...extra },
    '/settings',
  );
}

/**
 * The panel is rendered only once loading has ended, so finding its heading means the version and
 * location calls have settled, whether they succeeded or failed.
 */
const settingsShown = () => screen.findByText('Device and app');

function metaValue(label: string): string | null {
  const panel = screen.getByRole('region', { name: 'Device and app' });
  // The value is found by position, as the element right after the label in `MetaRow`; an element
  // put between the two would break this. A missing label throws, while a label with nothing after
  // it gives null.
  return within(panel).getByText(label).nextElementSibling?.textContent ?? null;
}

describe('the header', () => {
  // No account, padded values and blank values. Trimming comes before the test for emptiness, so a
  // name of three spaces counts as no name.
  it.each([
    { user: null, name: 'Zelvor Rider', email: 'No email on file' },
    {
      user: { displayName: '  Ana Joseph ', email: ' ana@example.com ' },
      name: 'Ana Joseph',
      email: 'ana@example.com',
    },
    { user: { displayName: '   ', email: '' }, name: 'Zelvor Rider', email: 'No email on file' },
  ])('shows "$name" and "$email"', ({ user, name, email }) => {
    // The rows carry only the two fields the helpers read, hence the cast.
    const account = user as AuthUser | null;
    expect([shownName(account), shownEmail(account)]).toEqual([name, email]);
  });

  it('reads the account once: the avatar holds the trimmed first letter, later changes wait for the next visit', async () => {
    await signIn({ displayName: '  mara Celestine' });
    mountSettings();
    await settingsShown();
    expect(screen.getByTestId('settings-name')).toHaveTextContent(/^mara Celestine$/);
    // From '  mara Celestine' the letter is 'M' only if the name is trimmed first; otherwise the
    // first character would be a space.
    expect(screen.getByText('M')).toBeInTheDocument();
    await act(() => t.auth.currentUser!.updateDisplayName('Someone Else'));
    expect(screen.getByTestId('settings-name')).toHaveTextContent('mara Celestine');
  });

  it('shows the fallbacks with nobody signed in', async () => {
    mountSettings();
    await settingsShown();
    expect(screen.getByTestId('settings-name')).toHaveTextContent('Zelvor Rider');
    expect(screen.getByTestId('settings-email')).toHaveTextContent('No email on file');
    expect(screen.getByText('Z')).toBeInTheDocument();
  });
});

describe('device and app details', () => {
  it('shows the version with its build and the location state, checking without asking', async () => {
    t.packageInfo.set({
      appName: 'Zelvor Rider',
      packageName: 'x',
      version: '2.4.1',
      buildNumber: '37',
    });
    mountSettings();
    // Has to be checked before the first await: the spinner stands only while the details are
    // being fetched.
    expect(screen.getByRole('progressbar', { name: 'Loading settings' })).toBeInTheDocument();
    await settingsShown();
    expect(metaValue('App version')).toBe('2.4.1 (37)');
    expect(metaValue('Location status')).toBe('Allowed while using app');
    // Opening settings must not bring up a permission prompt, so reading the state may not count
    // as a request.
    expect(t.location.permissionRequests).toBe(0);
  });

  // The three calls share one try block, so whichever fails, both rows fall back together. A
  // version that was already fetched is not shown when a later call rejects.
  it.each([
    { failing: 'package information', break: () => t.packageInfo.set(new Error('no package')) },
    {
      failing: 'the permission check',
      // Wrapped in a function because `t` is not assigned yet when the table is built; it is set
      // in `beforeEach`.
      break: () => vi.spyOn(t.location, 'checkPermission').mockRejectedValue(new Error('no')),
    },
    {
      failing: 'the service status',
      break: () =>
        vi.spyOn(t.location, 'isLocationServiceEnabled').mockRejectedValue(new Error('no')),
    },
  ])('$failing failing: both rows read "Unavailable"', async (failure) => {
    failure.break();
    mountSettings();
    await settingsShown();
    expect([metaValue('App version'), metaValue('Location status')]).toEqual([
      'Unavailable',
      'Unavailable',
    ]);
  });

  it('a switched-off location service wins over a granted permission', async () => {
    // The permission stays at the test platform's default, which reads 'Allowed while using app'
    // in the test above, so only the service switch changes the text.
    vi.spyOn(t.location, 'isLocationServiceEnabled').mockResolvedValue(false);
    mountSettings();
    await settingsShown();
    expect(metaValue('Location status')).toBe('Location services are off');
  });
});

describe('the cards', () => {
  it.each([
    { card: /^Edit profile/, route: '/edit_profile' },
    { card: /^Notifications/, route: '/notifications' },
    { card: /^Privacy center/, route: '/privacy_center' },
    { card: /^Account security/, route: '/account_security' },
    { card: /^Help & support/, route: '/help_support' },
  ])('$route opens over settings by name, without an argument', async ({ card, route }) => {
    const received: unknown[] = [];
    const key = mountSettings({
      [route]: (args) => {
        received.push(args);
        return <p>next page</p>;
      },
    });
    await settingsShown();
    fireEvent.click(screen.getByRole('button', { name: card }));
    await screen.findByText('next page');
    expect(stackNames(key)).toEqual(['/start', '/settings', route]);
    // One `undefined` shows two things: the page was built a single time, and it was handed no
    // argument.
    expect(received).toEqual([undefined]);
  });

  it('the SOS card opens the SOS page as the rider, with no ride or chat', async () => {
    await signIn();
    const key = mountSettings();
    await settingsShown();
    fireEvent.click(screen.getByRole('button', { name: /^Safety · SOS/ }));
    expect(await screen.findByRole('heading', { name: 'SOS · Zelvor support' })).toBeVisible();
    // Without a chat to show, the page offers a new alert.
    expect(await screen.findByText('Hold to send SOS')).toBeInTheDocument();
    // The SOS page is opened through `openSosScreen` and not by a route name, so it appears on the
    // stack as null.
    expect(stackNames(key)).toEqual(['/start', '/settings', null]);
  });
});

describe('sign-out', () => {
  // Call it while no dialog is open. The dialog's confirm button is also named 'Sign out', which
  // is why the tests press that one through `within`.
  async function openDialog() {
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    return screen.findByRole('dialog');
  }

  it.each([
    { how: 'Cancel', close: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })) },
    {
      how: 'a tap outside',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' })),
    },
  ])('closed by $how keeps the rider signed in on settings', async ({ close }) => {
    await signIn();
    const key = mountSettings();
    await settingsShown();
    expect(within(await openDialog()).getByText('Sign out?')).toBeInTheDocument();
    act(close);
    // The dialog may need a further render to go away, so its absence is awaited before the stack
    // is read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(t.auth.currentUser).not.toBeNull();
    expect(stackNames(key)).toEqual(['/start', '/settings']);
  });

  it('confirmed: signs out and leaves the sign-in screen as the only page, keeping preferences', async () => {
    await signIn();
    const preferences = await t.preferences.getInstance();
    // An entry to find again afterwards: signing out ends the session but must not wipe what the
    // device has stored.
    await preferences.setString('remembered_email', 'mara@example.com');
    const key = mountSettings();
    await settingsShown();
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign out' }));
    await screen.findByText('sign-in page');
    expect(t.auth.currentUser).toBeNull();
    expect(stackNames(key)).toEqual(['/login']);
    expect(preferences.getString('remembered_email')).toBe('mara@example.com');
  });

  it('failing: says so and stays on settings, still signed in', async () => {
    await signIn();
    // The replaced call rejects without touching the account, so what is tested is the screen's
    // part: it shows the message and does not navigate.
    vi.spyOn(t.auth, 'signOut').mockRejectedValue(new Error('offline'));
    const key = mountSettings();
    await settingsShown();
    fireEvent.click(within(await openDialog()).getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Could not sign out. Please try again.')).toBeInTheDocument();
    expect(t.auth.currentUser).not.toBeNull();
    expect(stackNames(key)).toEqual(['/start', '/settings']);
  });
});
