/*
 * Drives the privacy page as a rider would, through mounted routes on a test platform that is
 * installed before each test and restored after it. A test first prepares the sign-in, the stored
 * request and the callable's answer, then mounts the page, because the page starts its reads as
 * soon as it opens. It waits for the heading that replaces the spinner and then taps cards or
 * reads their subtitles. The location text and the deletion status load separately, so checks on
 * the deletion card usually wait once more.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { CallableHandler } from '../platform/functions/local_functions';
import { callableError } from '../platform/functions/local_functions';
import type { LocationPermission } from '../platform/location';
import { installTestPlatform } from '../platform/testing/test_platform';
import { mountRoutes, stackNames } from '../test_support/mount_routes';
import { PrivacyCenterScreen, deletionSubtitle } from './privacy_center_screen';

/**
 * Assigned in beforeEach, so it can be read inside hooks, tests and the helpers they call, but not
 * in the it.each tables, which are built earlier.
 */
let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * Spelled out instead of imported, so the tests also pin the name under which the page calls the
 * service.
 */
const CALLABLE = 'requestRiderAccountDeletion';
const DEFAULT_SUBTITLE = 'Submit an in-app account deletion request';

/**
 * Returns the uid because the stored request is a document named after it. Call this before
 * mountPrivacy: the page looks at the current user once, when it starts.
 */
async function signIn(): Promise<string> {
  const uid = await t.auth.addAccount({ email: 'mara@example.com', password: 'secret-pass-1' });
  t.auth.signInAs(uid);
  return uid;
}

/**
 * Registers under the configured region, the same one requestDeletion asks for.
 */
function answerDeletion(handler: CallableHandler) {
  t.functions.register(CALLABLE, handler, { region: config.callableRegion });
}

/**
 * The returned key is what stackNames needs to list the open routes. The policy route is a plain
 * stub, enough to show that the card leads there.
 */
function mountPrivacy() {
  return mountRoutes(
    {
      '/privacy_center': () => <PrivacyCenterScreen />,
      '/privacy_policy': () => <p>policy page</p>,
    },
    '/privacy_center',
  );
}

/**
 * Matches only the start of the button's name, since the subtitle belongs to that name as well.
 * The title goes into the pattern unescaped, so one with regex characters would need escaping
 * first.
 */
function card(title: string) {
  return screen.getByRole('button', { name: new RegExp(`^${title}`) });
}

/**
 * Relies on the subtitle being the element right after the title. A missing card or title throws;
 * a title with nothing after it gives null.
 */
function cardSubtitle(title: string): string | null {
  return within(card(title)).getByText(title).nextElementSibling?.textContent ?? null;
}

/**
 * The heading is rendered once the location text is known. It says nothing about the deletion
 * status, which may still be on its way.
 */
const privacyShown = () => screen.findByText('Privacy controls');

/**
 * Returns right after the confirming tap without waiting for the reply, so a test can look at the
 * page while the call is still running.
 */
async function submitDeletion() {
  fireEvent.click(card('Request account deletion'));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Submit request' }));
}

describe('deletionSubtitle', () => {
  // The first row pairs a running request with a completed status to show that running wins. The
  // row with a leading space shows that the comparison is exact: this function does not trim, and
  // ' pending' gets the default text.
  it.each([
    { submitting: true, status: 'completed', text: 'Submitting request...' },
    { submitting: false, status: 'pending', text: 'Request pending review' },
    { submitting: false, status: 'completed', text: 'Deletion request completed' },
    { submitting: false, status: ' pending', text: DEFAULT_SUBTITLE },
    { submitting: false, status: 'rejected', text: DEFAULT_SUBTITLE },
    { submitting: false, status: null, text: DEFAULT_SUBTITLE },
  ])('submitting $submitting, status $status → $text', ({ submitting, status, text }) => {
    expect(deletionSubtitle(submitting, status)).toBe(text);
  });
});

describe('the stored request', () => {
  // A null row writes no document at all, unlike an empty one. A document with a missing or null
  // status reads as pending, while an empty string falls back to the default text.
  it.each([
    { stored: null, subtitle: DEFAULT_SUBTITLE },
    { stored: { status: 'PENDING' }, subtitle: 'Request pending review' },
    { stored: {}, subtitle: 'Request pending review' },
    { stored: { status: null }, subtitle: 'Request pending review' },
    { stored: { status: 'completed' }, subtitle: 'Deletion request completed' },
    { stored: { status: '' }, subtitle: DEFAULT_SUBTITLE },
  ])('$stored → "$subtitle"', async ({ stored, subtitle }) => {
    const uid = await signIn();
    if (stored !== null) {
      await t.firestore.controls.service.doc(`account_deletion_requests/${uid}`).set(stored);
    }
    mountPrivacy();
    await privacyShown();
    // The page may already be showing while the document is still being read, hence the wait for
    // the subtitle.
    await waitFor(() => expect(cardSubtitle('Request account deletion')).toBe(subtitle));
  });

  it('the spinner waits for the location text only', async () => {
    const uid = await signIn();
    await t.firestore.controls.service
      .doc(`account_deletion_requests/${uid}`)
      .set({ status: 'pending' });
    // The promise below hands its resolve function to this variable, so the test decides when the
    // permission check finishes.
    let answer: (permission: LocationPermission) => void = () => undefined;
    vi.spyOn(t.location, 'checkPermission').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    mountPrivacy();
    // Gives the stored request time to load. The spinner seen afterwards is then held by the
    // location check alone.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByRole('progressbar', { name: 'Loading privacy controls' })).toBeVisible();
    await act(async () => answer('deniedForever'));
    await privacyShown();
    expect(cardSubtitle('Location permissions')).toBe('Denied permanently');
    expect(cardSubtitle('Request account deletion')).toBe('Request pending review');
  });

  it('shows "Unavailable" when the location checks fail, and reads nothing while signed out', async () => {
    // The permission check still succeeds here; a failure of the second check alone is enough for
    // "Unavailable".
    vi.spyOn(t.location, 'isLocationServiceEnabled').mockRejectedValue(new Error('no'));
    const read = vi.spyOn(t.firestore, 'doc');
    mountPrivacy();
    await privacyShown();
    expect(cardSubtitle('Location permissions')).toBe('Unavailable');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('requesting deletion', () => {
  it('sends nothing but the call, shows the reply’s state and the confirmation', async () => {
    await signIn();
    // The reply is a bare string with no status field, and the card is still expected to read as
    // pending.
    answerDeletion(() => 'accepted');
    mountPrivacy();
    await privacyShown();
    await submitDeletion();
    expect(
      await screen.findByText(
        'Account deletion request submitted. Zelvor support will process it and contact you if more information is needed.',
      ),
    ).toBeInTheDocument();
    expect(cardSubtitle('Request account deletion')).toBe('Request pending review');
    expect(t.functions.callsTo(CALLABLE)).toMatchObject([{ data: undefined, options: {} }]);
  });

  // The first message carries spaces around it and must appear trimmed; the empty one must give
  // way to the page's own wording.
  it.each([
    {
      what: 'a refusal with a message',
      fail: () => {
        throw callableError(
          'failed-precondition',
          '  You cannot request deletion while a ride is active. ',
        );
      },
      text: 'You cannot request deletion while a ride is active.',
    },
    {
      what: 'a callable error without a message',
      fail: () => {
        throw callableError('internal', '');
      },
      text: 'Could not submit the deletion request.',
    },
  ])('$what: "$text", the state unchanged', async ({ fail, text }) => {
    const uid = await signIn();
    // A completed status differs both from the pending one that a successful call would show and
    // from the default text, so an unwanted change would be visible.
    await t.firestore.controls.service
      .doc(`account_deletion_requests/${uid}`)
      .set({ status: 'completed' });
    answerDeletion(fail);
    mountPrivacy();
    await privacyShown();
    await waitFor(() =>
      expect(cardSubtitle('Request account deletion')).toBe('Deletion request completed'),
    );
    await submitDeletion();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(cardSubtitle('Request account deletion')).toBe('Deletion request completed');
  });

  it('any other failure: "… right now."', async () => {
    await signIn();
    // Throws before any call is made, and with an error that is not a callable error, which
    // selects the "right now" wording.
    vi.spyOn(t.functions, 'instanceFor').mockImplementation(() => {
      throw new TypeError('no client');
    });
    mountPrivacy();
    await privacyShown();
    await submitDeletion();
    expect(
      await screen.findByText('Could not submit the deletion request right now.'),
    ).toBeInTheDocument();
  });

  it('a tap while the request runs does nothing; cancelling the dialog sends nothing', async () => {
    await signIn();
    let reply: (value: unknown) => void = () => undefined;
    // Keeps the call open until the test answers it, so the submitting state lasts long enough to
    // tap again.
    answerDeletion(() => new Promise((resolve) => (reply = resolve)));
    const key = mountPrivacy();
    await privacyShown();
    fireEvent.click(card('Request account deletion'));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await submitDeletion();
    await waitFor(() =>
      expect(cardSubtitle('Request account deletion')).toBe('Submitting request...'),
    );
    await waitFor(() => expect(t.functions.callsTo(CALLABLE)).toHaveLength(1));
    // With the reply outstanding, requestDeletion returns at its first check, before it asks for
    // confirmation again. The single call counted at the end covers both this tap and the
    // cancelled dialog.
    fireEvent.click(card('Request account deletion'));
    expect(stackNames(key)).toEqual(['/start', '/privacy_center']);
    await act(async () => reply({ status: 'pending' }));
    await waitFor(() =>
      expect(cardSubtitle('Request account deletion')).toBe('Request pending review'),
    );
    expect(t.functions.callsTo(CALLABLE)).toHaveLength(1);
  });
});

describe('the other cards', () => {
  it('opens the policy by name', async () => {
    const key = mountPrivacy();
    await privacyShown();
    fireEvent.click(card('Privacy policy'));
    await screen.findByText('policy page');
    expect(stackNames(key)).toEqual(['/start', '/privacy_center', '/privacy_policy']);
  });

  // An Error in the table makes the mock reject, while a boolean resolves. Answering false is
  // expected to stay silent; only a rejection shows the message.
  it.each([
    { answer: false as boolean | Error, shown: null },
    { answer: new Error('no settings'), shown: 'Unable to open app settings right now.' },
  ])('app settings answering $answer', async ({ answer, shown }) => {
    vi.spyOn(t.location, 'openAppSettings').mockImplementation(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    mountPrivacy();
    await privacyShown();
    fireEvent.click(card('Location permissions'));
    // Leaves time for a message to appear; without the pause, the check that none is shown could
    // pass too early.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(t.location.openAppSettings).toHaveBeenCalledTimes(1);
    if (shown === null) expect(screen.queryByText(/Unable to open app settings/)).toBeNull();
    else expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it('the privacy help sheet names the support address and number', async () => {
    mountPrivacy();
    await privacyShown();
    fireEvent.click(card('Privacy help'));
    expect(
      await screen.findByText(
        `Email ${config.supportEmail} or call/WhatsApp ${config.supportPhone} for privacy, correction, deletion, and data access requests.`,
      ),
    ).toBeInTheDocument();
  });
});
