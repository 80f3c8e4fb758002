// Mounting of the wallet pages in tests: the app's theme, a messenger and a navigator whose first
// page is the screen under test.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../app/theme';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorKey,
  type RouteTable,
} from '../platform/ui';

/** The first page is "/page"; the key reaches the navigator from the test. */
export function mountPage(
  page: () => ReactNode,
  routes: RouteTable = {},
  navigatorKey: NavigatorKey = createNavigatorKey(),
) {
  return render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <AppNavigator
          routes={{ '/page': page, ...routes }}
          initialRoute="/page"
          handleBrowserBack={false}
          navigatorKey={navigatorKey}
        />
      </SnackBarHost>
    </ThemeProvider>,
  );
}

export type SignedInPlatform = ReturnType<typeof installTestPlatform> & { uid: string };

/** A fresh test platform with one rider signed in; `restore` it after the test. */
export async function installSignedInRider(): Promise<SignedInPlatform> {
  const t = installTestPlatform();
  const uid = await t.auth.addAccount({ email: 'rider@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
  return Object.assign(t, { uid });
}
