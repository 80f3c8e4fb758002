/*
 * Checks the side drawer at two levels: the pure functions that choose the header's values, and
 * the drawer opened inside a real navigator on top of a test platform. A test signs in if it needs
 * an account, mounts the navigator, opens the drawer through its button and then acts on the
 * tiles, the barrier or the logout button. Results are read from the screen, from the fake
 * Firestore's listener count and from an observer that mirrors the navigator's stack.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  pageRoute,
  type NavigatorObserver,
  type Route,
  type RouteTable,
} from '../platform/ui';
import {
  DRAWER_TILES,
  SideNavDrawerButton,
  headerValues,
  pickFirst,
  type DrawerAccount,
} from './side_nav_drawer';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  // Each test gets a fresh platform, and the hook below restores it, so accounts and records do
  // not leak from one test into the next.
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

function Page({ label }: { label: string }) {
  return (
    <div>
      <SideNavDrawerButton />
      <p>{label} page</p>
    </div>
  );
}

const routes: RouteTable = {
  '/home': () => <Page label="Home" />,
  '/wallet': () => <Page label="Wallet" />,
  '/profile': () => <p>Profile page</p>,
  '/ride_request': () => <Page label="Booking" />,
  '/login': () => <p>Login page</p>,
};

/** Keeps the stack's page names as the navigator reports its changes. */
function stackObserver() {
  // Holds pages and popups together in stack order; the two readers below separate them by kind.
  const stack: Route[] = [];
  const observer: NavigatorObserver = {
    didPush: (route) => void stack.push(route),
    // The entry is found by identity, so this relies on the route having been reported by
    // `didPush` earlier.
    didPop: (route) => void stack.splice(stack.indexOf(route), 1),
    didRemove: (route) => void stack.splice(stack.indexOf(route), 1),
    // The new route takes the old one's index, which keeps the order of the stack intact.
    didReplace: ({ newRoute, oldRoute }) => void stack.splice(stack.indexOf(oldRoute), 1, newRoute),
  };
  // An unnamed page appears as null, so a stack may read ['/home', null, '/ride_request'].
  const pages = () => stack.filter((route) => route.kind === 'page').map((route) => route.name);
  const popups = () => stack.filter((route) => route.kind === 'popup').length;
  return { observer, pages, popups };
}

function mount(initialRoute = '/home') {
  const key = createNavigatorKey();
  const stack = stackObserver();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        routes={routes}
        initialRoute={initialRoute}
        observers={[stack.observer]}
        handleBrowserBack={false}
      />
    </SnackBarHost>,
  );
  return { key, ...stack };
}

function tile(drawer: HTMLElement, title: string): HTMLElement {
  // A tile is one button whose accessible name is its title followed by its subtitle. Matching
  // only the start keeps "Wallet" from also finding Payment Methods, whose subtitle begins with
  // the same word.
  return within(drawer).getByRole('button', { name: (name) => name.startsWith(title) });
}

function openDrawer() {
  const buttons = screen.getAllByRole('button', { name: 'Open navigation menu' });
  // Several mounted pages can each carry the button; the last one in document order is taken, so
  // that the drawer opens over the page pushed last.
  fireEvent.click(buttons[buttons.length - 1]!);
  return screen.getByRole('navigation', { name: 'Navigation menu' });
}

/**
 * Call it before `mount`, since the drawer takes the current user when it renders. The returned
 * uid is the key of the rider's record under `users/`.
 */
async function signIn(fields: Partial<DrawerAccount> & { email?: string } = {}) {
  const uid = await t.auth.addAccount({
    email: fields.email ?? 'ann@example.com',
    password: 'secret123',
    displayName: fields.displayName ?? null,
    photoURL: fields.photoURL ?? null,
  });
  t.auth.signInAs(uid);
  return uid;
}

describe('pickFirst', () => {
  // Values that are not strings count as text, so 42 gives '42' and false gives 'false';
  // undefined, null and strings of blanks are passed over.
  it.each([
    [['  ', ' Ann Lee '], 'Ann Lee'],
    [[undefined, null, '', 'x'], 'x'],
    [[42, 'later'], '42'],
    [[false], 'false'],
    [[undefined, null, ' \t '], ''],
    [[], ''],
  ])('%j picks %j', (candidates, picked) => {
    expect(pickFirst(candidates)).toBe(picked);
  });
});

describe('headerValues', () => {
  const account: DrawerAccount = {
    displayName: 'Account Name',
    email: 'account@example.com',
    photoURL: 'https://photos.example/account.png',
  };
  const bare: DrawerAccount = { displayName: null, email: null, photoURL: null };

  // In the third case three blanks in displayName lose to fullName, which comes out trimmed and
  // ahead of name. In the fourth a blank photoUrl lets avatarUrl win over the account's photo.
  it.each([
    ['signed out', null, null, { name: 'Zelvor Rider', email: '', photo: '' }],
    [
      'no record',
      account,
      null,
      { name: 'Account Name', email: 'account@example.com', photo: account.photoURL },
    ],
    [
      'a blank displayName before fullName',
      account,
      { displayName: '   ', fullName: ' Ann Lee ', name: 'Ann' },
      { name: 'Ann Lee', email: 'account@example.com', photo: account.photoURL },
    ],
    [
      'the record over the account',
      account,
      { name: 'Rec', email: 'rec@example.com', photoUrl: ' ', avatarUrl: 'https://a/v.png' },
      { name: 'Rec', email: 'rec@example.com', photo: 'https://a/v.png' },
    ],
    ['nothing anywhere', bare, { email: '' }, { name: 'Zelvor Rider', email: '', photo: '' }],
  ])('%s', (_case, who, doc, expected) => {
    expect(headerValues(who, doc)).toEqual(expected);
  });
});

describe('SideNavDrawer', () => {
  it('shows a signed-out header, the two sections and all seven tiles', () => {
    mount();
    const drawer = openDrawer();
    expect(within(drawer).getByTestId('drawer-name')).toHaveTextContent('Zelvor Rider');
    expect(within(drawer).queryByTestId('drawer-email')).toBeNull();
    expect(within(drawer).getByTestId('drawer-avatar-placeholder')).toBeInTheDocument();
    expect(
      within(drawer)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['CORE', 'ACCOUNT']);
    for (const entry of DRAWER_TILES) {
      expect(tile(drawer, entry.title)).toHaveTextContent(entry.subtitle);
    }
    expect(drawer).toHaveTextContent(
      'Zelvor keeps ride status, payments, and receipts synced to server truth.',
    );
    // Signed out there is no uid, so the drawer opens no listener on a profile record.
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });

  it('follows the rider’s profile record live, over the account’s own values', async () => {
    const uid = await signIn({ displayName: 'Account Name', photoURL: 'https://p.example/a.png' });
    mount();
    const drawer = openDrawer();
    const header = within(drawer).getByTestId('drawer-header');
    expect(within(header).getByTestId('drawer-name')).toHaveTextContent('Account Name');
    expect(within(header).getByTestId('drawer-email')).toHaveTextContent('ann@example.com');
    expect(header.querySelector('img')).toHaveAttribute('src', 'https://p.example/a.png');

    // The write goes through the service side of the fake Firestore and reaches the open drawer as
    // a snapshot, with no reload. It runs inside `act` because the snapshot sets React state.
    await act(() =>
      t.firestore.controls.service
        .doc(`users/${uid}`)
        .set({ displayName: ' ', fullName: ' Ann Lee ', avatarUrl: 'https://p.example/b.png' }),
    );
    await waitFor(() =>
      expect(within(header).getByTestId('drawer-name')).toHaveTextContent('Ann Lee'),
    );
    expect(header.querySelector('img')).toHaveAttribute('src', 'https://p.example/b.png');
    expect(within(header).queryByTestId('drawer-avatar-placeholder')).toBeNull();

    // One listener serves the drawer however often the header renders. Closing unmounts the drawer
    // once its transition ends, and the effect's cleanup then unsubscribes, hence the wait for
    // zero.
    expect(t.firestore.controls.activeListenerCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close navigation menu' }));
    await waitFor(() => expect(t.firestore.controls.activeListenerCount()).toBe(0));
  });

  it('loads an uploaded photo from its stored bytes and never an address that is not https', async () => {
    const uid = await signIn({ photoURL: 'http://p.example/a.png' });
    mount();
    const header = within(openDrawer()).getByTestId('drawer-header');
    expect(header.querySelector('img')).toBeNull();
    expect(within(header).getByTestId('drawer-avatar-placeholder')).toBeInTheDocument();

    // The upload returns the address that is then stored in the profile record. The picture's
    // source must be a blob or data address, which shows that the bytes were resolved and not
    // fetched from that address.
    const uploaded = await t.storage.putAsService(
      `profile_photos/${uid}/avatar.jpg`,
      new Uint8Array([1]),
      {
        contentType: 'image/jpeg',
      },
    );
    await act(() => t.firestore.controls.service.doc(`users/${uid}`).set({ photoUrl: uploaded }));
    await waitFor(() =>
      expect(header.querySelector('img')?.getAttribute('src')).toMatch(/^(blob|data):/),
    );
  });

  // These addresses come from the account, as no profile record exists. Each is refused before an
  // image element is made, so the placeholder icon appears and not a broken picture.
  it.each([
    ['plain http', 'http://p.example/a.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['https without a host', 'https:///a.png'],
    ['a relative path', '/avatars/a.png'],
    ['a script address', 'javascript:alert(1)'],
  ])('loads no avatar from %s and shows the placeholder', async (_, address) => {
    await signIn({ displayName: 'Account Name', photoURL: address });
    mount();
    const header = within(openDrawer()).getByTestId('drawer-header');
    expect(header.querySelector('img')).toBeNull();
    expect(within(header).getByTestId('drawer-avatar-placeholder')).toBeInTheDocument();
  });

  // Each row gives the starting page, the tile tapped and the page stack expected afterwards.
  // '/settings' is missing from the route table above, so that push fails and the stack stays as
  // it was.
  it.each([
    ['pushes another page', '/home', 'Profile', ['/home', '/profile']],
    ['stays on the page it is on already', '/wallet', 'Wallet', ['/wallet']],
    ['does nothing for a page that does not exist yet', '/home', 'Settings', ['/home']],
  ])('closes and %s', async (_case, initial, title, pages) => {
    const nav = mount(initial);
    fireEvent.click(tile(openDrawer(), title));
    // The popup leaves the stack within the click itself, because the drawer pops before it tries
    // to push.
    expect(nav.popups()).toBe(0);
    await waitFor(() => expect(nav.pages()).toEqual(pages));
  });

  it('pushes a second booking map from one on a route without a name', async () => {
    const nav = mount();
    act(() => {
      // The host's name is null here and equals no tile's route, so the check for "already on this
      // page" does not hold back the push.
      void nav.key.currentState!.push(pageRoute(() => <Page label="Unnamed booking" />));
    });
    fireEvent.click(tile(openDrawer(), 'Book a Ride'));
    await waitFor(() => expect(nav.pages()).toEqual(['/home', null, '/ride_request']));
  });

  it('signs out and leaves only the sign-in screen on the navigator', async () => {
    await signIn();
    const nav = mount();
    // Three pages and the drawer's popup are on the stack at logout, so the result proves that
    // every one of them is removed, not just the top.
    act(() => {
      void nav.key.currentState!.pushNamed('/wallet');
      void nav.key.currentState!.pushNamed('/ride_request');
    });
    fireEvent.click(within(openDrawer()).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(nav.pages()).toEqual(['/login']));
    expect(nav.popups()).toBe(0);
    expect(t.auth.currentUser).toBeNull();
    expect(await screen.findByText('Login page')).toBeInTheDocument();
  });
});
