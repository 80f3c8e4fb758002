/*
 * Renders the bar with mocked callbacks and checks which callback a tap runs, which texts appear
 * and how the wallet's detail text is split. Each test goes through renderBar, which fills in a
 * complete set of props so that a case names only what it changes, then finds elements by role,
 * text or icon test id. Labels and chip texts are read through sibling elements, so the tests
 * depend on a label standing directly before its value and an icon directly before its text.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { cssColor } from '../platform/painting';
import {
  CONFIRM_FILL_COLOR,
  DIM_FILL_COLOR,
  RideRequestBottomBar,
  WALLET_ACCENT_COLOR,
  type RideRequestBottomBarProps,
} from './ride_request_bottom_bar';

/**
 * Overrides are spread last and win over the sample texts and the mocks alike. The returned mocks
 * are the ones made here, so a test that overrides a callback has to keep its own reference, as
 * the main button cases do with onRetryRoute.
 */
function renderBar(overrides: Partial<RideRequestBottomBarProps> = {}) {
  const actions = {
    onScheduleRide: vi.fn(),
    onConfirm: vi.fn(),
    onOpenWallet: vi.fn(),
  };
  const props: RideRequestBottomBarProps = {
    balanceText: 'XCD 50.00',
    durationText: '17 min',
    distanceText: '12.345 km',
    walletDetail: 'After trip: XCD 23.00',
    walletStatus: 'Covered',
    walletStatusColor: 0xff62f5b0,
    canConfirm: true,
    primaryLabel: 'Continue',
    routeError: null,
    onRetryRoute: null,
    ...actions,
    ...overrides,
  };
  render(<RideRequestBottomBar {...props} />);
  return actions;
}

/**
 * A string name must equal the whole accessible name, and getByRole throws unless exactly one
 * button fits.
 */
function mainButton(label: string) {
  return screen.getByRole('button', { name: label });
}

/** The label shown in front of a wallet value, read from the value's row. */
function labelBeside(value: string): string | null {
  // The value must be unique on the panel, or getByText throws. A value with no element before it
  // gives null.
  return screen.getByText(value, { exact: true }).previousElementSibling?.textContent ?? null;
}

describe('RideRequestBottomBar main button', () => {
  // The third row is the telling one: with both a retry and canConfirm present, the retry runs
  // while the fill stays the confirm colour.
  it.each([
    { canConfirm: true, retry: false, enabled: true, runs: 'confirm', fill: CONFIRM_FILL_COLOR },
    { canConfirm: false, retry: true, enabled: true, runs: 'retry', fill: DIM_FILL_COLOR },
    { canConfirm: true, retry: true, enabled: true, runs: 'retry', fill: CONFIRM_FILL_COLOR },
    { canConfirm: false, retry: false, enabled: false, runs: 'none', fill: DIM_FILL_COLOR },
  ])(
    'canConfirm $canConfirm with retry $retry: enabled $enabled, runs $runs',
    ({ canConfirm, retry, enabled, runs, fill }) => {
      const onRetryRoute = vi.fn();
      const actions = renderBar({
        canConfirm,
        primaryLabel: 'Go',
        routeError: retry ? 'Could not load the route.' : null,
        onRetryRoute: retry ? onRetryRoute : null,
      });
      const button = mainButton('Go');

      expect(button).toHaveStyle({ backgroundColor: cssColor(fill) });
      if (enabled) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();

      // React runs no click handler on a disabled button, so in the last row both counts stay at
      // 0.
      fireEvent.click(button);
      expect(onRetryRoute).toHaveBeenCalledTimes(runs === 'retry' ? 1 : 0);
      expect(actions.onConfirm).toHaveBeenCalledTimes(runs === 'confirm' ? 1 : 0);
    },
  );

  it('keeps "Ride later" enabled while the main button is disabled', () => {
    // The error text is set without a retry callback, which shows that a message alone does not
    // enable the button.
    const actions = renderBar({
      canConfirm: false,
      primaryLabel: 'Retry route',
      routeError: 'No route found.',
    });

    expect(mainButton('Retry route')).toBeDisabled();
    expect(screen.getByText('No route found.')).toBeInTheDocument();
    fireEvent.click(mainButton('Ride later'));

    expect(actions.onScheduleRide).toHaveBeenCalledTimes(1);
    expect(actions.onConfirm).not.toHaveBeenCalled();
  });
});

describe('RideRequestBottomBar route summary', () => {
  // Blank and null texts both lead to no chip, by different ways: blanks get as far as
  // RouteSummaryRow and are dropped after trimming, while two nulls keep that row from being
  // rendered at all.
  it.each([
    {
      duration: '17 min',
      distance: '12.345 km',
      chips: ['AccessTimeIcon 17 min', 'RouteIcon 12.345 km'],
    },
    { duration: null, distance: ' 4 km ', chips: ['RouteIcon 4 km'] },
    { duration: '   ', distance: '4 km', chips: ['RouteIcon 4 km'] },
    { duration: ' 9 min', distance: null, chips: ['AccessTimeIcon 9 min'] },
    { duration: ' ', distance: '', chips: [] },
    { duration: null, distance: null, chips: [] },
  ])(
    'duration $duration and distance $distance give chips $chips',
    ({ duration, distance, chips }) => {
      renderBar({ durationText: duration, distanceText: distance });

      // Material icons carry their component name as test id. The icons are queried in a fixed
      // order, so this checks presence and pairing with the text, not the chips' order on screen.
      const shown = ['AccessTimeIcon', 'RouteIcon'].flatMap((icon) => {
        const svg = screen.queryByTestId(icon);
        return svg === null ? [] : [`${icon} ${svg.nextElementSibling?.textContent ?? ''}`];
      });
      expect(shown).toEqual(chips);
    },
  );
});

describe('RideRequestBottomBar wallet tile', () => {
  // The edge cases are a colon at the end ("Due:" stays whole as the value), a colon at the start
  // (default label) and several colons (only the first one splits).
  it.each([
    { detail: 'Top up: XCD 2.00', label: 'Top up', value: 'XCD 2.00' },
    { detail: '  After ride: XCD 1.00 ', label: 'After trip', value: 'XCD 1.00' },
    { detail: 'XCD 4.00', label: 'After trip', value: 'XCD 4.00' },
    { detail: 'Due:', label: 'Due', value: 'Due:' },
    { detail: ': 5', label: 'After trip', value: '5' },
    { detail: 'a: b: c', label: 'a', value: 'b: c' },
  ])('splits the detail "$detail" into "$label" and "$value"', ({ detail, label, value }) => {
    renderBar({ walletDetail: detail });

    expect(labelBeside(value)).toBe(label);
  });

  it.each([null, '   '])('shows no detail row for the detail %j', (detail) => {
    renderBar({ walletDetail: detail });

    // The tile's accessible name is built from all the text inside it, hence a pattern instead of
    // the bare title.
    const tile = screen.getByRole('button', { name: /Wallet/ });
    expect(within(tile).queryByText(/After trip|Top up/)).toBeNull();
    expect(labelBeside('XCD 50.00')).toBe('Balance');
  });

  it('shows the balance trimmed in the accent colour', () => {
    renderBar({ balanceText: '  XCD 12.50  ' });

    const value = screen.getByText('XCD 12.50', { exact: true });
    // getByText trims before matching and would find an untrimmed balance as well; only the raw
    // textContent proves the trim.
    expect(value.textContent).toBe('XCD 12.50');
    expect(value).toHaveStyle({ color: cssColor(WALLET_ACCENT_COLOR) });
    expect(labelBeside('XCD 12.50')).toBe('Balance');
  });

  it.each([
    { status: ' Insufficient ', shown: 'Insufficient' },
    { status: '   ', shown: null },
    { status: null, shown: null },
  ])('status $status shows badge $shown', ({ status, shown }) => {
    renderBar({ walletStatus: status, walletStatusColor: 0xffff6b6b });

    const tile = screen.getByRole('button', { name: /Wallet/ });
    if (shown === null) {
      expect(within(tile).queryByText(/Insufficient|Covered/)).toBeNull();
    } else {
      expect(within(tile).getByText(shown)).toHaveStyle({ color: cssColor(0xffff6b6b) });
    }
  });

  it('opens the wallet on a tap of the tile, not on the buttons', () => {
    const actions = renderBar();

    // The click lands on a text inside the tile and bubbles up to it. The main button lies outside
    // the tile, so the second click leaves the wallet count at 1.
    fireEvent.click(screen.getByText('Balance'));
    fireEvent.click(mainButton('Continue'));

    expect(actions.onOpenWallet).toHaveBeenCalledTimes(1);
    expect(actions.onConfirm).toHaveBeenCalledTimes(1);
  });
});
