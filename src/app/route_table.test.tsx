/*
 * Pushes named routes through the real route table and its generator, then waits for text that
 * only the right screen would show. Each case runs on its own test platform with one account
 * signed in, and mounts the table with an extra '/start' row to push from. The last case compares
 * the list of deferred names with the rows that route_rows builds, since the two are written by
 * hand in separate modules.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { mountRoutes } from '../screens/screen_test_support';
import { appRoutes, DEFERRED_ROUTE_NAMES, generateRoute } from './route_table';
import {
  ROUTE_ACCOUNT_DETAILS,
  ROUTE_COMPLAINT_SUBMISSION,
  ROUTE_EDIT_PROFILE,
  ROUTE_PROFILE,
} from './routes';

const CHUNK_LOAD_LIMIT_MS = 10_000;

let t: TestPlatform & { restore: () => void };

beforeEach(async () => {
  t = installTestPlatform();
  t.auth.signInAs(await t.auth.addAccount({ email: 'ann@example.com', displayName: 'Ann Lee' }));
});

afterEach(() => {
  // Unmount before the platform goes, so that no screen starts against a missing platform.
  cleanup();
  t.restore();
});

describe('account routes', () => {
  it.each([
    [ROUTE_PROFILE, 'My Profile'],
    [ROUTE_EDIT_PROFILE, 'My Profile'],
    [ROUTE_ACCOUNT_DETAILS, 'Account Details'],
    [ROUTE_COMPLAINT_SUBMISSION, 'Raise a Complaint'],
  ])('%s opens its screen from the table', async (name, title) => {
    void mountRoutes({ ...appRoutes, '/start': () => <p>start</p> }, '/start', generateRoute).push(
      name,
    );
    // The first build of a row loads its screen's chunk, which takes a while under load.
    expect(
      await screen.findByRole('heading', { name: title }, { timeout: CHUNK_LOAD_LIMIT_MS }),
    ).toBeInTheDocument();
  });
});

describe('trip record routes', () => {
  // Route arguments are untyped, so the rows are also given odd ones. The padded id ' r1 ' with a
  // driver still reaches the rating screen, while a missing driverId, the number 42 as a rideId
  // and a bare 7 each end in a message.
  it.each([
    ['/rate-driver', { rideId: 'r1' }, 'This ride cannot be rated yet.'],
    ['/rate-driver', { rideId: ' r1 ', driverId: 'd1' }, 'Rate your driver'],
    ['/receipt', { rideId: 42 }, 'This trip is unavailable for your account.'],
    ['/receipt', 7, 'Open a trip from your trip history to view its receipt.'],
  ])('%s with %j shows %j', async (name, args, text) => {
    const { navigator } = mountRoutes(
      { ...appRoutes, '/start': () => <p>start</p> },
      '/start',
      generateRoute,
    );
    act(() => void navigator.pushNamed(name, args));
    expect(await screen.findByText(text, {}, { timeout: CHUNK_LOAD_LIMIT_MS })).toBeInTheDocument();
  });
});

describe('the table', () => {
  it('names every row that the deferred rows build, and no other', async () => {
    const { routeRows } = await import('./route_rows');
    // Sorting makes the order of the two lists irrelevant. A name listed twice also fails, because
    // object keys cannot repeat.
    expect([...DEFERRED_ROUTE_NAMES].sort()).toEqual(Object.keys(routeRows).sort());
  });
});
