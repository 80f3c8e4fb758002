/*
 * Checks the account security screen at three levels: the pure row and time functions, the state's
 * actions without rendering, and the rendered page. The action tests collect messages through a
 * recording messenger and make the account or the auth service fail with spies. The page tests
 * read values by section and label, and hold the service's answers back to look at the buttons
 * while an action runs. All of them share the platform t, installed before and restored after each
 * test, so an account has to be signed in before the state or screen that needs it is used.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser, AuthUserInfo } from '../platform/auth';
import { FirebaseAuthException } from '../platform/auth';
import { installTestPlatform } from '../platform/testing/test_platform';
import { mountRoutes } from '../test_support/mount_routes';
import { recordingMessenger } from '../test_support/recording_messenger';
import {
  AccountSecurityScreen,
  AccountSecurityState,
  formatAccountTime,
  providerRows,
} from './account_security_screen';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * providerRows looks at providerId alone; the other fields just complete the type.
 */
function info(providerId: string): AuthUserInfo {
  return {
    providerId,
    uid: 'x',
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
  };
}

/**
 * The cast hides that only email and providerData exist here. That is enough for providerRows, but
 * not for code that reads more of the account.
 */
function accountWith(providers: string[], email: string | null = 'mara@example.com'): AuthUser {
  return { email, providerData: providers.map(info) } as unknown as AuthUser;
}

describe('providerRows', () => {
  // In the repeated case the first google.com gives a row, the empty id and the second google.com
  // are skipped, and password reads "Connected" because the account's e-mail is empty. An unknown
  // id such as github.com serves as its own label.
  it.each([
    {
      what: 'e-mail and Google',
      user: accountWith(['password', 'google.com']),
      rows: [
        { label: 'Email & password', value: 'mara@example.com' },
        { label: 'Google', value: 'Connected' },
      ],
    },
    {
      what: 'Apple, phone and an unknown provider, in the account’s order',
      user: accountWith(['phone', 'github.com', 'apple.com']),
      rows: [
        { label: 'Phone', value: 'Connected' },
        { label: 'github.com', value: 'Connected' },
        { label: 'Apple', value: 'Connected' },
      ],
    },
    {
      what: 'repeated and empty ids',
      user: accountWith(['google.com', '', 'google.com', 'password'], ''),
      rows: [
        { label: 'Google', value: 'Connected' },
        { label: 'Email & password', value: 'Connected' },
      ],
    },
    {
      what: 'no provider',
      user: accountWith([]),
      rows: [{ label: 'Providers', value: 'Unavailable' }],
    },
    { what: 'no account', user: null, rows: [{ label: 'Providers', value: 'Unavailable' }] },
  ])('$what', ({ user, rows }) => {
    expect(providerRows(user)).toEqual(rows);
  });
});

describe('formatAccountTime', () => {
  const previousZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = previousZone;
  });

  // 13:07 UTC is 09:07 in Grenada, four hours behind, and 22:07 in Tokyo, nine hours ahead. The
  // last case shows that year 987 gets no leading zero.
  it.each([
    { zone: 'America/Grenada', time: '2026-03-05T13:07:00Z', text: '2026-03-05 09:07' },
    { zone: 'Asia/Tokyo', time: '2026-03-05T13:07:00Z', text: '2026-03-05 22:07' },
    { zone: 'UTC', time: '0987-01-02T03:04:00Z', text: '987-01-02 03:04' },
  ])('in $zone', ({ zone, time, text }) => {
    // The formatter uses the process's local zone, so this must be set before the call. The
    // instant itself does not shift, as the text it is parsed from ends in Z.
    process.env.TZ = zone;
    expect(formatAccountTime(new Date(time))).toBe(text);
  });

  // undefined is what the screen passes when nobody is signed in, so both forms of "no time" have
  // to work.
  it('reads "Unavailable" without a time', () => {
    expect([formatAccountTime(null), formatAccountTime(undefined)]).toEqual([
      'Unavailable',
      'Unavailable',
    ]);
  });
});

/**
 * The given fields are spread last and can override the default e-mail. Without emailVerified the
 * account counts as unverified. Call it before reading t.auth.currentUser.
 */
async function signIn(fields: { email?: string; emailVerified?: boolean; google?: boolean } = {}) {
  const uid = await t.auth.addAccount({
    email: 'mara@example.com',
    password: 'secret-pass-1',
    ...fields,
  });
  t.auth.signInAs(uid);
  return uid;
}

/**
 * Runs the state without a page. shown() gives the message texts in the order they were shown.
 */
function startedState() {
  const { messenger, shown } = recordingMessenger();
  const state = new AccountSecurityState(messenger);
  state.start();
  return { state, shown };
}

describe('the actions', () => {
  it('a verified e-mail is not sent a verification again', async () => {
    await signIn({ emailVerified: true });
    const { state, shown } = startedState();
    await state.sendVerificationEmail();
    expect(shown()).toEqual(['Your email is already verified.']);
    // No mail was recorded, so the method returned before it reached the service.
    expect(t.auth.sentEmails).toEqual([]);
  });

  it('sends the verification and the reset to the account', async () => {
    const uid = await signIn();
    const { state, shown } = startedState();
    await state.sendVerificationEmail();
    await state.sendPasswordReset();
    expect(shown()).toEqual([
      'Verification email sent. Check your inbox.',
      'Password reset email sent to mara@example.com',
    ]);
    // Recorded by kind and account id, which proves that both mails belong to the signed-in
    // account and not just that two were sent.
    expect(t.auth.sentEmails.map(({ kind, uid: to }) => [kind, to])).toEqual([
      ['emailVerification', uid],
      ['passwordReset', uid],
    ]);
  });

  it('sends the reset to the trimmed address', async () => {
    // The service call is replaced because the account below is a stub with nothing but an e-mail.
    // The trimmed address must appear both in the call and in the message.
    const reset = vi.spyOn(t.auth, 'sendPasswordResetEmail').mockResolvedValue();
    vi.spyOn(t.auth, 'currentUser', 'get').mockReturnValue({
      email: '  mara@example.com ',
    } as AuthUser);
    const { state, shown } = startedState();
    await state.sendPasswordReset();
    expect(reset).toHaveBeenCalledWith('mara@example.com');
    expect(shown()).toEqual(['Password reset email sent to mara@example.com']);
  });

  // The first two actions return silently on a null account. The reset treats it as an empty
  // address and explains, so exactly one message is expected from three calls.
  it('without an account: refresh and verification do nothing, the reset says why not', async () => {
    const { state, shown } = startedState();
    await state.reloadUser();
    await state.sendVerificationEmail();
    await state.sendPasswordReset();
    expect(shown()).toEqual(['No email address is linked to this account.']);
  });

  // Covers the three ways a failure can end: the exception's own message, the action's fallback
  // when that message is empty or blank, and a log line without any message for an error that is
  // no auth exception.
  it.each([
    {
      action: 'reloadUser' as const,
      label: 'its own message',
      failure: new FirebaseAuthException('user-disabled'),
      text: 'The user account has been disabled by an administrator.',
    },
    {
      action: 'reloadUser' as const,
      label: 'no message',
      failure: new FirebaseAuthException('internal-error'),
      text: 'Unable to refresh account right now.',
    },
    {
      action: 'sendVerificationEmail' as const,
      label: 'a blank message',
      failure: new FirebaseAuthException('internal-error', '  '),
      text: 'Unable to send verification email.',
    },
    {
      action: 'sendPasswordReset' as const,
      label: 'no message',
      failure: new FirebaseAuthException('internal-error'),
      text: 'Unable to send password reset email.',
    },
    {
      action: 'sendPasswordReset' as const,
      label: 'not an auth failure: logged only',
      failure: new TypeError('broken'),
      text: null,
    },
  ])('$action failing, $label', async ({ action, failure, text }) => {
    await signIn();
    // Read before currentUser is replaced, so the stub can copy the real account's fields and
    // override just the two methods that have to fail.
    const user = t.auth.currentUser!;
    // A function, so that the rejected promise comes into being when an action calls it. One
    // created here in advance and not used by the tested action would be reported as an unhandled
    // rejection.
    const rejected = () => Promise.reject(failure);
    vi.spyOn(t.auth, 'currentUser', 'get').mockReturnValue({
      ...user,
      reload: rejected,
      sendEmailVerification: rejected,
    });
    vi.spyOn(t.auth, 'sendPasswordResetEmail').mockImplementation(rejected);
    const { state, shown } = startedState();
    // Resolves even though the action fails, since the state handles the rejection itself.
    await state[action]();
    expect(shown()).toEqual(text === null ? [] : [text]);
    // The log line names the error's type and leaves out its text "broken".
    expect(t.log.lines).toEqual(text === null ? ['Account security action failed: TypeError'] : []);
    // Each flag has to be down again after a failure, or its button would stay disabled.
    expect([state.reloading, state.sendingVerification, state.sendingReset]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

function mountSecurity() {
  return mountRoutes({ '/account_security': () => <AccountSecurityScreen /> }, '/account_security');
}

/**
 * Finds the value as the element right after its label, inside the section with that title. The
 * search must stay within the section: once the e-mail is verified, "Email verified" is both a row
 * label and the text of the chip at the top.
 */
function row(section: string, label: string): string | null {
  const region = screen.getByRole('region', { name: section });
  return within(region).getByText(label).nextElementSibling?.textContent ?? null;
}

describe('AccountSecurityScreen', () => {
  it('shows the account, and after a refresh the state the service holds now', async () => {
    const uid = await signIn({ google: true, emailVerified: false });
    mountSecurity();
    await screen.findByText('Keep your account protected');
    expect(screen.getByText('Verification recommended')).toBeInTheDocument();
    expect(row('Sign-in methods', 'Email & password')).toBe('mara@example.com');
    expect(row('Sign-in methods', 'Google')).toBe('Connected');
    expect(row('Session details', 'User ID')).toBe(uid);
    // Expected through the same formatter, so the test holds in whatever zone the machine is set
    // to.
    expect(row('Session details', 'Last sign in')).toBe(
      formatAccountTime(t.auth.currentUser!.metadata.lastSignInTime),
    );
    // Changes the service's record alone. The page goes on showing "No" until the refresh reloads
    // the account.
    t.auth.markEmailVerified(uid);
    expect(row('Email security', 'Email verified')).toBe('No');
    fireEvent.click(screen.getByRole('button', { name: 'Refresh account' }));
    expect(await screen.findByText('Account security details refreshed.')).toBeInTheDocument();
    expect(row('Email security', 'Email verified')).toBe('Yes');
    expect(screen.queryByText('Verification recommended')).toBeNull();
  });

  it('each running action disables only its own control', async () => {
    await signIn();
    mountSecurity();
    await screen.findByText('Keep your account protected');
    // Keeps the auth calls pending until release is called, which leaves time to look at the
    // buttons in their running state.
    const release = t.auth.hold();
    fireEvent.click(screen.getByRole('button', { name: 'Reset password' }));
    // The reset button is found under its running label here, because its text changes while it
    // works.
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send verification' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Refresh account' })).toBeEnabled();
    // Started while the reset is still pending, to show that the actions do not wait for each
    // other.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh account' }));
    expect(screen.getByRole('button', { name: 'Refresh account' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send verification' })).toBeEnabled();
    // Inside act, so the state changes that follow the answers are applied before the checks
    // below.
    await act(async () => release());
    expect(
      await screen.findByText('Password reset email sent to mara@example.com'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Refresh account' })).toBeEnabled();
  });

  it('with nobody signed in shows the fallbacks', async () => {
    mountSecurity();
    await screen.findByText('Signed in rider');
    // A missing account is treated as unverified, hence the warning chip and the "No" below.
    expect(screen.getByText('Verification recommended')).toBeInTheDocument();
    expect(row('Email security', 'Email address')).toBe('Unavailable');
    expect(row('Email security', 'Email verified')).toBe('No');
    expect(row('Session details', 'Created')).toBe('Unavailable');
  });
});
