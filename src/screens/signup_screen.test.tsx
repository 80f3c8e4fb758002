/*
 * Tests sign-up on two levels: the form check alone, as a table of inputs and messages, and the
 * whole screen, pushed above a sign-in page with a test platform behind it. The platform in the
 * shared `t` is installed anew before each test. A screen test mounts, arranges any failure or
 * delay on `t`, fills in the form, ticks the consent box and presses the button. The outcome is
 * then read from the page, the route names on the stack, the current account, the stored records
 * and the preferences.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_ERROR_MESSAGES } from '../platform/auth';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  pageRoute,
  type NavigatorKey,
  type Route,
} from '../platform/ui';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { RiderProfileService, RiderProfileStatus } from '../services/rider_profile_service';
import { SignupScreen, strictRiderSignupError } from './signup_screen';

let t: TestPlatform & { restore: () => void };

beforeEach(() => {
  // Starting from a stored `false` lets the success test see that sign-up leaves this choice as it
  // was.
  t = installTestPlatform({ preferences: { remember_me: false } });
});

afterEach(() => {
  t.restore();
});

/**
 * Seven characters, one more than the minimum, so tests about other fields are not stopped by the
 * password.
 */
const PASSWORD = 'secret1';
const INVALID_PHONE = 'Enter a 7-digit Grenada number or an international number beginning with +.';

describe('strictRiderSignupError', () => {
  // Passes the whole check as it stands, so a message can only come from what a row overrides.
  const valid = {
    name: 'Ana Joseph',
    phone: '440-5123',
    email: 'ana@example.com',
    password: PASSWORD,
    confirmation: PASSWORD,
  };

  // Rows with more than one fault pin down the order of the checks: with everything empty, only
  // the name is reported. The passwords of 5 and 6 characters mark the two sides of the length
  // limit.
  it.each([
    {
      label: 'everything empty',
      input: { name: '', phone: '', email: '', password: '', confirmation: '' },
      message: 'Full name is required.',
    },
    {
      label: 'a one-word name',
      input: { name: 'Ana' },
      message: 'Enter your first and last name (not an email or phone number).',
    },
    { label: 'a phone of letters', input: { phone: 'call me' }, message: INVALID_PHONE },
    {
      label: 'a phone with "@"',
      input: { phone: 'ana@example.com' },
      message: 'Phone number cannot contain an email address.',
    },
    { label: 'an empty phone', input: { phone: '  ' }, message: 'Phone number is required.' },
    // The e-mail field stands above the phone on screen, but the phone is checked first.
    {
      label: 'a bad phone and a bad e-mail',
      input: { phone: '12', email: 'ana@' },
      message: INVALID_PHONE,
    },
    {
      label: 'a bad e-mail',
      input: { email: 'ana@example' },
      message: 'Enter a valid email address, for example rider@example.com.',
    },
    {
      label: 'an empty password',
      input: { password: '', confirmation: '' },
      message: 'Password is required.',
    },
    {
      label: 'a password of 5 characters',
      input: { password: '12345', confirmation: '12345' },
      message: 'Password must be at least 6 characters.',
    },
    {
      label: 'an empty confirmation',
      input: { confirmation: '' },
      message: 'Confirm your password.',
    },
    {
      label: 'a different confirmation',
      input: { confirmation: 'secret2' },
      message: 'Passwords do not match.',
    },
    {
      label: 'a confirmation that differs by a space',
      input: { confirmation: `${PASSWORD} ` },
      message: 'Passwords do not match.',
    },
    {
      label: 'a password of 6 characters',
      input: { password: '123456', confirmation: '123456' },
      message: null,
    },
  ])('$label: $message', ({ input, message }) => {
    // An empty string in a row replaces the valid value too, so `phone: '  '` or `password: ''`
    // really reaches the check.
    const v = { ...valid, ...input };
    expect(strictRiderSignupError(v.name, v.phone, v.email, v.password, v.confirmation)).toBe(
      message,
    );
  });
});

/**
 * `names` is a function so that it reads the stack when called, after the navigation under test,
 * and not as it was at mounting.
 */
interface Harness {
  key: NavigatorKey;
  names: () => (string | null)[];
}

/** The sign-in page with the sign-up screen pushed above it on an unnamed route. */
async function mountSignup(routes: Record<string, () => ReactNode> = {}): Promise<Harness> {
  const key = createNavigatorKey();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute="/login"
        routes={{
          '/login': () => <p>sign-in page</p>,
          '/ride_request': () => <p>booking map</p>,
          ...routes,
        }}
      />
    </SnackBarHost>,
  );
  act(() => {
    // Having no name, this page shows up as null in `names()`, directly above '/login'.
    void key.currentState!.push(pageRoute(() => <SignupScreen />));
  });
  await screen.findByRole('heading', { name: 'Welcome to Zelvor!' });
  // The state's declared type does not offer `routes` in this form, hence the cast. Since the
  // compiler is told to accept it, a renamed property would show up only when the tests run.
  const names = () =>
    (key.currentState as unknown as { routes: Route[] }).routes.map((route) => route.name);
  return { key, names };
}

/**
 * The hint given to a text field also serves as its accessible label, so changing a hint on the
 * screen means changing it here and in `fill`.
 */
const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;
const consentBox = () =>
  screen.getByRole('checkbox', { name: 'I agree to the Terms of Service and Privacy Policy' });
/**
 * Also finds the button while it shows the spinner, because its name comes from a fixed
 * `aria-label` and not from its content.
 */
const createButton = () => screen.getByRole('button', { name: 'Create Account' });

/**
 * The defaults are valid but untidy: spare spaces in the name, capitals and spaces in the address,
 * a local phone number. A successful run therefore shows the clean-up as well. The keys are the
 * field hints, and `values` replaces single entries.
 */
function fill(values: Partial<Record<string, string>> = {}) {
  const all = {
    'First and Last Name': '  Ana   Joseph ',
    'Email Address': ' Ana@Example.COM ',
    'Phone (e.g. 473 555 0123)': '440-5123',
    Password: PASSWORD,
    'Confirm Password': PASSWORD,
    ...values,
  };
  for (const [hint, value] of Object.entries(all)) {
    fireEvent.change(field(hint), { target: { value } });
  }
}

async function record(path: string) {
  return (await t.firestore.controls.service.doc(path).get()).data();
}

describe('SignupScreen', () => {
  it('shows the form with the phone hint and both passwords hidden', async () => {
    await mountSignup();
    expect(
      screen.getByText(
        'All fields are required. Use your first and last name and a phone number we can reach.',
      ),
    ).toBeInTheDocument();
    expect(field('Password')).toHaveAttribute('type', 'password');
    expect(field('Confirm Password')).toHaveAttribute('type', 'password');
    // Both toggles have the same name, so they are told apart by position: the password's first,
    // the confirmation's second. Pressing one must leave the other field as it is.
    const [showPassword, showConfirmation] = screen.getAllByRole('button', {
      name: 'Show password',
    });
    fireEvent.click(showConfirmation!);
    expect(field('Confirm Password')).toHaveAttribute('type', 'text');
    expect(field('Password')).toHaveAttribute('type', 'password');
    fireEvent.click(showPassword!);
    expect(field('Password')).toHaveAttribute('type', 'text');
    expect(consentBox()).not.toBeChecked();
  });

  // `values: null` leaves the form untouched, while `{}` fills in the valid defaults. Each row
  // thus fails for one reason: the first has consent but no fields, the second has fields but no
  // consent.
  it.each([
    { label: 'everything empty', values: null, consent: true, text: 'Full name is required.' },
    {
      label: 'consent not given',
      values: {},
      consent: false,
      text: 'Please agree to the Terms of Service and Privacy Policy',
    },
  ])('$label: "$text" and no account is created', async ({ values, consent, text }) => {
    // The spy only watches. Checking the call itself shows that the form was stopped before any
    // account request, which the message alone would not prove.
    const create = vi.spyOn(t.auth, 'createUserWithEmailAndPassword');
    await mountSignup();
    if (values) fill(values);
    if (consent) fireEvent.click(consentBox());
    fireEvent.click(createButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });

  it('creates the account and both complete records, remembers the address and leaves the booking map alone', async () => {
    const { names } = await mountSignup();
    fill();
    fireEvent.click(consentBox());
    fireEvent.click(createButton());
    expect(await screen.findByText('booking map')).toBeInTheDocument();
    // Both the sign-in and the sign-up page are gone, so going back cannot reach the form again.
    expect(names()).toEqual(['/ride_request']);

    const user = t.auth.currentUser!;
    expect(user.email).toBe('ana@example.com');
    // Both documents must hold the same cleaned data: '  Ana   Joseph ' is stored as 'Ana Joseph'
    // and '440-5123' as '+14734405123'.
    for (const path of [`riders/${user.uid}`, `users/${user.uid}`]) {
      expect(await record(path)).toMatchObject({
        fullName: 'Ana Joseph',
        email: 'ana@example.com',
        phone: '+14734405123',
        profileComplete: true,
      });
    }
    const stored = await t.preferences.getInstance();
    expect(stored.getString('saved_email')).toBe('ana@example.com');
    expect(stored.getBool('profile_completed')).toBe(true);
    expect(stored.getBool('remember_me')).toBe(false);
  });

  // In the first two rows the account call itself fails, so nobody is signed in. In the last two
  // the account exists before the profile step fails, which is why the rider is signed in although
  // an error is shown.
  it.each([
    {
      label: 'an address already in use',
      prepare: async () => {
        await t.auth.addAccount({ email: 'ana@example.com', password: 'other-pass' });
      },
      text: AUTH_ERROR_MESSAGES['email-already-in-use'],
      signedIn: false,
    },
    {
      label: 'an authentication error without a message',
      // With no message to show for this error, the fallback text stands alone, without a colon or
      // detail.
      prepare: async () => t.auth.failNext('internal-error'),
      text: 'Sign-up failed',
      signedIn: false,
    },
    {
      label: 'a profile sync without a connection',
      // Only the record store is cut off. The account is still created, and the failure arises in
      // the profile step after it.
      prepare: async () => t.firestore.controls.goOffline(),
      text: /^Sign-up failed: \[cloud_firestore\/unavailable\] /,
      signedIn: true,
    },
    {
      label: 'a profile that is still incomplete',
      prepare: async () => {
        // A status that lists a missing field makes the screen throw its own `StateError`, whose
        // text is shown after 'Bad state: '.
        vi.spyOn(RiderProfileService, 'ensureFromAuth').mockResolvedValue(
          new RiderProfileStatus(['phone'], 'Ana Joseph'),
        );
      },
      text:
        'Sign-up failed: Bad state: The account was created, but required profile fields are ' +
        'still missing: phone.',
      signedIn: true,
    },
  ])('$label: the message, the typed values stay', async ({ prepare, text, signedIn }) => {
    const { names } = await mountSignup();
    // Runs after mounting and before the click, so the form comes up normally and the failure
    // meets the sign-up.
    await prepare();
    fill();
    fireEvent.click(consentBox());
    fireEvent.click(createButton());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(names()).toEqual(['/login', null]);
    expect(createButton()).toBeEnabled();
    // The text is still as typed, spaces included: the cleaned name is never written back into the
    // form.
    expect(field('First and Last Name')).toHaveValue('  Ana   Joseph ');
    expect(t.auth.currentUser !== null).toBe(signedIn);
    const stored = await t.preferences.getInstance();
    // The address is stored only after the profile step has succeeded, so none of these failures
    // may leave it behind.
    expect(stored.containsKey('saved_email')).toBe(false);
  });

  it('disables "Create Account" and shows a spinner while the account is made', async () => {
    await mountSignup();
    // Keeps the account call pending until `release` is called; without it the loading state could
    // pass before it is looked at.
    const release = t.auth.hold();
    fill();
    fireEvent.click(consentBox());
    fireEvent.click(createButton());
    // No waiting is needed, because `signUp` sets `loading` and notifies before its first await,
    // still within the click.
    expect(createButton()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByText('booking map')).toBeInTheDocument();
  });

  it.each([
    { link: 'Terms of Service', route: '/terms_of_use' },
    { link: 'Privacy Policy', route: '/privacy_policy' },
  ])('"$link" opens $route above the form, which keeps what was typed', async ({ link, route }) => {
    // The default table has no legal pages, so the one under test is added here. The last test
    // relies on that gap.
    const { key, names } = await mountSignup({ [route]: () => <p>legal page</p> });
    fill();
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(await screen.findByText('legal page')).toBeInTheDocument();
    expect(names()).toEqual(['/login', null, route]);
    // Popping uncovers the same sign-up page, whose state was kept while the legal page lay above
    // it.
    act(() => key.currentState!.pop());
    expect(field('Email Address')).toHaveValue(' Ana@Example.COM ');
  });

  it('a legal page the route table does not hold yet opens nothing', async () => {
    const { names } = await mountSignup();
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    // Nothing is expected to appear, so there is no element to wait for. The short wait lets the
    // refused push settle before the stack is read.
    await act(async () => {
      await Promise.resolve();
    });
    expect(names()).toEqual(['/login', null]);
  });
});
