/*
 * Mounts the welcome screen in an AppNavigator under fake timers and checks that the splash takes
 * its place once a frame has passed.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, SnackBarHost, createNavigatorKey, type Route } from '../platform/ui';
import { WelcomeScreen } from './welcome_screen';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  vi.useFakeTimers();
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
});

describe('WelcomeScreen', () => {
  it('shows a spinner, then the splash replaces it right after its first frame', () => {
    const key = createNavigatorKey();
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          initialRoute="/welcome"
          handleBrowserBack={false}
          routes={{ '/welcome': () => <WelcomeScreen />, '/splash': () => <p>splash</p> }}
        />
      </SnackBarHost>,
    );
    // Names of the whole stack: a splash pushed on top would leave two, so a lone '/splash' proves
    // a replacement.
    const names = () =>
      (key.currentState as unknown as { routes: Route[] }).routes.map((route) => route.name);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(names()).toEqual(['/welcome']);
    // One fake millisecond is enough to run the after-frame callback, and act() lets React finish
    // the redraw.
    act(() => vi.advanceTimersByTime(1));
    expect(names()).toEqual(['/splash']);
  });
});
