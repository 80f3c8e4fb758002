// Mounts a navigator over a plain start page with the given routes, and reads its stack.
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorKey,
  type Route,
} from '../platform/ui';

export const START_ROUTE = '/start';

export function stackNames(key: NavigatorKey): (string | null)[] {
  return (key.currentState as unknown as { routes: Route[] }).routes.map((route) => route.name);
}

/** The start page, then `name` pushed over it. */
export function mountRoutes(
  routes: Record<string, (args: unknown) => ReactNode>,
  name: string | null,
  startPage: ReactNode = <p>start page</p>,
): NavigatorKey {
  const key = createNavigatorKey();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        handleBrowserBack={false}
        initialRoute={START_ROUTE}
        routes={{ ...routes, [START_ROUTE]: () => startPage }}
      />
    </SnackBarHost>,
  );
  if (name !== null) {
    act(() => {
      void key.currentState!.pushNamed(name);
    });
  }
  return key;
}
