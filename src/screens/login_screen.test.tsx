/*
 * Drives the sign-in screen through a navigator stack on the test platform and covers its start,
 * e-mail sign-in, Google sign-in, password reset and the link to sign-up. Most tests mount the
 * screen above a base page, arrange a failure or a delay if they need one, act on the fields and
 * buttons, and then check the message, the route names or the stored preferences. The platform is
 * a shared variable, installed before each test and restored after it. Tests that need stored
 * preferences or a Google account picker swap it for another one, and must do so before mounting.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_ERROR_MESSAGES } from '../platform/auth';
import type { PreferenceValue } from '../platform/preferences';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorKey,
  type Route,
} from '../platform/ui';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { LoginScreen } from './login_screen';

type T = TestPlatform & { restore: () => void };
/**
 * Reassigned by tests that need a differently prepared platform; the clean-up afterwards restores
 * whichever one is current.
 */
let t: T;

/**
 * The trailing space is deliberate test data: a screen that trimmed the password would send
 * "secret1" and fail the checks.
 */
const PASSWORD = 'secret1 ';
/**
 * An account with this name and phone number counts as complete and leads to the booking map.
 * Leaving them out of addAccount leads to profile completion.
 */
const COMPLETE = { displayName: 'Ana Joseph', phoneNumber: '+14734405123' };

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * names() lists the route names from the bottom of the stack to the top, with null for a route
 * that has no name.
 */
interface Harness {
  key: NavigatorKey;
  names: () => (string | null)[];
}

/** A stack of "/base" with the sign-in screen above it. */
async function mountLogin(routes: Record<string, () => ReactNode> = {}): Promise<Harness> {
  const key = createNavigatorKey();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute="/base"
        routes={{
          '/base': () => <p>base page</p>,
          '/login': () => <LoginScreen />,
          '/ride_request': () => <p>booking map</p>,
          '/profile_completion': () => <p>profile completion</p>,
          ...routes,
        }}
      />
    </SnackBarHost>,
  );
  // The key has no navigator behind it until the render above has mounted one, so the push must
  // come second.
  act(() => {
    void key.currentState!.pushNamed('/login');
  });
  // Returning earlier would let a test look for fields that are not on screen yet.
  await screen.findByRole('heading', { name: 'Welcome to Zelvor' });
  // Let the saved e-mail arrive.
  await act(async () => {
    await Promise.resolve();
  });
  // The route list is not part of the navigator's public type, hence the cast. It is read at each
  // call, so a test can ask again after navigating and get the new stack.
  const names = () =>
    (key.currentState as unknown as { routes: Route[] }).routes.map((route) => route.name);
  return { key, names };
}

const emailField = () => screen.getByRole('textbox', { name: 'Email' });
/**
 * A password input has no textbox role, so it is found by its label. The match is exact, which
 * keeps the "Show password" button out of the result.
 */
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const rememberBox = () => screen.getByRole('checkbox', { name: 'Remember me' });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Sets the whole value in one change event, replacing earlier text, and fires no key events.
 */
function type(field: HTMLElement, value: string) {
  fireEvent.change(field, { target: { value } });
}

/**
 * Reads t when called, so after a swap it returns the preferences of the platform now in use.
 */
async function prefs() {
  return t.preferences.getInstance();
}

describe('LoginScreen start', () => {
  // With nothing stored the box starts ticked; only a stored false clears it.
  it.each<{
    label: string;
    stored: Record<string, PreferenceValue>;
    email: string;
    remember: boolean;
  }>([
    { label: 'a fresh install', stored: {}, email: '', remember: true },
    {
      label: 'a rider who turned remember me off',
      stored: { remember_me: false },
      email: '',
      remember: false,
    },
    {
      label: 'a remembered address',
      stored: { saved_email: 'ana@example.com', remember_me: true },
      email: 'ana@example.com',
      remember: true,
    },
  ])('$label: field "$email", box ticked $remember', async ({ stored, email, remember }) => {
    // The platform from beforeEach has to be undone before another is installed, and the screen
    // must mount afterwards to start with the seeded preferences.
    t.restore();
    t = installTestPlatform({ preferences: stored });
    await mountLogin();
    expect(emailField()).toHaveValue(email);
    expect((rememberBox() as HTMLInputElement).checked).toBe(remember);
  });

  it('a stored address replaces what was typed before it arrived', async () => {
    t.restore();
    t = installTestPlatform({ preferences: { saved_email: 'ana@example.com' } });
    const hold = { release: () => {} };
    // Taken before the spy is set, and bound to its object. Looking the method up at release time
    // would reach the mock again and the promise would never settle.
    const original = t.preferences.getInstance.bind(t.preferences);
    vi.spyOn(t.preferences, 'getInstance').mockImplementation(
      () =>
        new Promise((resolve) => {
          // The starting release does nothing; the real one exists only once the screen has asked
          // for the preferences.
          hold.release = () => resolve(original());
        }),
    );
    // mountLogin is not used here, because the test needs to type while the preferences are still
    // held back.
    const key = createNavigatorKey();
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          handleBrowserBack={false}
          initialRoute="/login"
          routes={{ '/login': () => <LoginScreen /> }}
        />
      </SnackBarHost>,
    );
    type(emailField(), 'typed@example.com');
    await act(async () => hold.release());
    await waitFor(() => expect(emailField()).toHaveValue('ana@example.com'));
  });

  it('images that cannot be loaded give way to their stand-ins', async () => {
    await mountLogin();
    // Each failure finds its image first, so the chain is walked in order.
    const fail = (suffix: string) =>
      fireEvent.error(document.querySelector(`img[src$="${suffix}"]`)!);
    fail('welcome.bg.jpg');
    fail('welcome_passengers.jpg');
    fail('app_icon.png');
    fail('google.png');
    // All four images are gone, so what remains on screen comes from their replacements.
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(screen.getByLabelText('Zelvor')).toBeInTheDocument();
    // The leading "G" is the replacement for the Google logo; the pattern is anchored so that
    // nothing else may stand on the button.
    expect(button('Sign in with Google')).toHaveTextContent(/^GSign in with Google$/);
  });

  it('the eye button flips the password between dots and plain text', async () => {
    await mountLogin();
    expect(passwordField()).toHaveAttribute('type', 'password');
    // The button is named after what the next press does, so its name changes along with the
    // field's type.
    fireEvent.click(button('Show password'));
    expect(passwordField()).toHaveAttribute('type', 'text');
    fireEvent.click(button('Hide password'));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it('Enter in a field never signs in', async () => {
    // The account exists and both fields are filled correctly, so a handler on Enter would have
    // everything it needs to sign in. That makes the missing call meaningful.
    await t.auth.addAccount({ email: 'ana@example.com', password: PASSWORD, ...COMPLETE });
    const signIn = vi.spyOn(t.auth, 'signInWithEmailAndPassword');
    await mountLogin();
    type(emailField(), 'ana@example.com');
    type(passwordField(), PASSWORD);
    fireEvent.keyDown(emailField(), { key: 'Enter' });
    fireEvent.keyDown(passwordField(), { key: 'Enter' });
    // Gives a sign-in started by a key press a chance to reach the service before the check.
    await act(async () => {
      await Promise.resolve();
    });
    expect(signIn).not.toHaveBeenCalled();
  });
});

describe('LoginScreen e-mail sign-in', () => {
  it.each([
    { email: '', password: PASSWORD },
    { email: '   ', password: PASSWORD },
    { email: 'ana@example.com', password: '' },
  ])('email "$email" with password "$password" sends nothing', async ({ email, password }) => {
    // The spy still passes calls through; it only records them, so the test can show that
    // validation stopped the request beforehand.
    const signIn = vi.spyOn(t.auth, 'signInWithEmailAndPassword');
    await mountLogin();
    type(emailField(), email);
    type(passwordField(), password);
    fireEvent.click(button('Login'));
    expect(await screen.findByText('Enter both email and password')).toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs in with the address trimmed (capitals kept) and the password as typed, remembers it and lands on the booking map alone', async () => {
    // The account is stored in lower case while the test types capitals, so the sign-in also has
    // to succeed despite the difference in case.
    await t.auth.addAccount({ email: 'ana@example.com', password: PASSWORD, ...COMPLETE });
    const signIn = vi.spyOn(t.auth, 'signInWithEmailAndPassword');
    const { names } = await mountLogin();
    type(emailField(), '  Ana@Example.com ');
    type(passwordField(), PASSWORD);
    fireEvent.click(button('Login'));
    expect(await screen.findByText('booking map')).toBeInTheDocument();
    expect(signIn).toHaveBeenCalledWith('Ana@Example.com', PASSWORD);
    // Both the base page and the sign-in screen are gone, so the rider cannot go back to them from
    // the map.
    expect(names()).toEqual(['/ride_request']);
    const stored = await prefs();
    expect(stored.getString('saved_email')).toBe('Ana@Example.com');
    expect(stored.getBool('remember_me')).toBe(true);
  });

  it('with remember me off forgets the address and replaces itself with profile completion when the profile is incomplete', async () => {
    t.restore();
    // An older address is stored first, so its absence at the end shows that it was removed and
    // not merely never written.
    t = installTestPlatform({ preferences: { saved_email: 'old@example.com' } });
    await t.auth.addAccount({ email: 'ana@example.com', password: PASSWORD });
    const { names } = await mountLogin();
    type(emailField(), 'ana@example.com');
    type(passwordField(), PASSWORD);
    // No remember_me value is stored, so the box starts ticked and one click turns it off.
    fireEvent.click(rememberBox());
    fireEvent.click(button('Login'));
    expect(await screen.findByText('profile completion')).toBeInTheDocument();
    // Unlike the way to the booking map, only the sign-in screen is replaced here; the base page
    // stays underneath.
    expect(names()).toEqual(['/base', '/profile_completion']);
    const stored = await prefs();
    expect(stored.containsKey('saved_email')).toBe(false);
    expect(stored.getBool('remember_me')).toBe(false);
  });

  // The failures come from different stages: the password is refused, the authentication service
  // fails without a usable message, or sign-in succeeds and the profile sync after it cannot reach
  // the database.
  it.each([
    {
      label: 'a refused password',
      prepare: () => undefined,
      password: 'wrong-password',
      text: AUTH_ERROR_MESSAGES['wrong-password'],
    },
    {
      label: 'an authentication error without a message',
      prepare: () => t.auth.failNext('internal-error'),
      password: PASSWORD,
      text: 'Login failed',
    },
    {
      label: 'a profile sync without a connection',
      // Takes only the database offline, so authentication still answers and the error carries the
      // cloud_firestore prefix. The expected text is a pattern because the rest of that message is
      // not fixed here.
      prepare: () => t.firestore.controls.goOffline(),
      password: PASSWORD,
      text: /^Login failed: \[cloud_firestore\/unavailable\] /,
    },
  ])(
    '$label: the message, and the rider stays to try again',
    async ({ prepare, password, text }) => {
      await t.auth.addAccount({ email: 'ana@example.com', password: PASSWORD, ...COMPLETE });
      const { names } = await mountLogin();
      // Arranged after mounting, so that the sign-in is what meets the failure and not the start
      // of the screen.
      prepare();
      type(emailField(), 'ana@example.com');
      type(passwordField(), password);
      fireEvent.click(button('Login'));
      expect(await screen.findByText(text)).toBeInTheDocument();
      expect(names()).toEqual(['/base', '/login']);
      // The button is usable again, so a failed attempt also ends the busy state.
      expect(button('Login')).toBeEnabled();
    },
  );

  it('disables the three actions while a sign-in runs, but not the way to sign-up or the box', async () => {
    await t.auth.addAccount({ email: 'ana@example.com', password: PASSWORD, ...COMPLETE });
    await mountLogin();
    // Keeps authentication waiting until release() is called, which gives the test time to inspect
    // the busy screen.
    const release = t.auth.hold();
    type(emailField(), 'ana@example.com');
    type(passwordField(), PASSWORD);
    fireEvent.click(button('Login'));
    expect(button('Login')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button('Sign in with Google')).toBeDisabled();
    expect(button('Forgot password?')).toBeDisabled();
    expect(button("Don't have an account? Sign Up")).toBeEnabled();
    expect(rememberBox()).toBeEnabled();
    await act(async () => release());
    expect(await screen.findByText('booking map')).toBeInTheDocument();
  });

  it('a sign-in that ends after the screen was closed neither navigates nor shows anything', async () => {
    await t.auth.addAccount({ email: 'ana@example.com', password: PASSWORD, ...COMPLETE });
    const { key, names } = await mountLogin();
    const release = t.auth.hold();
    type(emailField(), 'ana@example.com');
    // A wrong password makes the held call end in an error, so there would be a message to show if
    // the closed screen still reacted.
    type(passwordField(), 'wrong-password');
    fireEvent.click(button('Login'));
    // The screen has to be gone before the answer is released; in the other order the message
    // would rightly appear.
    act(() => key.currentState!.pop());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Welcome to Zelvor' })).toBeNull(),
    );
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => release());
    // Leaves time for a late navigation or message to appear before the test concludes that there
    // was none.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(names()).toEqual(['/base']);
    expect(screen.queryByText(AUTH_ERROR_MESSAGES['wrong-password'])).toBeNull();
  });

  it('a booking map that the route table does not hold yet is reported, not ignored', async () => {
    await t.auth.addAccount({ email: 'ana@example.com', password: PASSWORD, ...COMPLETE });
    // Mounted by hand because mountLogin would supply the "/ride_request" route that this test
    // needs to be absent.
    const key = createNavigatorKey();
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          handleBrowserBack={false}
          initialRoute="/login"
          routes={{ '/login': () => <LoginScreen /> }}
        />
      </SnackBarHost>,
    );
    type(emailField(), 'ana@example.com');
    type(passwordField(), PASSWORD);
    fireEvent.click(button('Login'));
    // The account and password are right, so the error comes from navigating afterwards. It is
    // shown with the same "Login failed" prefix, and the button becomes usable again.
    expect(
      await screen.findByText(
        'Login failed: Bad state: Could not find a generator for route "/ride_request"',
      ),
    ).toBeInTheDocument();
    expect(button('Login')).toBeEnabled();
  });
});

describe('LoginScreen Google sign-in', () => {
  // Swaps the platform for one whose Google picker gives the chosen answer. Call it before
  // mounting and before arranging failures, since those belong to the platform that is current at
  // the time.
  function withPicker(
    pick: () => Promise<{ email: string; displayName: string | null; photoUrl: null } | null>,
  ) {
    t.restore();
    t = installTestPlatform({ pickGoogleAccount: pick });
  }

  it('a closed picker leaves the screen idle without a message', async () => {
    // The picker answers null when the rider closes it without choosing an account.
    withPicker(async () => null);
    await mountLogin();
    fireEvent.click(button('Sign in with Google'));
    await waitFor(() => expect(button('Sign in with Google')).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // There is no text to search for, so the check looks for the snack bar element itself.
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it('signs in with the chosen account without touching the remembered address', async () => {
    t.restore();
    // Both values differ from what an e-mail sign-in with this address and a ticked box would
    // store, so any write by the Google path would be noticed.
    t = installTestPlatform({
      preferences: { saved_email: 'old@example.com', remember_me: false },
      pickGoogleAccount: async () => ({
        email: 'ana@gmail.com',
        displayName: 'Ana Joseph',
        photoUrl: null,
      }),
    });
    const { names } = await mountLogin();
    fireEvent.click(button('Sign in with Google'));
    // A new Google account has no phone: profile completion.
    expect(await screen.findByText('profile completion')).toBeInTheDocument();
    expect(names()).toEqual(['/base', '/profile_completion']);
    expect(t.auth.currentUser?.email).toBe('ana@gmail.com');
    const stored = await prefs();
    expect(stored.getString('saved_email')).toBe('old@example.com');
    expect(stored.getBool('remember_me')).toBe(false);
  });

  // The first case fails inside the picker, before authentication starts. The other two get an
  // account from the picker and fail at authentication, with and without a message for the rider.
  it.each([
    {
      label: 'a picker failure',
      prepare: () => t.googleSignIn.failNext('network_error', 'No connection'),
      text: 'Google Sign-In failed: PlatformException(network_error, No connection, null, null)',
    },
    {
      label: 'an authentication error with its message',
      prepare: () => t.auth.failNext('user-disabled'),
      text: AUTH_ERROR_MESSAGES['user-disabled'],
    },
    {
      label: 'an authentication error without a message',
      prepare: () => t.auth.failNext('internal-error'),
      text: 'Google Sign-In failed',
    },
  ])('$label: "$text"', async ({ prepare, text }) => {
    withPicker(async () => ({ email: 'ana@gmail.com', displayName: 'Ana Joseph', photoUrl: null }));
    await mountLogin();
    prepare();
    fireEvent.click(button('Sign in with Google'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(button('Sign in with Google')).toBeEnabled();
    // Whichever step failed, nobody may be left signed in.
    expect(t.auth.currentUser).toBeNull();
  });
});

describe('LoginScreen password reset', () => {
  // "ana@example" has an at sign but no dot in its domain and is still turned down, so the check
  // asks for more than an "@".
  it.each(['', '   ', 'ana@example', 'not an address'])(
    'address "%s": asks for the account e-mail first, sends nothing',
    async (email) => {
      await mountLogin();
      type(emailField(), email);
      fireEvent.click(button('Forgot password?'));
      expect(await screen.findByText('Enter your account email first.')).toBeInTheDocument();
      expect(t.auth.sentEmails).toHaveLength(0);
    },
  );

  it('sends the e-mail to the trimmed, lower-cased address and says so', async () => {
    await t.auth.addAccount({ email: 'ana@example.com', password: PASSWORD });
    // The spy shows which address was passed on, and sentEmails shows that an e-mail really went
    // out.
    const reset = vi.spyOn(t.auth, 'sendPasswordResetEmail');
    await mountLogin();
    type(emailField(), ' Ana@Example.COM ');
    fireEvent.click(button('Forgot password?'));
    expect(
      await screen.findByText('Password reset email sent to ana@example.com.'),
    ).toBeInTheDocument();
    // The reset lower-cases the address as well as trimming it, whereas the sign-in button keeps
    // the capitals as typed.
    expect(reset).toHaveBeenCalledWith('ana@example.com');
    expect(t.auth.sentEmails).toHaveLength(1);
  });

  it.each([
    {
      label: 'an unknown account',
      // Nothing needs arranging, because no account is added for the address typed below.
      prepare: () => undefined,
      text: AUTH_ERROR_MESSAGES['user-not-found'],
    },
    {
      label: 'an authentication error without a message',
      prepare: () => t.auth.failNext('internal-error'),
      text: 'Could not send the password reset email.',
    },
    {
      label: 'another failure',
      // A plain Error is not an authentication error, so its own text is appended after the colon
      // instead of being replaced by a fixed sentence.
      prepare: () =>
        vi.spyOn(t.auth, 'sendPasswordResetEmail').mockRejectedValue(new Error('boom')),
      text: 'Could not send the password reset email: Error: boom',
    },
  ])('$label: "$text"', async ({ prepare, text }) => {
    await mountLogin();
    prepare();
    type(emailField(), 'nobody@example.com');
    fireEvent.click(button('Forgot password?'));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('LoginScreen sign-up link', () => {
  it('pushes the sign-up screen on an unnamed route above the sign-in screen', async () => {
    const { names } = await mountLogin();
    // The sign-up screen is its own chunk; loaded here so that a busy run does not time out.
    await import('./signup_screen');
    fireEvent.click(button("Don't have an account? Sign Up"));
    expect(await screen.findByRole('heading', { name: 'Welcome to Zelvor!' })).toBeInTheDocument();
    // The null on top is the sign-up screen, pushed without a name. The sign-in screen stays
    // beneath it, so going back returns there.
    expect(names()).toEqual(['/base', '/login', null]);
  });
});
