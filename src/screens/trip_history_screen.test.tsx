/*
 * Checks the trip history at two levels: first the plain mapping from a ride's stored data to one
 * list line, then the whole route, opened through the navigator on a test platform. Each route
 * test gets a new platform and account. Where a rider is signed in, the rides are written and the
 * sign-in is done before the page opens, because the screen reads its account once.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appRoutes, generateRoute } from '../app/route_table';
import { ROUTE_TRIP_HISTORY } from '../app/routes';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { mountRoutes } from './screen_test_support';
import { tripTile } from './trip_history_screen';

/**
 * Wait allowed for the first element of the opened page. The testing library gives up after one
 * second by default, which may be too short while the page's code loads.
 */
const CHUNK_LOAD_LIMIT_MS = 10_000;

describe('trip tiles', () => {
  // The three rows cover a plain record, odd types and absent fields. A map is printed in its text
  // form and null counts as missing. The status 7 is shown as it is, but the fare is strict: the
  // string '12' and NaN both give '$--', while the number 12.5 gives '$12.50'.
  it.each<[DocumentData, ReturnType<typeof tripTile>]>([
    [
      { pickup: 'Market', dropoff: 'Bay', status: 'trip_completed', fare: 12.5 },
      { title: 'Market → Bay', subtitle: 'Status: trip_completed', fare: '$12.50' },
    ],
    [
      { pickup: { address: 'Market', lat: 12.05 }, dropoff: null, fare: '12' },
      { title: '{address: Market, lat: 12.05} → Unknown', subtitle: 'Status: N/A', fare: '$--' },
    ],
    [
      { status: 7, fare: Number.NaN },
      { title: 'Unknown → Unknown', subtitle: 'Status: 7', fare: '$--' },
    ],
  ])('%j reads as %j', (data, expected) => {
    expect(tripTile(data)).toEqual(expected);
  });
});

describe('"/trip-history"', () => {
  let t: TestPlatform & { restore: () => void };
  let uid: string;

  beforeEach(async () => {
    t = installTestPlatform();
    uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
  });

  afterEach(() => {
    // Unmount before the platform goes, so that no screen starts against a missing platform.
    cleanup();
    t.restore();
  });

  function open() {
    const mounted = mountRoutes(
      { ...appRoutes, '/start': () => <p>start</p> },
      '/start',
      generateRoute,
    );
    // The void drops what pushNamed returns, so act runs as a plain synchronous call that needs no
    // await.
    act(() => void mounted.navigator.pushNamed(ROUTE_TRIP_HISTORY));
  }

  it('lists the rider’s rides by their time, latest first, and only those with one', async () => {
    const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 0, 1) + minute * 60_000);
    const service = t.firestore.controls.service;
    await service
      .doc('rides/a')
      .set({ riderId: uid, timestamp: at(1), pickup: 'Old', dropoff: 'X' });
    await service
      .doc('rides/b')
      .set({ riderId: uid, timestamp: at(9), pickup: 'New', dropoff: 'Y' });
    // Has the right rider but no timestamp, so ordering by that field leaves it out.
    await service.doc('rides/c').set({ riderId: uid, pickup: 'Untimed', dropoff: 'Z' });
    // Has a time but names the rider under customerId, so the filter on riderId does not match it.
    await service.doc('rides/d').set({ customerId: uid, timestamp: at(5), pickup: 'Other key' });
    t.auth.signInAs(uid);
    open();
    await screen.findByRole('heading', { name: 'Trip History' }, { timeout: CHUNK_LOAD_LIMIT_MS });
    const list = await screen.findByRole('list', { name: 'Trips' });
    await screen.findByText('New → Y');
    // textContent joins title, subtitle and fare without a separator. The rides carry neither
    // status nor fare, hence 'N/A' and '$--'. Minute 9 comes before minute 1.
    expect([...list.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'New → YStatus: N/A$--',
      'Old → XStatus: N/A$--',
    ]);
  });

  // With no account the state starts no query, so its docs stay null, which the screen draws as
  // loading.
  it('keeps its progress indicator with nobody signed in', async () => {
    open();
    expect(
      await screen.findByRole(
        'progressbar',
        { name: 'Loading trips' },
        { timeout: CHUNK_LOAD_LIMIT_MS },
      ),
    ).toBeInTheDocument();
  });
});
