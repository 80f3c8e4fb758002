// Mounts screens for tests the way the app shows them: themed, under a snack-bar messenger, as
// pages of a navigator built from a route table.
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../app/theme';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorState,
  type RouteGenerator,
  type RouteTable,
} from '../platform/ui';

export interface MountedRoutes {
  readonly navigator: NavigatorState;
  /** Pushes `name` over the first page; the promise completes with its pop result. */
  push(name: string): Promise<unknown>;
}

export function mountRoutes(
  routes: RouteTable,
  initialRoute: string,
  onGenerateRoute?: RouteGenerator,
): MountedRoutes {
  const key = createNavigatorKey();
  render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          handleBrowserBack={false}
          initialRoute={initialRoute}
          routes={routes}
          onGenerateRoute={onGenerateRoute}
        />
      </SnackBarHost>
    </ThemeProvider>,
  );
  const navigator = key.currentState!;
  return {
    navigator,
    push(name) {
      let result: Promise<unknown> = Promise.resolve(undefined);
      act(() => void (result = navigator.pushNamed(name)));
      return result;
    },
  };
}
