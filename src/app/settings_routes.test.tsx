/*
 * Opens the settings pages through the real route table and checks their headings and body text.
 * The pages are first mounted directly by name, then reached by clicking from the side drawer
 * through the settings hub.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { mountRoutes, stackNames } from '../test_support/mount_routes';
import { SideNavDrawer } from '../widgets/side_nav_drawer';
import { appRoutes } from './route_table';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

describe('the settings pages in the route table', () => {
  it.each([
    ['/settings', 'Settings', 'Device and app'],
    ['/account_security', 'Account Security', 'Keep your account protected'],
    ['/privacy_center', 'Privacy center', 'Privacy controls'],
  ])('%s opens %s', async (name, title, text) => {
    mountRoutes(appRoutes, name);
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('the drawer’s Settings tile opens the hub, and its cards reach the account pages', async () => {
    const key = mountRoutes(appRoutes, null, <SideNavDrawer />);
    fireEvent.click(await screen.findByRole('button', { name: /^Settings/ }));
    // The hub loads lazily, so its text is awaited before the getByRole below, which does not wait
    // and would throw on a screen not yet drawn.
    await screen.findByText('Device and app');
    fireEvent.click(screen.getByRole('button', { name: /^Account security/ }));
    await screen.findByText('Keep your account protected');
    // Comparing the whole stack shows that each tap pushes a page and leaves the hub beneath it.
    expect(stackNames(key)).toEqual(['/start', '/settings', '/account_security']);
  });
});
