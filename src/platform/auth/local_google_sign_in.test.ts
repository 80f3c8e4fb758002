/*
 * Drives the embedded Google sign-in through a scripted account picker, with no real dialog. Each
 * test builds its own pair of services, which share one token issuer, so tokens obtained from the
 * picked account can be redeemed by the authentication service. The cases cover the full path to a
 * signed-in user, cancelling, reuse of the signed-in account and failures.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../channels';
import { GoogleAuthProvider } from '.';
import { createLocalAuth } from './local_auth';
import { createLocalGoogleSignIn } from './local_google_sign_in';
import type { GoogleProfile } from './local_google_sign_in';

/**
 * The mixed case is deliberate: the tests expect the lower-cased address back.
 */
const ANA: GoogleProfile = {
  email: 'Ana.Joseph@Example.com',
  displayName: 'Ana Joseph',
  photoUrl: null,
};

function setup(choices: (GoogleProfile | null)[]) {
  const auth = createLocalAuth({ passwordIterations: 1_000 });
  const queue = [...choices];
  const google = createLocalGoogleSignIn({
    identity: auth.googleIdentity,
    // Each showing of the picker takes the next choice; once the list is used up it answers null,
    // the same as a cancel.
    pickAccount: async () => queue.shift() ?? null,
  });
  return { auth, google };
}

describe('local Google sign-in', () => {
  it('signs in to the authentication service with the chosen account’s tokens', async () => {
    const { auth, google } = setup([ANA]);
    const account = await google.signIn();
    expect(account).toMatchObject({ email: 'ana.joseph@example.com', displayName: 'Ana Joseph' });
    // The id is "1" followed by two numbers padded to 10 digits each: 1 + 10 + 10 = 21.
    expect(account?.id).toMatch(/^\d{21}$/);
    const tokens = await account!.authentication();
    expect(tokens.accessToken).toBeTruthy();
    expect(tokens.idToken).toBeTruthy();
    const { user } = await auth.signInWithCredential(GoogleAuthProvider.credential(tokens));
    expect(user).toMatchObject({ email: 'ana.joseph@example.com', displayName: 'Ana Joseph' });
    expect(user.providerData[0]).toMatchObject({ providerId: 'google.com', uid: account!.id });
  });

  it('answers null when the rider cancels the picker', async () => {
    const { google } = setup([null]);
    expect(await google.signIn()).toBeNull();
    expect(google.currentUser).toBeNull();
  });

  it('returns the account still signed in without asking again, until signed out', async () => {
    const { google } = setup([
      ANA,
      { email: 'other@example.com', displayName: null, photoUrl: null },
    ]);
    const first = await google.signIn();
    // `toBe` checks for the same object, so a new account with equal fields would fail.
    expect(await google.signIn()).toBe(first);
    expect(google.pickerShown).toBe(1);
    await google.signOut();
    expect((await google.signIn())?.email).toBe('other@example.com');
    expect(google.pickerShown).toBe(2);
  });

  // Both rows pick the same invalid address. The planned failure still wins in the first, because
  // `signIn` throws it before it shows the picker.
  it.each<[string, (google: ReturnType<typeof setup>['google']) => void, string]>([
    ['a planned failure', (google) => google.failNext('network_error'), 'network_error'],
    ['an account that is not an e-mail address', () => {}, 'sign_in_failed'],
  ])('fails with a PlatformException on %s', async (_case, arrange, code) => {
    const { google } = setup([{ email: 'not-an-address', displayName: null, photoUrl: null }]);
    arrange(google);
    // The rejection becomes a plain value; if `signIn` resolved instead, the instance check below
    // would fail.
    const error: unknown = await google.signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code });
    expect(google.currentUser).toBeNull();
  });
});
