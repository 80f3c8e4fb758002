/*
 * Checks the ride details view at two levels. The first group calls the pure readers directly:
 * `row` builds all sections of a record and picks one text out of them, and `isSingleRideId` is
 * tried on ids at the edge of its rules. The second group opens the screen through the app's route
 * table on a test platform, with rides written through the service handle and read as the
 * signed-in rider. There the platform must be installed before a screen opens and restored only
 * after the screen is unmounted.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RIDE_DETAILS_UNAVAILABLE } from '../app/route_notices';
import { appRoutes, generateRoute } from '../app/route_table';
import { ROUTE_RIDE_DETAILS } from '../app/routes';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import {
  isSingleRideId,
  RIDE_DETAILS_ERROR_PREFIX,
  RIDE_DETAILS_NOT_FOUND,
  rideDetailsSections,
} from './ride_details_screen';
import { mountRoutes } from './screen_test_support';

/**
 * For the first lookup after a push, when the screen's code may still have to load; Testing
 * Library's own default of one second can be too short for that.
 */
const CHUNK_LOAD_LIMIT_MS = 10_000;

/** The value shown in the row `label` of the section `title`. */
function row(record: DocumentData, title: string, label: string): string | undefined {
  // A wrong title or label gives undefined instead of throwing, so a misspelt table row fails at
  // the comparison with its expected text.
  const section = rideDetailsSections('ride-1', record).find((s) => s.title === title);
  return section?.rows.find(([name]) => name === label)?.[1];
}

/**
 * Built from local date parts with a zero-based month, so it reads 2026-03-07 21:05 as long as it
 * is formatted in the zone it was made in.
 */
const updated = Timestamp.fromDate(new Date(2026, 2, 7, 21, 5));

describe('ride details rows', () => {
  // A stored 0 ends the search for a fare, so the first record shows "Pending" although its
  // snapshot holds 54.4; a null is passed over. The same rule makes an empty `completedAt` show a
  // dash instead of falling back to `updatedAt`.
  it.each<[DocumentData, string, string, string]>([
    [{ chargedAmount: 0, fareSnapshot: { total: 54.4 } }, 'Ride summary', 'Fare', 'Pending'],
    [{ fareSnapshot: { total: 54.4 } }, 'Ride summary', 'Fare', 'EC$ 54.40'],
    [{ chargedAmount: null, fareXCD: ' 12 ' }, 'Ride summary', 'Fare', 'EC$ 12.00'],
    [{ fareXCD: 'twelve' }, 'Ride summary', 'Fare', 'Pending'],
    [{ fareXCD: -3 }, 'Ride summary', 'Fare', 'Pending'],
    [{ status: 'driver_arrived' }, 'Ride summary', 'Status', 'driver arrived'],
    [{ status: '  ' }, 'Ride summary', 'Status', 'pending'],
    [
      { paymentStatus: 'awaiting_rider_settlement' },
      'Ride summary',
      'Payment',
      'awaiting rider settlement',
    ],
    [{ updatedAt: updated }, 'Ride summary', 'Completed', '2026-03-07 21:05'],
    [{ completedAt: null, updatedAt: updated }, 'Ride summary', 'Completed', '2026-03-07 21:05'],
    [{ completedAt: '', updatedAt: updated }, 'Ride summary', 'Completed', '—'],
    [{}, 'Ride summary', 'Created', '—'],
    [{ createdAt: '2026' }, 'Ride summary', 'Created', '2026'],
    [
      { pickup: { address: '' }, pickupLocation: { address: 'Market' } },
      'Route',
      'Pickup',
      'Pickup not available',
    ],
    [{ pickup: 'Market', pickupLocation: { address: 'Bay' } }, 'Route', 'Pickup', 'Bay'],
    [{ dropoffLocation: { address: ' Airport ' } }, 'Route', 'Drop-off', 'Airport'],
    [{ driverName: '' }, 'Driver snapshot', 'Name', 'Zelvor Driver'],
    [{ driverSnapshot: { name: 'Real Name' } }, 'Driver snapshot', 'Name', 'Zelvor Driver'],
    [
      { driverSnapshot: { name: null }, driverName: null },
      'Driver snapshot',
      'Name',
      'Driver not assigned',
    ],
    [{ driverSnapshot: { phone: '' }, driverPhone: '555' }, 'Driver snapshot', 'Phone', '—'],
    [{ driverSnapshot: { plateNumber: 'P 123' } }, 'Driver snapshot', 'Plate', 'P 123'],
    [{ riderName: 'null' }, 'Rider snapshot', 'Name', 'null'],
    [{ fareSnapshot: { transactionId: 'ride_r1' } }, 'Rider snapshot', 'Settlement ref', 'ride_r1'],
  ])('%j shows %s / %s as %s', (record, title, label, expected) => {
    expect(row(record, title, label)).toBe(expected);
  });

  const previousZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = previousZone;
  });

  it('writes stored times in the phone’s own zone', () => {
    // Set before the row is built, because the stored instant is split into local parts only then:
    // 03:04 UTC is 12:04 in Tokyo, nine hours ahead.
    process.env.TZ = 'Asia/Tokyo';
    const at = Timestamp.fromDate(new Date('2026-03-07T03:04:00Z'));
    expect(row({ createdAt: at }, 'Ride summary', 'Created')).toBe('2026-03-07 12:04');
  });

  // The length rule counts UTF-8 bytes, not characters: 1500 times "x" is 1500 bytes and just
  // fits, while 751 times "é" at two bytes each is 1502 and fails.
  it.each([
    ['abc123', true],
    ['  ', true],
    ['_draft_', true],
    ['x'.repeat(1500), true],
    ['rides/other', false],
    ['a/b', false],
    ['.', false],
    ['..', false],
    ['__all__', false],
    ['é'.repeat(751), false],
  ])('%j names one ride document: %s', (id, expected) => {
    expect(isSingleRideId(id)).toBe(expected);
  });
});

describe('"/rideDetails"', () => {
  let t: TestPlatform & { restore: () => void };
  let uid: string;

  beforeEach(async () => {
    t = installTestPlatform();
    uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
    t.auth.signInAs(uid);
  });

  afterEach(() => {
    // Unmount before the platform goes, so that no screen starts against a missing platform.
    cleanup();
    t.restore();
  });

  // Pushes the route by name from a plain page, so the route table decides what the arguments
  // open: the details screen or a notice page.
  function open(args: unknown) {
    const mounted = mountRoutes(
      { ...appRoutes, '/start': () => <p>start</p> },
      '/start',
      generateRoute,
    );
    // `void` drops the result of the push, so `act` gets a plain callback and stays synchronous.
    act(() => void mounted.navigator.pushNamed(ROUTE_RIDE_DETAILS, args));
    return mounted;
  }

  it('shows the ride live, sections in order', async () => {
    await t.firestore.controls.service.doc('rides/r1').set({
      riderId: uid,
      status: 'trip_started',
      settlementTransactionId: 'ride_r1',
    });
    open('r1');
    expect(
      await screen.findByText('trip started', undefined, { timeout: CHUNK_LOAD_LIMIT_MS }),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Ride Receipt' })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Ride summary',
      'Route',
      'Driver snapshot',
      'Rider snapshot',
    ]);
    expect(screen.getByText('ride_r1')).toBeInTheDocument();
    // The screen is not opened again: its listener is still on the document, so the update alone
    // has to change the status text.
    await t.firestore.controls.service.doc('rides/r1').update({ status: 'trip_completed' });
    expect(await screen.findByText('trip completed')).toBeInTheDocument();
  });

  // "r9" is a well-formed id without a ride, so it is read and found missing. The other three fail
  // the id check and show the same text without a read.
  it.each([['r9'], ['rides/r1'], ['..'], ['__x__']])('reads "%s" as not found', async (id) => {
    await t.firestore.controls.service.doc('rides/r1').set({ riderId: uid, status: 'x' });
    // Placed before the screen opens, since the screen asks for its document as soon as it starts.
    const doc = vi.spyOn(t.firestore, 'doc');
    open(id);
    expect(
      await screen.findByText(RIDE_DETAILS_NOT_FOUND, undefined, {
        timeout: CHUNK_LOAD_LIMIT_MS,
      }),
    ).toBeInTheDocument();
    // Only a single plain id is ever read.
    expect(doc.mock.calls.map(([path]) => path)).toEqual(id === 'r9' ? ['rides/r9'] : []);
  });

  it('shows the store’s refusal of another rider’s ride', async () => {
    // The service handle may store this ride, while the signed-in rider's read of it is refused.
    await t.firestore.controls.service.doc('rides/theirs').set({ riderId: 'someone-else' });
    open('theirs');
    const message = await screen.findByText(
      new RegExp(`^${RIDE_DETAILS_ERROR_PREFIX}`),
      undefined,
      {
        timeout: CHUNK_LOAD_LIMIT_MS,
      },
    );
    expect(message.textContent).toContain('permission-denied');
  });

  it('keeps the notice page for a ride id that is not a text', async () => {
    open(42);
    expect(await screen.findByText(RIDE_DETAILS_UNAVAILABLE)).toBeInTheDocument();
  });
});
