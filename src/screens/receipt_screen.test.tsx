/*
 * Runs the receipt page on a test platform, with rides written as Firestore documents and a rider
 * signed in before each test. The first groups check what the page shows as the record, the
 * sign-in or the connection changes, and where leaving it leads. The export group clicks a share
 * button, waits for the progress bar to go, and then reads what the platform recorded: renders,
 * PDF documents, temporary files, shares and log lines. Failures are injected after the receipt
 * has loaded, so that they strike the export and not the first read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_PDF_BYTES } from '../platform/pdf/fake_pdf';
import { PNG_SIGNATURE } from '../platform/capture/fake_capture';
import { Timestamp } from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { ROUTE_RIDE_REQUEST } from '../app/routes';
import { START_ROUTE, mountRoutes, stackNames } from '../test_support/mount_routes';
import { AppNavigator, SnackBarHost, createNavigatorKey } from '../platform/ui';
import { ReceiptScreen } from './receipt_screen';
import {
  NO_TRIP_TEXT,
  PREPARE_FAILED_TEXT,
  REFRESH_FAILED_TEXT,
  SHARE_FAILED_TEXT,
  SIGN_IN_TEXT,
  UNAVAILABLE_TEXT,
} from './receipt_state';

let p: TestPlatform & { restore: () => void };
let uid: string;

beforeEach(async () => {
  p = installTestPlatform();
  // Creating the account also signs the rider in. It has to follow the platform's installation,
  // and its uid is what makes the rides below the rider's own.
  uid = (await p.auth.createUserWithEmailAndPassword('r@example.com', 'secret-pass-1')).user.uid;
});

afterEach(() => p.restore());

/**
 * The default fare adds up when the multiplier covers base and distance but not the surcharge: (27
 * + 10) × 1.2 = 44.40, plus 10 is 54.40. The ride type's share is 37 × 0.2 = 7.40, an amount the
 * first test looks for. `fields` is spread last and shallowly, so passing a `fareSnapshot`
 * replaces the whole object.
 */
function writeRide(id: string, fields: Record<string, unknown> = {}) {
  return p.firestore.controls.service.doc(`rides/${id}`).set({
    riderId: uid,
    status: 'completed',
    paymentStatus: 'paid',
    paymentMethod: 'wallet',
    fareXCD: 54.4,
    amountPaidXCD: 54.4,
    fareSnapshot: {
      baseFareXCD: 27,
      distanceFareXCD: 10,
      passengerSurchargeXCD: 10,
      rideTypeMultiplier: 1.2,
    },
    pickup: { address: 'Market Square' },
    dropoff: { address: 'Lagoon Road' },
    createdAt: Timestamp.fromMillis(Date.UTC(2026, 2, 7, 12)),
    ...fields,
  });
}

/**
 * The receipt lies above the start page here. The booking route must be registered because leaving
 * a finished trip goes there.
 */
function show(rideId: string | null, fromTrip = false) {
  return mountRoutes(
    {
      '/receipt': () => <ReceiptScreen rideId={rideId} fromTrip={fromTrip} />,
      [ROUTE_RIDE_REQUEST]: () => <p>booking map</p>,
    },
    '/receipt',
  );
}

const shareButton = (name: string) => screen.getByRole('button', { name });

describe('ReceiptScreen', () => {
  it('shows the live record of the rider, with fare lines that add up', async () => {
    // The text 'null' does not count as a reference, so the card falls back to the ride id. That
    // id is passed with blanks around it and is expected trimmed.
    await writeRide('abc', { receiptReference: 'null' });
    show('  abc ');
    expect(await screen.findByRole('heading', { level: 2, name: 'Trip receipt' })).toBeVisible();
    for (const text of [
      'abc',
      'Trip completed',
      'Booked',
      'XCD 7.40',
      'XCD 54.40',
      'Charged to wallet',
      'Wallet charge',
      'Thank you for choosing Zelvor.',
    ]) {
      // Some texts occur more than once, such as XCD 54.40 as both total and wallet charge, and
      // `getByText` would throw on those.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The record has `createdAt` but no `completedAt`, so the "Booked" row stands in for
    // "Completed". The match is on the full text, so "Trip completed" does not count.
    expect(screen.queryByText('Completed')).toBeNull();
    expect(shareButton('Share PDF')).toBeEnabled();
    // Settled after the screen opened: the card follows the record.
    await act(() =>
      p.firestore.controls.service.doc('rides/abc').update({ paymentStatus: 'owing' }),
    );
    expect(await screen.findByText('Payment required')).toBeVisible();
    expect(screen.getByText('This summary does not confirm payment.')).toBeVisible();
  });

  // The first two ids cannot name a ride document and get their own text. Someone else's ride and
  // a missing one read the same, so the page does not tell the rider which it was.
  it.each([
    ['a ride id holding a slash', 'rides/abc', NO_TRIP_TEXT],
    ['a blank ride id', '  ', NO_TRIP_TEXT],
    ['another rider’s ride', 'theirs', UNAVAILABLE_TEXT],
    ['a missing ride', 'gone', UNAVAILABLE_TEXT],
  ])('explains %s', async (_name, rideId, text) => {
    await writeRide('theirs', { riderId: 'someone-else' });
    show(rideId);
    expect(await screen.findByText(text)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(shareButton('Share image')).toBeDisabled();
  });

  it('reloads on sign-out and shows the sign-in text', async () => {
    await writeRide('abc');
    show('abc');
    await screen.findByRole('heading', { level: 2, name: 'Trip receipt' });
    await act(() => p.auth.signOut());
    expect(await screen.findByText(SIGN_IN_TEXT)).toBeVisible();
  });

  it('marks a cached record stale and keeps the exports off until the server answers', async () => {
    await writeRide('abc');
    show('abc');
    await waitFor(() => expect(shareButton('Share PDF')).toBeEnabled());
    // The receipt stays on screen while offline; what changes is the notice and that both share
    // buttons depend on `canExport`.
    act(() => p.firestore.controls.goOffline());
    expect(
      await screen.findByText('Showing saved trip details. Connect to refresh and export.'),
    ).toBeVisible();
    expect(shareButton('Share PDF')).toBeDisabled();
    act(() => p.firestore.controls.goOnline());
    await waitFor(() => expect(shareButton('Share PDF')).toBeEnabled());
  });

  it('from a trip, leaves once to the booking map with nothing below it, also on back', async () => {
    await writeRide('abc');
    const key = show('abc', true);
    await screen.findByRole('heading', { level: 2, name: 'Trip receipt' });
    // The guard refuses the pop itself, and its callback then leaves for the booking map. The
    // start page is gone from the stack as well, so back cannot return to the trip.
    act(() => void key.currentState!.maybePop());
    expect(stackNames(key)).toEqual([ROUTE_RIDE_REQUEST]);
    expect(screen.getByText('booking map')).toBeInTheDocument();
  });
});

describe('ReceiptScreen as the only page', () => {
  it('offers the way back to booking when its trip cannot be read, as after a truck delivery', async () => {
    // Built without `mountRoutes` so that the receipt is the initial route with nothing below it.
    // That alone leads to booking here, as `fromTrip` is false.
    const key = createNavigatorKey();
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          handleBrowserBack={false}
          initialRoute="/receipt"
          routes={{
            '/receipt': () => <ReceiptScreen rideId="truck-1" fromTrip={false} />,
            [ROUTE_RIDE_REQUEST]: () => <p>booking map</p>,
          }}
        />
      </SnackBarHost>,
    );
    expect(await screen.findByText(UNAVAILABLE_TEXT)).toBeVisible();
    // A string name must match in full, so the "Back to booking" arrow is not found by this query.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Done \u2014 back to booking' }));
    await waitFor(() => expect(stackNames(key)).toEqual([ROUTE_RIDE_REQUEST]));
  });

  it('over another page keeps the usual Back and no booking bar', async () => {
    const key = show('gone');
    expect(await screen.findByText(UNAVAILABLE_TEXT)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Back to booking' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackNames(key)).toEqual([START_ROUTE]));
  });
});

describe('receipt export', () => {
  // Accepts either title because an unpaid ride may be headed differently, then waits until
  // exporting is allowed. A click before that would hit a disabled button.
  async function ready(fields: Record<string, unknown> = {}, rideId = 'abc') {
    await writeRide(rideId, fields);
    show(rideId);
    await screen.findByRole('heading', { level: 2, name: /Trip (receipt|summary)/ });
    await waitFor(() => expect(shareButton('Share PDF')).toBeEnabled());
  }

  // The progress bar must appear in the same turn as the click. Its disappearance marks the end of
  // the export, whether it succeeded or failed.
  async function exportAs(name: string) {
    fireEvent.click(shareButton(name));
    expect(screen.getByLabelText('Preparing your trip document')).toBeVisible();
    await waitFor(() => expect(screen.queryByLabelText('Preparing your trip document')).toBeNull());
  }

  it('re-reads the record, renders at twice the size, wraps one A4 page and shares it', async () => {
    // The id holds a dot and a space on purpose: both become underscores in the file name, so
    // "ab.c d" ends up as "ab_c_d".
    await ready({ paymentStatus: 'owing' }, 'ab.c d');
    await act(() =>
      p.firestore.controls.service.doc('rides/ab.c d').update({ paymentStatus: 'paid' }),
    );
    await exportAs('Share PDF');
    expect(p.regionCapture.renders.map((r) => r.pixelRatio)).toEqual([2]);
    expect(p.pdf.documents).toEqual([
      {
        png: PNG_SIGNATURE,
        options: { pageWidthPt: 595.28, pageHeightPt: 841.89, marginPt: 20 },
      },
    ]);
    const [shared] = p.share.shared;
    expect(shared).toMatchObject({
      kind: 'file',
      text: 'Zelvor trip receipt',
      bytes: FAKE_PDF_BYTES,
      file: { mimeType: 'application/pdf' },
    });
    // The check on `kind` narrows the union before `file` is read; for another kind the value is
    // no string and the match fails.
    expect(shared?.kind === 'file' && shared.file.path).toMatch(
      /^\/tmp\/zelvor\/zelvor_ab_c_d_\d+\.pdf$/,
    );
  });

  it('shares the PNG itself as the image, and keeps the file', async () => {
    await ready();
    await exportAs('Share image');
    const [shared] = p.share.shared;
    expect(shared).toMatchObject({ bytes: PNG_SIGNATURE, file: { mimeType: 'image/png' } });
    expect(p.pdf.documents).toEqual([]);
    expect(p.tempFiles.paths()).toHaveLength(1);
  });

  // The table is built before `beforeEach` has assigned the platform, so each fault is wrapped in
  // a function and applied inside the test.
  it.each([
    [
      'refresh',
      () => p.firestore.controls.failNext('rides/abc', 'unavailable'),
      REFRESH_FAILED_TEXT,
    ],
    ['render', () => (p.regionCapture.size = null), PREPARE_FAILED_TEXT],
    ['render', () => (p.regionCapture.bytes = null), PREPARE_FAILED_TEXT],
    ['pdf', () => (p.pdf.failure = new Error('broken')), PREPARE_FAILED_TEXT],
    ['file', () => p.tempFiles.failNextWrite(new Error('disk full')), PREPARE_FAILED_TEXT],
    ['share', () => p.share.setAnswer('unavailable'), SHARE_FAILED_TEXT],
    ['share', () => p.share.setAnswer(new Error('no sheet')), SHARE_FAILED_TEXT],
  ])('a failure at stage %s tells the rider and the log', async (stage, breakIt, text) => {
    await ready();
    // Applied after `ready`, so that the prepared read failure is used up by the export's re-read
    // and not by loading the page.
    breakIt();
    await exportAs('Share PDF');
    expect(await screen.findByText(text)).toBeVisible();
    // The prefix stops at "type=", which pins the stage but leaves the error's type open.
    expect(p.log.has(`[Receipt] Export failed: stage=${stage}, type=`)).toBe(true);
    expect(shareButton('Share PDF')).toBeEnabled();
  });

  it('stops without a word when the re-read is refused: the ride is no longer the rider’s', async () => {
    await ready();
    // Unlike 'unavailable' in the table above, this code yields no message, and the export ends
    // before anything is rendered or shared.
    p.firestore.controls.failNext('rides/abc', 'permission-denied');
    await exportAs('Share PDF');
    expect(screen.queryByText(REFRESH_FAILED_TEXT)).toBeNull();
    expect(p.share.shared).toEqual([]);
    expect(p.regionCapture.renders).toEqual([]);
    expect(shareButton('Share PDF')).toBeEnabled();
  });
});
