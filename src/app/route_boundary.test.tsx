/*
 * Renders small pages inside the route boundary and checks what the user sees, what is logged and
 * how many connectivity listeners remain. Two kinds of failure are told apart: a page that throws
 * while rendering, and a screen whose code did not arrive. Only the second makes the boundary wait
 * for the connection and try again. The counting loader from `flakyScreen` makes the number of
 * attempts visible.
 */
import { act, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { lazyScreen } from './lazy_screen';
import { ROUTE_FAILED_NOTICE, RouteBoundary } from './route_boundary';

/**
 * Null in tests that install no platform, so the hook below has nothing to restore for them.
 */
let platform: ReturnType<typeof installTestPlatform> | null = null;

afterEach(() => {
  platform?.restore();
  platform = null;
});

function Exploding(): never {
  // The message differs from the type name, so the log check can tell whether the message leaks
  // into the line.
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
    // On an array, `toContain` looks for an equal element, so a line with the error's message
    // added would not match.
    expect(platform.log.lines).toContain('[Zelvor Rider] Page failed to render: TypeError');
  });

  it('renders a lazily loaded page once its chunk arrives', async () => {
    const Page = lazy(() => Promise.resolve({ default: () => <p>Loaded page</p> }));
    render(
      <RouteBoundary>
        <Page />
      </RouteBoundary>,
    );
    // `findByText` waits: the page suspends at first and the boundary shows an empty fallback
    // until the promise settles.
    expect(await screen.findByText('Loaded page')).toBeInTheDocument();
  });

  it('does not wait for the connection after a failure that is no fetch', () => {
    platform = installTestPlatform();
    render(
      <RouteBoundary>
        <Exploding />
      </RouteBoundary>,
    );
    expect(platform.connectivity.listenerCount).toBe(0);
  });
});

/** A screen whose code fails to arrive the first `failures` times it is asked for. */
function flakyScreen(failures: number) {
  // Counts calls of the loader, not renders, so a repeated fetch can be told from a repeated
  // render.
  let asked = 0;
  const Screen = lazyScreen(async () => {
    asked += 1;
    // With `failures` at 1, the first call throws and the second delivers the page.
    if (asked <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return () => <p>Settings page</p>;
  });
  // `asked` is handed out as a function so that the test reads the current count, not the value at
  // creation.
  return { Screen, asked: () => asked };
}

describe('a lazily loaded screen', () => {
  it('renders at once, without suspending, once its code was fetched ahead', async () => {
    platform = installTestPlatform();
    const Screen = lazyScreen(() => Promise.resolve(() => <p>Preloaded page</p>));
    await Screen.preload();
    render(
      <RouteBoundary>
        <Screen />
      </RouteBoundary>,
    );
    // `getByText` does not wait, so this fails if the preloaded screen suspends even once.
    expect(screen.getByText('Preloaded page')).toBeInTheDocument();
  });
});

describe('a screen whose code could not be fetched', () => {
  it('is fetched again when the connection returns, and the boundary stops listening', async () => {
    platform = installTestPlatform();
    const { Screen, asked } = flakyScreen(1);
    render(
      <RouteBoundary>
        <Screen />
      </RouteBoundary>,
    );
    expect(await screen.findByText(ROUTE_FAILED_NOTICE)).toBeInTheDocument();
    // The logged type is ScreenLoadError although the loader threw a TypeError; the boundary
    // recognises a failed fetch by that type.
    expect(platform.log.lines).toContain('[Zelvor Rider] Page failed to render: ScreenLoadError');
    // Going offline first makes the next call a real return of the connection.
    platform.connectivity.set(false);
    // `act` lets the state change made by the listener be rendered before the test goes on.
    act(() => platform?.connectivity.set(true));
    expect(await screen.findByText('Settings page')).toBeInTheDocument();
    // One failed fetch and one retry; a higher count would mean that the screen was fetched more
    // often than needed.
    expect(asked()).toBe(2);
    expect(platform.connectivity.listenerCount).toBe(0);
  });

  it('is fetched again when its page is opened again', async () => {
    platform = installTestPlatform();
    const { Screen } = flakyScreen(1);
    const first = render(
      <RouteBoundary>
        <Screen />
      </RouteBoundary>,
    );
    await screen.findByText(ROUTE_FAILED_NOTICE);
    first.unmount();
    // Leaving the page drops the listener, so a boundary that is gone is not retried when the
    // connection returns.
    expect(platform.connectivity.listenerCount).toBe(0);
    render(
      <RouteBoundary>
        <Screen />
      </RouteBoundary>,
    );
    // Works without any connection event: the boundary renewed the screen when it caught the
    // failure, so the new mount fetches afresh.
    expect(await screen.findByText('Settings page')).toBeInTheDocument();
  });
});
