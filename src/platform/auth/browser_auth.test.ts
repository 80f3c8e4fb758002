/*
 * Exercises the local-storage persistence through the auth object built on it, rather than by
 * calling load and save directly. A reload or another tab is played by constructing a further auth
 * instance over the same storage, so whatever it knows must have come from the saved text. Damaged
 * storage is prepared by writing the text before an instance is constructed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SharedBrowserStorage } from '../testing/shared_browser_storage';
import {
  AUTH_STORAGE_KEY,
  AUTH_UNREADABLE_SUFFIX,
  createBrowserAuthPersistence,
} from './browser_auth';
import { GoogleAuthProvider } from '.';
import { createLocalAuth } from './local_auth';

// Several tests use the same default key, so accounts left behind would be loaded, and perhaps
// signed in, by the next test.
afterEach(() => {
  localStorage.clear();
});

describe('browser auth persistence', () => {
  it('keeps the session in local storage across a page reload', async () => {
    const before = createLocalAuth({
      passwordIterations: 1_000,
      persistence: createBrowserAuthPersistence(),
    });
    const { user } = await before.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).not.toContain('secret1');
    // This instance shares nothing with the first but local storage, so a matching uid can only
    // come from what was saved.
    const after = createLocalAuth({
      passwordIterations: 1_000,
      persistence: createBrowserAuthPersistence(),
    });
    expect(after.currentUser?.uid).toBe(user.uid);
  });
});

describe('browser auth persistence with storage blocked', () => {
  it('keeps accounts for the page instead of failing to start', async () => {
    // Throws at the lookup itself. The persistence catches that once, remembers that it is
    // blocked, and from then on loads and saves a variable in memory.
    const blocked = (): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const auth = createLocalAuth({
      passwordIterations: 1_000,
      persistence: createBrowserAuthPersistence(AUTH_STORAGE_KEY, blocked),
    });
    const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    expect(auth.currentUser?.uid).toBe(user.uid);
  });
});

describe('tabs of one browser share the accounts and the session', () => {
  function openTab(shared: SharedBrowserStorage) {
    // The persistence keeps the Storage it first obtains, so each auth instance stays with one
    // tab's view for its whole life.
    return createLocalAuth({
      passwordIterations: 1_000,
      persistence: createBrowserAuthPersistence(AUTH_STORAGE_KEY, () => shared.tab(), shared.watch),
    });
  }

  it('signs every tab in and out together, and a stale tab keeps the newer accounts', async () => {
    const shared = new SharedBrowserStorage();
    const first = openTab(shared);
    const second = openTab(shared);
    const seen: (string | null)[] = [];
    second.authStateChanges((user) => seen.push(user?.email ?? null));
    const old = await first.createUserWithEmailAndPassword('old@example.com', 'secret1');
    // The other tab hears of the save through the watch callback and not within the awaited call,
    // so its state has to be polled.
    await vi.waitFor(() => expect(second.currentUser?.uid).toBe(old.user.uid));
    // An AuthUser object does not change, so this one still stands for the old account after the
    // first tab has moved on.
    const staleUser = second.currentUser!;

    await first.signOut();
    const fresh = await first.createUserWithEmailAndPassword('new@example.com', 'secret2');
    // The second tab saves a profile change of the account it last showed, before it hears of it.
    await staleUser.updateDisplayName('Old Rider');
    await vi.waitFor(() => expect(seen.at(-1)).toBe('new@example.com'));

    // Each session change appears once. The late profile save adds no entry, so it did not bring
    // the old account's session back.
    expect(seen).toEqual([null, 'old@example.com', null, 'new@example.com']);
    // A newly opened tab shows what was really stored: the newer session, both accounts, and the
    // name written through the stale user object.
    const reloaded = openTab(shared);
    expect(reloaded.currentUser?.uid).toBe(fresh.user.uid);
    expect(reloaded.storedAccount('old@example.com')?.displayName).toBe('Old Rider');
    expect(reloaded.storedAccount('new@example.com')).not.toBeNull();
  });
});

describe('accounts survive bad storage', () => {
  const good = {
    uid: 'u-good',
    email: 'good@example.com',
    displayName: 'Good',
    providers: [{ providerId: 'google.com', uid: 'g-1', email: 'good@example.com' }],
    createdAtMs: 1_700_000_000_000,
  };

  // The last column says whether the good account can still be read. Cut-off JSON yields nothing,
  // while a bad entry in a valid list costs only that entry.
  it.each([
    ['text that is no JSON', '{"version":1,"accounts":[', false],
    ['an account that is no record among readable ones', [good, 42, null, ['x']], true],
    ['an account without an id', [good, { email: 'lost@example.com' }], true],
  ])('%s: the text is kept aside, every readable account stays', (_case, stored, readable) => {
    // A string row is stored exactly as given. An array row is wrapped in a full state whose
    // session points at the good account.
    const text =
      typeof stored === 'string'
        ? stored
        : JSON.stringify({ version: 1, accounts: stored, currentUid: 'u-good' });
    localStorage.setItem(AUTH_STORAGE_KEY, text);
    const auth = createLocalAuth({ persistence: createBrowserAuthPersistence() });

    // The copy must equal the whole original text, including the parts that could be read, and
    // must exist as soon as the instance is constructed.
    expect(localStorage.getItem(AUTH_STORAGE_KEY + AUTH_UNREADABLE_SUFFIX)).toBe(text);
    expect(auth.storedAccount('good@example.com') !== null).toBe(readable);
    expect(auth.currentUser?.uid ?? null).toBe(readable ? 'u-good' : null);
  });

  it('reads an account without providers or with malformed fields, and signs it in', async () => {
    const setup = createLocalAuth({
      passwordIterations: 1_000,
      persistence: createBrowserAuthPersistence(),
    });
    const uid = await setup.addAccount({ email: 'ann@example.com', password: 'secret1' });
    // Starting from a record that was really saved keeps its password data usable, so the later
    // sign-in depends only on how the altered fields are handled.
    const state = JSON.parse(localStorage.getItem(AUTH_STORAGE_KEY)!) as {
      accounts: Record<string, unknown>[];
    };
    const record = state.accounts[0]!;
    delete record['providers'];
    record['displayName'] = { toString: 'x' };
    record['createdAtMs'] = 'soon';
    localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify(state));

    const auth = createLocalAuth({ persistence: createBrowserAuthPersistence() });
    const { user } = await auth.signInWithEmailAndPassword('ann@example.com', 'secret1');
    expect(user.uid).toBe(uid);
    expect(user.displayName).toBeNull();
    // The stored providers list was deleted, yet the password method must still be reported.
    expect(user.providerData.map((info) => info.providerId)).toEqual(['password']);
    await auth.signOut();
    // A Google sign-in looks through every account's providers.
    const tokens = auth.googleIdentity.issue({
      email: 'other@example.com',
      displayName: null,
      photoUrl: null,
    });
    const google = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens));
    expect(google.additionalUserInfo.isNewUser).toBe(true);
  });
});
