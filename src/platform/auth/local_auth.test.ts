/*
 * Drives the embedded auth service through the client methods and the test controls it offers,
 * covering password accounts, event streams, account e-mails, Google credentials and storage that
 * fails. Each test creates its own service, so accounts and sessions pass between two services
 * only where both are given the same in-memory persistence object. A failing call goes through one
 * helper that turns the rejection into an exception to inspect. Listener events arrive in
 * microtasks, so the stream tests flush before they compare. Tests that depend on time fake just
 * the date, and a hook restores the real clock afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorText } from '../errors';
import type { AuthUser } from '.';
import { AUTH_ERROR_MESSAGES, FirebaseAuthException, GoogleAuthProvider } from '.';
import type { AuthErrorCode } from '.';
import { ACCOUNT_NOT_KEPT_MESSAGE, createLocalAuth } from './local_auth';
import type { AuthPersistence, LocalAuth } from './local_auth';

/**
 * Few iterations keep the many password hashes in these tests quick. The hash test expects this
 * same 1_000 in the stored record, so the two numbers must change together.
 */
const FAST = { passwordIterations: 1_000 };

/**
 * Both functions close over one store object, so a second service given the same object loads what
 * the first one saved. That is how the tests imitate a page reload. The text stays open to the
 * test, which can search it or overwrite it. There is no watch method, so a running service is not
 * told of later writes.
 */
function memoryPersistence(): AuthPersistence & { text: string | null } {
  const store = {
    text: null as string | null,
    load: () => store.text,
    save: (text: string) => {
      store.text = text;
    },
  };
  return store;
}

/**
 * The catch turns a rejection into a plain value. A promise that resolves passes its result
 * through instead, and the instance check then fails, so an unexpected success cannot go
 * unnoticed.
 */
async function authFailure(promise: Promise<unknown>): Promise<FirebaseAuthException> {
  const error: unknown = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(FirebaseAuthException);
  return error as FirebaseAuthException;
}

/** Records every event of both streams as "state:uid" and "user:uid|name". */
function watch(auth: LocalAuth): { events: string[]; stop: () => void } {
  // Both streams push into one array, so a test checks their order relative to each other as well
  // as their contents. The state listener subscribes first, which puts its first event ahead of
  // the user one.
  const events: string[] = [];
  const stops = [
    auth.authStateChanges((user) => events.push(`state:${user?.uid ?? 'none'}`)),
    auth.userChanges((user) =>
      events.push(`user:${user ? `${user.uid}|${user.displayName ?? ''}` : 'none'}`),
    ),
  ];
  return { events, stop: () => stops.forEach((stop) => stop()) };
}

/**
 * A delivery is queued as one microtask, so five turns are more than an event needs once it has
 * been emitted. No timer is involved, which is why this also works while the date is faked.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

// Runs after failed tests too, so a frozen date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('local auth: e-mail and password', () => {
  it('creates an account, signs it in and reports its fields', async () => {
    // Just the date is faked. Timers and promises stay real, so the awaited hashing can finish
    // while the clock stands still and both timestamps come out equal.
    vi.useFakeTimers({ now: new Date('2026-03-05T09:07:00Z'), toFake: ['Date'] });
    const auth = createLocalAuth(FAST);
    const credential = await auth.createUserWithEmailAndPassword('Rider@Example.com', 'secret1');
    const user = auth.currentUser as AuthUser;
    // Identity, not equality: the credential carries the very snapshot that the service holds as
    // the current user.
    expect(credential.user).toBe(user);
    expect(credential.additionalUserInfo).toEqual({ providerId: 'password', isNewUser: true });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user).toMatchObject({
      email: 'rider@example.com',
      displayName: null,
      phoneNumber: null,
      photoURL: null,
      emailVerified: false,
    });
    expect(user.providerData.map((info) => info.providerId)).toEqual(['password']);
    expect(user.metadata.creationTime?.toISOString()).toBe('2026-03-05T09:07:00.000Z');
    expect(user.metadata.lastSignInTime?.toISOString()).toBe('2026-03-05T09:07:00.000Z');

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    // The clock moves a day on before the second sign-in, so a last sign-in time that was not
    // updated would still show 5 March and fail the check below.
    vi.setSystemTime(new Date('2026-03-06T10:00:00Z'));
    await auth.signInWithEmailAndPassword('RIDER@example.com', 'secret1');
    // The snapshot from the sign-up is still readable after the sign-out, which makes it a fixed
    // reference for the uid.
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(auth.currentUser?.metadata.lastSignInTime?.toISOString()).toBe(
      '2026-03-06T10:00:00.000Z',
    );
  });

  // Each row holds a title, the call to make and the code it must fail with. The rows run against
  // the two accounts added in the body. "Secret1" differs from the real password in case alone,
  // and "12345" is one character short of the minimum of six.
  it.each<[string, (auth: LocalAuth) => Promise<unknown>, AuthErrorCode]>([
    [
      'sign-in, malformed address',
      (a) => a.signInWithEmailAndPassword('rider@', 'secret1'),
      'invalid-email',
    ],
    [
      'sign-in, address with blanks',
      (a) => a.signInWithEmailAndPassword(' taken@example.com', 'secret1'),
      'invalid-email',
    ],
    [
      'sign-in, unknown address',
      (a) => a.signInWithEmailAndPassword('nobody@example.com', 'secret1'),
      'user-not-found',
    ],
    [
      'sign-in, wrong password',
      (a) => a.signInWithEmailAndPassword('taken@example.com', 'Secret1'),
      'wrong-password',
    ],
    [
      'sign-in, Google-only account',
      (a) => a.signInWithEmailAndPassword('google@example.com', 'secret1'),
      'wrong-password',
    ],
    [
      'sign-up, address in use (other case)',
      (a) => a.createUserWithEmailAndPassword('TAKEN@example.com', 'another1'),
      'email-already-in-use',
    ],
    [
      'sign-up, short password',
      (a) => a.createUserWithEmailAndPassword('new@example.com', '12345'),
      'weak-password',
    ],
    [
      'sign-up, malformed address',
      (a) => a.createUserWithEmailAndPassword('new.example.com', 'secret1'),
      'invalid-email',
    ],
    [
      'reset, unknown address',
      (a) => a.sendPasswordResetEmail('nobody@example.com'),
      'user-not-found',
    ],
    ['reset, malformed address', (a) => a.sendPasswordResetEmail(''), 'invalid-email'],
  ])('%s fails with %s and the service’s message', async (_case, run, code) => {
    const auth = createLocalAuth(FAST);
    await auth.addAccount({ email: 'taken@example.com', password: 'secret1' });
    // This account has no password hash, so no password can match it. The service answers
    // "wrong-password" and not "user-not-found", because the address does exist.
    await auth.addAccount({ email: 'google@example.com', google: true });
    // Adding accounts signs nobody in, so the null current user at the end shows that the failed
    // call opened no session.
    const error = await authFailure(run(auth));
    expect(error).toMatchObject({ name: 'FirebaseAuthException', plugin: 'firebase_auth', code });
    expect(error.message).toBe(AUTH_ERROR_MESSAGES[code]);
    // The plugin name and code must appear in this bracketed form when the exception is turned
    // into text, apart from the bare message checked above.
    expect(errorText(error)).toBe(`[firebase_auth/${code}] ${AUTH_ERROR_MESSAGES[code]}`);
    expect(auth.currentUser).toBeNull();
  });

  it('keeps only a salted slow hash of the password', async () => {
    const persistence = memoryPersistence();
    const auth = createLocalAuth({ ...FAST, persistence });
    await auth.createUserWithEmailAndPassword('a@example.com', 'same-password');
    // Two accounts share one password on purpose. With a salt per account their hashes must
    // differ, while an unsalted hash would come out the same for both.
    await auth.createUserWithEmailAndPassword('b@example.com', 'same-password');
    // Searches the whole saved text, so the password would be found in whichever field it had
    // slipped into.
    expect(persistence.text).not.toContain('same-password');
    const a = auth.storedAccount('a@example.com')?.password;
    const b = auth.storedAccount('b@example.com')?.password;
    expect(a).toMatchObject({ algorithm: 'PBKDF2-SHA-256', iterations: 1_000 });
    expect(a?.salt).not.toBe(b?.salt);
    expect(a?.hash).not.toBe(b?.hash);
    // An unknown key gives null here, whereas the controls that change an account throw for one.
    expect(createLocalAuth().storedAccount('x')).toBeNull();
  });

  it('keeps the rider signed in across a reload, and signed out after a sign-out', async () => {
    const persistence = memoryPersistence();
    const first = createLocalAuth({ ...FAST, persistence });
    const { user } = await first.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    // The update resolves after its save has finished, so the text is complete before the next
    // service reads it.
    await user.updateDisplayName('Ana Joseph');

    // A second service over the same store plays the reloaded page. The session is restored within
    // the constructor, so the current user can be read without waiting.
    const reloaded = createLocalAuth({ ...FAST, persistence });
    expect(reloaded.currentUser).toMatchObject({ uid: user.uid, displayName: 'Ana Joseph' });
    await reloaded.signOut();
    // The sign-out was saved as well, so a third service starts without a session. The account
    // itself remains, and signing in gives back the same uid.
    const again = createLocalAuth({ ...FAST, persistence });
    expect(again.currentUser).toBeNull();
    await again.signInWithEmailAndPassword('rider@example.com', 'secret1');
    expect(again.currentUser?.uid).toBe(user.uid);
  });

  it('starts empty when the stored text is unreadable', () => {
    const persistence = memoryPersistence();
    // The constructor has to treat text that does not parse as nothing stored. An exception here
    // would keep the whole service from starting.
    persistence.text = '{not json';
    expect(createLocalAuth({ ...FAST, persistence }).currentUser).toBeNull();
  });
});

describe('local auth: streams', () => {
  it('delivers the current state first, asynchronously, then sign-in and sign-out', async () => {
    const auth = createLocalAuth(FAST);
    const { events } = watch(auth);
    // Subscribing calls no listener synchronously. The first event waits in a microtask, so the
    // array is still empty at this point.
    expect(events).toEqual([]);
    await flush();
    expect(events).toEqual(['state:none', 'user:none']);

    const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    await flush();
    await auth.signOut();
    await flush();
    // The user entry after the sign-in ends in a bare "|" because a new account has no display
    // name. A change of session reaches the state stream before the user stream.
    expect(events).toEqual([
      'state:none',
      'user:none',
      `state:${user.uid}`,
      `user:${user.uid}|`,
      'state:none',
      'user:none',
    ]);
  });

  it('reports reloads and profile updates only on user changes', async () => {
    const auth = createLocalAuth(FAST);
    const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    const { events } = watch(auth);
    await flush();
    // Empties the array in place, since the listeners keep pushing into this same object. The
    // first events have been flushed by now, so what follows comes from the updates alone.
    events.length = 0;

    await user.updateDisplayName('Ana Joseph');
    await user.updatePhotoURL('https://example.com/a.jpg');
    // Changes the stored account without a new snapshot, so the client goes on showing the old
    // value until the reload below.
    auth.markEmailVerified(user.uid);
    expect(auth.currentUser?.emailVerified).toBe(false);
    await user.reload();
    await flush();
    // One event each for the name, the photo and the reload. They read the same because the
    // recorded text leaves out the photo and the verified flag. An entry starting with "state:"
    // would mean that an update was taken for a new session.
    expect(events).toEqual([
      `user:${user.uid}|Ana Joseph`,
      `user:${user.uid}|Ana Joseph`,
      `user:${user.uid}|Ana Joseph`,
    ]);
    expect(auth.currentUser).toMatchObject({
      displayName: 'Ana Joseph',
      photoURL: 'https://example.com/a.jpg',
      emailVerified: true,
    });
    // The snapshot from the sign-up is frozen and keeps its null name. Its methods look the
    // account up by uid, so the next call still works on the live account.
    expect(user.displayName).toBeNull();

    await user.updatePhotoURL(null);
    expect(auth.currentUser?.photoURL).toBeNull();
  });

  it('gives each new listener its own first event and stops at once on unsubscribe', async () => {
    const auth = createLocalAuth(FAST);
    const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    const seen: string[] = [];
    const stopEarly = auth.authStateChanges(() => seen.push('early'));
    // Unsubscribes in the same turn, while the first event is already queued. The delivery must
    // check again before it calls the listener, or "early" would show up in the list.
    stopEarly();
    auth.authStateChanges((u) => seen.push(`a:${u?.uid ?? 'none'}`));
    auth.authStateChanges((u) => seen.push(`b:${u?.uid ?? 'none'}`));
    await flush();
    // A listener that joins while others are present gets its own first event, and the events come
    // in the order of subscribing.
    expect(seen).toEqual([`a:${user.uid}`, `b:${user.uid}`]);
  });

  it('shows changes made on the service side only after a reload', async () => {
    const auth = createLocalAuth(FAST);
    const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    auth.setPhoneNumber(user.uid, '+14735550100');
    expect(auth.currentUser?.phoneNumber).toBeNull();
    await auth.currentUser?.reload();
    expect(auth.currentUser?.phoneNumber).toBe('+14735550100');
  });

  it('signs out a rider whose account is gone when reloading', async () => {
    const auth = createLocalAuth(FAST);
    const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    // The snapshot outlives the account. Its reload finds nothing under the uid, ends the session
    // and then rejects, which is why both the code and the null user are checked.
    auth.removeAccount(user.uid);
    expect((await authFailure(user.reload())).code).toBe('user-not-found');
    expect(auth.currentUser).toBeNull();
  });
});

describe('local auth: account e-mails and test controls', () => {
  it('records reset and verification e-mails', async () => {
    // With the date frozen at 1_000 milliseconds, the send times can be compared exactly.
    vi.useFakeTimers({ now: 1_000, toFake: ['Date'] });
    const auth = createLocalAuth(FAST);
    const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret1');
    await user.sendEmailVerification();
    // Typed in mixed case, but the record must hold the address as the account stores it.
    await auth.sendPasswordResetEmail('Rider@Example.com');
    expect(auth.sentEmails).toEqual([
      { kind: 'emailVerification', to: 'rider@example.com', uid: user.uid, sentAtMs: 1_000 },
      { kind: 'passwordReset', to: 'rider@example.com', uid: user.uid, sentAtMs: 1_000 },
    ]);
  });

  // The sign-in in the body uses the right password, so the refusal can come only from the switch
  // set by the row. The code in the last row is not one a sign-in produces by itself, which shows
  // that a planned code is passed on as given.
  it.each<[string, (auth: LocalAuth) => void, AuthErrorCode]>([
    ['offline', (a) => a.setOffline(true), 'network-request-failed'],
    ['throttled', (a) => a.setTooManyRequests(true), 'too-many-requests'],
    ['a planned failure', (a) => a.failNext('requires-recent-login'), 'requires-recent-login'],
  ])('refuses requests when %s', async (_case, arrange, code) => {
    const auth = createLocalAuth(FAST);
    await auth.addAccount({ email: 'rider@example.com', password: 'secret1' });
    arrange(auth);
    const error = await authFailure(
      auth.signInWithEmailAndPassword('rider@example.com', 'secret1'),
    );
    expect(error.code).toBe(code);
    expect(error.message).toBe(AUTH_ERROR_MESSAGES[code]);
  });

  it('fails only the next request, with a custom message when given', async () => {
    const auth = createLocalAuth(FAST);
    await auth.addAccount({ email: 'rider@example.com', password: 'secret1' });
    // The given message must replace the default text for the code, and the failure is used up by
    // a single request.
    auth.failNext('internal-error', 'An internal error has occurred.');
    expect(await authFailure(auth.sendPasswordResetEmail('rider@example.com'))).toMatchObject({
      code: 'internal-error',
      message: 'An internal error has occurred.',
    });
    await auth.sendPasswordResetEmail('rider@example.com');
    // One e-mail after two requests: the failed one stopped before recording anything.
    expect(auth.sentEmails).toHaveLength(1);
  });

  it('holds requests until released', async () => {
    const auth = createLocalAuth(FAST);
    await auth.addAccount({ email: 'rider@example.com', password: 'secret1' });
    const release = auth.hold();
    // The flag is set when the sign-in resolves, so it can be read without awaiting a promise that
    // is meant to be stuck.
    let done = false;
    const signIn = auth.signInWithEmailAndPassword('rider@example.com', 'secret1').then(() => {
      done = true;
    });
    await flush();
    expect(done).toBe(false);
    // Opening the gate lets the waiting request run on to its normal result; it is held back, not
    // refused.
    release();
    await signIn;
    expect(auth.currentUser?.email).toBe('rider@example.com');
  });

  it('signs in a test account without a password', async () => {
    const auth = createLocalAuth(FAST);
    const uid = await auth.addAccount({
      email: 'r@example.com',
      displayName: 'Ana Joseph',
      phoneNumber: '+14735550100',
    });
    // The call is synchronous and returns the new snapshot, so there is nothing to await.
    expect(auth.signInAs(uid)).toMatchObject({
      uid,
      displayName: 'Ana Joseph',
      phoneNumber: '+14735550100',
    });
  });
});

describe('local auth: Google credentials', () => {
  // One row lacks the ID token and the other has one that was never issued. An access token alone
  // must not be enough to sign in.
  it.each<[string, { accessToken?: string | null; idToken?: string | null }]>([
    ['no ID token', { accessToken: 'ya29.x', idToken: null }],
    ['a made-up ID token', { accessToken: null, idToken: 'forged' }],
  ])('refuses a credential with %s', async (_case, tokens) => {
    const auth = createLocalAuth(FAST);
    const error = await authFailure(
      auth.signInWithCredential(GoogleAuthProvider.credential(tokens)),
    );
    expect(error.code).toBe('invalid-credential');
    expect(auth.currentUser).toBeNull();
  });

  it('refuses tokens from another issuer, a mismatched access token and expired tokens', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const auth = createLocalAuth(FAST);
    // Neither service is given an issuer, so each makes its own. Tokens from this one are well
    // formed but unknown to the other.
    const other = createLocalAuth(FAST);
    const profile = { email: 'g@example.com', displayName: 'G Rider', photoUrl: null };
    const foreign = other.googleIdentity.issue(profile);
    expect(
      (await authFailure(auth.signInWithCredential(GoogleAuthProvider.credential(foreign)))).code,
    ).toBe('invalid-credential');
    const own = auth.googleIdentity.issue(profile);
    // The ID token is good by itself. Pairing it with the other issuer's access token shows that
    // the two are checked together.
    const mixed = GoogleAuthProvider.credential({
      accessToken: foreign.accessToken,
      idToken: own.idToken,
    });
    expect((await authFailure(auth.signInWithCredential(mixed))).code).toBe('invalid-credential');
    // The clock is set to the expiry time exactly, so the limit counts as expired and not as the
    // last valid moment.
    vi.setSystemTime(own.expiresAtMs);
    expect(
      (await authFailure(auth.signInWithCredential(GoogleAuthProvider.credential(own)))).code,
    ).toBe('invalid-credential');
  });

  it('creates a verified Google account on first use and finds it again later', async () => {
    const auth = createLocalAuth(FAST);
    const profile = {
      email: 'G@Example.com',
      displayName: 'G Rider',
      photoUrl: 'https://lh3.example/p.png',
    };
    const first = await auth.signInWithCredential(
      GoogleAuthProvider.credential(auth.googleIdentity.issue(profile)),
    );
    expect(first.additionalUserInfo).toEqual({ providerId: 'google.com', isNewUser: true });
    expect(first.user).toMatchObject({
      email: 'g@example.com',
      displayName: 'G Rider',
      photoURL: 'https://lh3.example/p.png',
      emailVerified: true,
    });
    expect(first.user.providerData.map((info) => info.providerId)).toEqual(['google.com']);
    await auth.signOut();
    // Issues a second pair of tokens for the same profile, so the account has to be found by the
    // identity inside them and not by the first token.
    const again = await auth.signInWithCredential(
      GoogleAuthProvider.credential(auth.googleIdentity.issue(profile)),
    );
    expect(again.user.uid).toBe(first.user.uid);
    expect(again.additionalUserInfo.isNewUser).toBe(false);
  });

  // The last column serves twice: it completes the title and it selects the branch below. A text
  // starting with "signed in" expects success, and anything else is the expected error code.
  it.each<[string, 'new' | 'google' | 'password' | 'verified password', string]>([
    ['a new address', 'new', 'signed in, new account'],
    ['the address of a Google account', 'google', 'signed in as it'],
    ['the address of a password account', 'password', 'account-exists-with-different-credential'],
    [
      'the address of a verified password account',
      'verified password',
      'account-exists-with-different-credential',
    ],
  ])('a Google sign-in with %s: %s', async (_case, existing, outcome) => {
    const auth = createLocalAuth(FAST);
    const email = 'rider@example.com';
    // Null means that no account existed before the sign-in, and the success branch derives the
    // expected new-user flag from it.
    const uid =
      existing === 'new'
        ? null
        : await auth.addAccount({
            email,
            password: existing === 'google' ? null : 'secret1',
            google: existing === 'google',
            emailVerified: existing === 'verified password',
          });
    const tokens = auth.googleIdentity.issue({ email, displayName: 'Ana', photoUrl: null });
    const signIn = auth.signInWithCredential(GoogleAuthProvider.credential(tokens));

    if (outcome.startsWith('signed in')) {
      const { user, additionalUserInfo } = await signIn;
      expect(additionalUserInfo.isNewUser).toBe(uid === null);
      if (uid !== null) expect(user.uid).toBe(uid);
      return;
    }
    const error = await authFailure(signIn);
    expect(error.code).toBe(outcome);
    expect(error.message).toBe(AUTH_ERROR_MESSAGES['account-exists-with-different-credential']);
    expect(auth.currentUser).toBeNull();
    // The refused sign-in must leave the account as it was, with no Google entry linked on the
    // way.
    expect(auth.storedAccount(email)?.providers.map((info) => info.providerId)).toEqual([
      'password',
    ]);
    // The password still opens the same account, so the refusal cost its owner nothing.
    const owner = await auth.signInWithEmailAndPassword(email, 'secret1');
    expect(owner.user.uid).toBe(uid);
  });
});

describe('local auth: storage that refuses the new account', () => {
  // Loads nothing and throws on each save, with the error name that browsers use when web storage
  // is full.
  const full = (): AuthPersistence => ({
    load: () => null,
    save: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  });

  // Both ways of creating an account have to survive a failed save. The Google row takes its
  // tokens from the service under test, so they verify and the failure comes from storage.
  it.each<[string, (auth: ReturnType<typeof createLocalAuth>) => Promise<unknown>]>([
    [
      'an e-mail sign-up',
      (auth) => auth.createUserWithEmailAndPassword('new@example.com', 'secret1'),
    ],
    [
      'a first Google sign-in',
      (auth) =>
        auth.signInWithCredential(
          GoogleAuthProvider.credential(
            auth.googleIdentity.issue({
              email: 'new@example.com',
              displayName: null,
              photoUrl: null,
            }),
          ),
        ),
    ],
  ])('%s fails and leaves no account behind', async (_case, signUp) => {
    const auth = createLocalAuth({ ...FAST, persistence: full() });
    const error = await authFailure(signUp(auth));
    expect(error.message).toBe(ACCOUNT_NOT_KEPT_MESSAGE);
    expect(auth.currentUser).toBeNull();
    // The service puts the account in memory before it stores it, so this checks that it was taken
    // out again. Otherwise the address would count as in use on the next attempt.
    expect(auth.storedAccount('new@example.com')).toBeNull();
  });
});
