/*
 * Fills in and sends the complaint form, then compares what was stored with what the rider typed
 * and who the rider is. `signIn` and `mount` prepare a test, `fill` types and submits in one go,
 * and `complaints` reads the collection back without going through the page. Sign-in and profile
 * have to be in place before `fill`, because submitting uses both. The cases cover texts that are
 * too short, where the contact details come from, a delayed acknowledgement and failures.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewAccount } from '../platform/auth/local_auth';
import { Timestamp } from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { ComplaintSubmissionScreen } from './complaint_submission_screen';
import { mountRoutes } from './screen_test_support';

let t: TestPlatform & { restore: () => void };

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * `fields` is spread last, so a test can replace even the default e-mail address. The uid is
 * returned for tests that need the path of the rider's profile.
 */
async function signIn(fields: NewAccount = {}) {
  const uid = await t.auth.addAccount({ email: 'ann@example.com', ...fields });
  t.auth.signInAs(uid);
  return uid;
}

async function complaints() {
  const snapshot = await t.firestore.controls.service.collection('complaints').get();
  return snapshot.docs.map((doc) => doc.data());
}

/**
 * The page below gives the form something to return to when it closes. The push is not awaited, as
 * its promise completes only once the form has left.
 */
function mount() {
  const mounted = mountRoutes(
    {
      '/home': () => <p>page below</p>,
      '/complaint_submission': () => <ComplaintSubmissionScreen />,
    },
    '/home',
  );
  void mounted.push('/complaint_submission');
}

/**
 * Looked up afresh on every use, so no test holds on to an input from an earlier render.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * Matches both labels, so the same helper finds the button at rest and while a complaint is being
 * sent.
 */
const submitButton = () => screen.getByRole('button', { name: /Submit complaint|Submitting/ });

function fill(subject: string, details: string) {
  type('Subject', subject);
  type('Details', details);
  fireEvent.click(submitButton());
}

describe('ComplaintSubmissionScreen', () => {
  // Both texts are padded, and what counts is the length without the outer spaces: "  ab  " has 6
  // characters but only 2 remain, and " eleven char " has 13 but only 11 remain.
  it.each([
    ['  ab  ', 'Twelve chars', 'Please enter a short subject.'],
    ['Late', ' eleven char ', 'Please add more details.'],
  ])('subject %j with details %j: %s, nothing written', async (subject, details, message) => {
    await signIn();
    mount();
    fill(subject, details);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await complaints()).toEqual([]);
  });

  it('writes the complaint with the profile’s contact, field by field, and closes', async () => {
    // Account and profile differ on purpose. Name and e-mail must come from the profile, the name
    // trimmed, while the phone number, which the profile lacks, is taken from the account.
    const uid = await signIn({ displayName: 'Account Name', phoneNumber: '+14735550001' });
    await t.firestore.controls.service
      .doc(`users/${uid}`)
      .set({ fullName: ' Ann Lee ', email: 'ann.lee@example.com' });
    mount();
    // A Material UI select opens on mouse down; a bare click event would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Category' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Driver complaint' }));
    fill(' Late ', ' Driver arrived 30 minutes late. ');
    expect(
      await screen.findByText('Complaint submitted. Zelvor support will review it soon.'),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByLabelText('Subject')).toBeNull());
    // `others` catches a second complaint, so the test proves that exactly one was written.
    const [complaint, ...others] = await complaints();
    expect(others).toEqual([]);
    // The whole document is compared, so an extra field with a value fails the test too. The two
    // times only need to be timestamps, since their values depend on the clock.
    expect(complaint).toEqual({
      userId: uid,
      name: 'Ann Lee',
      email: 'ann.lee@example.com',
      phone: '+14735550001',
      category: 'Driver complaint',
      subject: 'Late',
      details: 'Driver arrived 30 minutes late.',
      status: 'open',
      source: 'rider_app',
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
  });

  it('records a rider without profile or display name as "Rider"', async () => {
    // No profile document is written here, and the null name removes the other source, which
    // leaves the fixed "Rider". The phone is stored as an empty string, and the category is the
    // one preselected in the form.
    await signIn({ displayName: null });
    mount();
    fill('Lost item', 'Left my bag in the car.');
    // The write finishes some time after the tap, so the collection is read repeatedly until it
    // matches.
    await waitFor(async () =>
      expect(await complaints()).toEqual([
        expect.objectContaining({
          name: 'Rider',
          email: 'ann@example.com',
          phone: '',
          category: 'Ride issue',
        }),
      ]),
    );
  });

  it('offline the add waits: "Submitting..." stays and a second tap does nothing', async () => {
    await signIn({ displayName: 'Ann Lee' });
    mount();
    // The profile is read while online; the add then waits for its acknowledgement.
    t.firestore.controls.holdAcks();
    fill('Late', 'Driver arrived 30 minutes late.');
    await waitFor(() => expect(submitButton()).toHaveTextContent('Submitting...'));
    expect(submitButton()).toBeDisabled();
    fireEvent.click(submitButton());
    // Only now can the pending add complete, which in turn lets the form close.
    t.firestore.controls.releaseAcks();
    await waitFor(() => expect(screen.queryByLabelText('Subject')).toBeNull());
    // One document after two taps shows that the second was ignored, not queued.
    expect(await complaints()).toHaveLength(1);
  });

  // Each case brings its setup as a function because the table is built before `beforeEach` has
  // filled `t`.
  it.each<[string, () => Promise<void>, string]>([
    ['not signed in', async () => undefined, 'Please sign in again to continue.'],
    [
      'the profile cannot be read',
      async () => {
        const uid = await signIn({ displayName: 'Ann Lee' });
        // Makes the next access to this rider's profile fail, so submitting stops before any
        // complaint is written.
        t.firestore.controls.failNext(`users/${uid}`, 'unavailable');
      },
      'Failed to submit complaint: [cloud_firestore/unavailable]',
    ],
  ])('%s: the error notice, and the form keeps its input', async (_case, arrange, notice) => {
    await arrange();
    mount();
    fill('Late', 'Driver arrived 30 minutes late.');
    // Only the start is compared, as more text may follow the error code.
    expect(await screen.findByText((text) => text.startsWith(notice))).toBeInTheDocument();
    expect(field('Subject').value).toBe('Late');
    // The label has to return to its resting state, so that the rider can submit the kept input
    // again.
    await waitFor(() => expect(submitButton()).toHaveTextContent('Submit complaint'));
    expect(await complaints()).toEqual([]);
  });
});
