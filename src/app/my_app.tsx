import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useState } from 'react';
import { platformLoaded } from '../platform/platform';
import { AppNavigator, SnackBarHost } from '../platform/ui';
import { walletTopupNavigatorKey } from '../widgets/root_navigator_key';
import { installJourneyHook } from './journey_hook';
import { NavigatorObserverRelay } from './navigator_observer_relay';
import { appRoutes, generateRoute } from './route_table';
import { initialRouteFor } from './routes';
import { appTheme } from './theme';

export interface MyAppProps {
  showOnboarding: boolean;
}

// The services need the whole platform; the first screen does not wait for either.
const AppServices = lazy(async () => {
  await platformLoaded();
  return { default: (await import('./app_services')).AppServices };
});

/**
 * The app root: the theme, the one navigator and, beside it, the services and app-wide wrappers,
 * which reach the navigator only through its key and draw nothing.
 */
export function MyApp({ showOnboarding }: MyAppProps) {
  const [routeObserver] = useState(() => new NavigatorObserverRelay());
  useEffect(() => {
    let undo: (() => void) | null = null;
    let alive = true;
    void installJourneyHook(walletTopupNavigatorKey).then((remove) => {
      if (alive) undo = remove;
      else remove();
    });
    return () => {
      alive = false;
      undo?.();
    };
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <SnackBarHost>
        <AppNavigator
          navigatorKey={walletTopupNavigatorKey}
          routes={appRoutes}
          onGenerateRoute={generateRoute}
          initialRoute={initialRouteFor(showOnboarding)}
          observers={[routeObserver]}
        />
        <Suspense fallback={null}>
          <AppServices navigatorKey={walletTopupNavigatorKey} routeObserver={routeObserver} />
        </Suspense>
      </SnackBarHost>
    </ThemeProvider>
  );
}
