import { render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { ROUTE_FAILED_NOTICE, RouteBoundary } from './route_boundary';

let platform: ReturnType<typeof installTestPlatform> | null = null;

afterEach(() => {
  platform?.restore();
  platform = null;
});

function Exploding(): never {
  throw new TypeError('stored value');
}

describe('RouteBoundary', () => {
  it('shows the notice when a page fails to render, and logs only the type', () => {
    platform = installTestPlatform();
    render(
      <RouteBoundary>
        <Exploding />
      </RouteBoundary>,
    );
    expect(screen.getByText(ROUTE_FAILED_NOTICE)).toBeInTheDocument();
    expect(platform.log.lines).toContain('[Zelvor Rider] Page failed to render: TypeError');
  });

  it('renders a lazily loaded page once its chunk arrives', async () => {
    const Page = lazy(() => Promise.resolve({ default: () => <p>Loaded page</p> }));
    render(
      <RouteBoundary>
        <Page />
      </RouteBoundary>,
    );
    expect(await screen.findByText('Loaded page')).toBeInTheDocument();
  });
});
