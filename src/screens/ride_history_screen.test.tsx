/*
 * Runs the ride history through the app's route table on a test platform. Rides are seeded through
 * the service handle, the history is pushed by name over a plain start page, and an observer
 * records the pushed routes so that a test can count the pages opened. The platform and the
 * rider's uid are shared variables that the setup replaces before each test, so rides have to be
 * seeded after it and with the current uid.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/theme';
import { appRoutes, generateRoute } from '../app/route_table';
import { ROUTE_LOGIN, ROUTE_RIDE_HISTORY } from '../app/routes';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { defaultRiderRules } from '../platform/firestore/default_rider_rules';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorObserver,
  type Route,
} from '../platform/ui';

/**
 * The test of an unavailable history assigns both again midway; the cleanup then restores
 * whichever platform is current.
 */
let t: TestPlatform & { restore: () => void };
let uid: string;
const CHUNK_LOAD_LIMIT_MS = 10_000;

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

/**
 * Commits the rides as one batch, so a live query does not see only some of them.
 */
async function seed(rides: Record<string, DocumentData>): Promise<void> {
  const batch = t.firestore.controls.service.batch();
  for (const [id, data] of Object.entries(rides)) {
    batch.set(t.firestore.controls.service.doc(`rides/${id}`), data);
  }
  await batch.commit();
}

/** The app's table, with stand-ins for the pages the history leads to. */
function mountHistory() {
  const pushed: Route[] = [];
  const observer: NavigatorObserver = { didPush: (route) => void pushed.push(route) };
  const key = createNavigatorKey();
  render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          handleBrowserBack={false}
          initialRoute="/start"
          routes={{
            ...appRoutes,
            '/start': () => <p>start</p>,
            [ROUTE_LOGIN]: () => <p>Login page</p>,
            '/receipt': () => <p>Receipt page</p>,
          }}
          onGenerateRoute={generateRoute}
          observers={[observer]}
        />
      </SnackBarHost>
    </ThemeProvider>,
  );
  // The key is filled when the navigator mounts, so it can be read only after `render`.
  const navigator = key.currentState!;
  act(() => void navigator.pushNamed(ROUTE_RIDE_HISTORY));
  // The list of pushed routes only grows, so popping a page does not lower this count.
  const pages = () => pushed.filter((route) => route.kind === 'page').length;
  return { navigator, pages };
}

function heading(name: string) {
  return screen.findByRole('heading', { name }, { timeout: CHUNK_LOAD_LIMIT_MS });
}

describe('RideHistoryScreen', () => {
  it('shows each completed ride as a card that opens its receipt once per tap burst', async () => {
    await seed({
      harbour: {
        riderId: uid,
        status: 'trip_completed',
        completedAt: Timestamp.fromDate(new Date('2026-03-08T02:30:00Z')),
        pickup: { address: '8RXJ+2F4, Harbour Road', lat: 12, lng: -61 },
        dropoff: { address: 'Grand Anse Beach' },
        fareXCD: 25,
        fareSnapshot: { fareXCD: '25.00', currency: 'XCD' },
      },
      odd: { customerId: uid, status: 'completed', fareXCD: 25, fare: 25.5 },
    });
    const { navigator, pages } = mountHistory();
    await heading('Ride history');
    expect(await screen.findByText('2 completed rides shown')).toBeInTheDocument();
    const cards = screen.getAllByTestId('ride-card');
    expect(cards).toHaveLength(2);
    const first = within(cards[0]!);
    // 02:30 UTC on 8 March is 22:30 on 7 March four hours behind UTC, so the day changes along
    // with the hour.
    expect(first.getByText('7 Mar 2026 · 10:30 PM')).toBeInTheDocument();
    expect(first.getByText('Harbour Road')).toBeInTheDocument();
    expect(first.getByText('Grand Anse Beach')).toBeInTheDocument();
    expect(first.getByText('XCD 25.00')).toBeInTheDocument();
    // This ride names the rider as `customerId` and has neither date nor pickup. Its two fares, 25
    // and 25.5, disagree, and the card shows no amount.
    const second = within(cards[1]!);
    expect(second.getByText('Completion date unavailable')).toBeInTheDocument();
    expect(second.getByText('Pickup unavailable')).toBeInTheDocument();
    expect(second.getByText('Fare unavailable')).toBeInTheDocument();

    // A baseline is needed because the pages pushed on the way to the history count too.
    const before = pages();
    fireEvent.click(cards[0]!);
    // Lands before the first receipt is left, so the burst may add one page only.
    fireEvent.click(cards[0]!);
    await waitFor(() => expect(pages()).toBe(before + 1));
    // Leaving the receipt has to free the cards again: the next tap must bring the count to
    // `before + 2`.
    act(() => navigator.pop());
    await screen.findAllByTestId('ride-card');
    fireEvent.click(screen.getAllByTestId('ride-card')[1]!);
    await waitFor(() => expect(pages()).toBe(before + 2));
  });

  it('lays the fare and the receipt link side by side only with room and modest text', async () => {
    await seed({ one: { riderId: uid, status: 'completed', fareXCD: 9 } });
    const width = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    // Elements now report 360 px, above the 320 px that the row layout needs, so only the text
    // scale can change the result below.
    width.mockReturnValue({ width: 360 } as DOMRect);
    mountHistory();
    await heading('Ride history');
    // Climbs from the caption to its own box and on to the flex box that carries `data-layout`,
    // looking it up afresh on each call.
    const layout = async () =>
      (await screen.findByText('Trip fare')).parentElement!.parentElement!.dataset['layout'];
    expect(await layout()).toBe('row');
    // 14 × 1.4 is 19.6, above the limit of 19, so the card stacks although its width still allows
    // a row.
    act(() => t.motion.setTextScale(1.4));
    expect(await layout()).toBe('column');
  });

  it('asks a signed-out rider to sign in', async () => {
    await t.auth.signOut();
    mountHistory();
    await heading('Sign in to see your rides');
    expect(screen.getByRole('button', { name: 'Refresh ride history' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Login page')).toBeInTheDocument();
  });

  it('tells an unavailable history from an empty one, and tries again', async () => {
    // Rules are handed over at installation, so the platform from the setup makes way for one with
    // its own rules.
    t.restore();
    // The rule reads this variable at each request, so changing it later lets rides through
    // without another platform.
    let refused = true;
    t = installTestPlatform({
      rules: (request) =>
        !(refused && request.path.startsWith('rides/')) && defaultRiderRules(request),
    });
    uid = await t.auth.addAccount({ email: 'cy@example.com', password: 'secret123' });
    t.auth.signInAs(uid);
    // The ride names the rider in five owner fields but is cancelled, so the empty view below is
    // due to its status and not to its owner.
    const owners = { riderId: uid, riderUid: uid, userId: uid, customerId: uid, uid };
    await seed({ cancelled: { ...owners, status: 'cancelled' } });
    mountHistory();
    await heading('History is unavailable');
    expect(screen.getByText('We couldn’t load your trips. Please try again.')).toBeVisible();

    refused = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await heading('Your journeys start here');
    expect(screen.getByText('Your completed rides and receipts will appear here.')).toBeVisible();

    // The exact name picks the button of the empty view, not "Refresh ride history" in the app
    // bar.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await heading('Your journeys start here');
    // The list follows the queries: a ride completed meanwhile shows up on its own.
    await seed({ later: { riderId: uid, status: 'completed' } });
    expect(await screen.findByText('1 completed ride shown')).toBeInTheDocument();
  });
});
