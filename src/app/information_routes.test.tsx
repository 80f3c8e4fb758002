/*
 * Opens the information pages by name through the app's real route table and checks what the rider
 * reads and where the buttons lead. mountAt renders a navigator with a plain start page, then
 * pushes the route under test on top of it. The tests wait for the page's heading, click, and
 * compare the navigator's route names from bottom to top.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorKey,
  type Route,
} from '../platform/ui';
import { appRoutes } from './route_table';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

function stackNames(key: NavigatorKey) {
  // The key's type does not offer the route list, so the cast reaches into the navigator's state.
  return (key.currentState as unknown as { routes: Route[] }).routes.map((route) => route.name);
}

/** The real route table, with a plain page at the bottom of the stack. */
function mountAt(name: string) {
  const key = createNavigatorKey();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute="/start"
        routes={{ ...appRoutes, '/start': () => <p>start page</p> }}
      />
    </SnackBarHost>,
  );
  // The push has to follow the render, since it needs the key's currentState to be set by the
  // mounted navigator. act applies the resulting React updates before the test goes on.
  act(() => {
    void key.currentState!.pushNamed(name);
  });
  return key;
}

describe('information pages in the route table', () => {
  // A row holds the route name, the level 1 heading and a line of the body. Names that share a
  // page, such as /policy and /privacy_policy, have their own rows, so dropping one alias from the
  // table fails its row alone.
  it.each([
    ['/help_support', 'Help & Support', 'How can we help?'],
    ['/policy', 'Privacy Policy', 'Zelvor Privacy Policy'],
    ['/privacy_policy', 'Privacy Policy', 'Zelvor Privacy Policy'],
    ['/terms_of_use', 'Terms & Conditions', 'ZELVOR \u2013 TERMS OF SERVICE'],
    ['/terms_conditions', 'Terms & Conditions', 'ZELVOR \u2013 TERMS OF SERVICE'],
    ['/terms_and_conditions', 'Terms & Conditions', 'ZELVOR \u2013 TERMS OF SERVICE'],
    [
      '/user_agreement',
      'User Agreement',
      'This page summarizes the basic service relationship between you and Zelvor.',
    ],
    ['/driver_qualification', 'Driver Qualifications', 'Zelvor driver approval requirements'],
    ['/trucking_services', 'Truck Services', 'Truck booking is not open yet'],
    ['/book_truck', 'Truck Services', 'Truck booking is not open yet'],
    ['/get_quote', 'Truck Services', 'Truck booking is not open yet'],
    ['/track_shipment', 'Truck Services', 'Truck booking is not open yet'],
  ])('%s shows "%s"', async (name, title, line) => {
    const key = mountAt(name);
    // findByRole retries until the heading appears, because the page may not be drawn yet when the
    // push returns. Once it is there, the body line can be read without waiting.
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    // Back returns to the page below.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames(key)).toEqual(['/start']);
  });

  it.each([
    ['/driver_qualification', 'Contact Zelvor about driver approval'],
    ['/trucking_services', 'Ask support about the truck pilot'],
  ])('%s leads to help and support, over itself', async (name, button) => {
    const key = mountAt(name);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Help & Support' })).toBeVisible();
    // Help is pushed over the page instead of replacing it, so three names remain and Back can
    // return to the page that was left.
    expect(stackNames(key)).toEqual(['/start', name, '/help_support']);
    expect(t.log.lines).toEqual([]);
  });
});
