// Program entry: cloud start-up, the background push handler, App Check and the onboarding flag,
// strictly in that order, then the app root.
import { config } from '../config';
import { platform } from '../platform/platform';
import { errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import type { RemoteMessage } from '../platform/messaging';

export const PREF_ONBOARDING_COMPLETED = 'onboarding_completed';

export type RunApp = (options: { showOnboarding: boolean }) => void;

export async function main(runApp: RunApp): Promise<void> {
  const services = platform();

  // 1. The platform binding is in place once platform() answers (installed by the page).

  // 2. The default cloud app, unless one exists already.
  try {
    if (services.firebase.apps.length === 0) {
      await services.firebase.initializeApp(config.cloudProject);
      debugLog('Done Firebase initialized successfully');
    }
  } catch (error) {
    debugLog(`[Zelvor Rider] Firebase init skipped: ${errorText(error)}`);
  }

  // 3. Started, not awaited.
  try {
    void Promise.resolve(
      services.messaging.onBackgroundMessage(firebaseMessagingBackgroundHandler),
    ).catch((error: unknown) => {
      debugLog(`[Zelvor Rider] Background handler registration failed: ${errorText(error)}`);
    });
  } catch (error) {
    debugLog(`[Zelvor Rider] Background handler registration failed: ${errorText(error)}`);
  }

  // 4.
  await activateZelvorAppCheck();

  // 5. A store that cannot be opened counts as a first start rather than stopping the app.
  let onboardingCompleted = false;
  try {
    const preferences = await services.preferences.getInstance();
    onboardingCompleted = preferences.getBool(PREF_ONBOARDING_COMPLETED) === true;
  } catch (error) {
    debugLog(`[Zelvor Rider] Preferences unavailable: ${errorText(error)}`);
  }

  // 6.
  runApp({ showOnboarding: !onboardingCompleted });
}

export async function activateZelvorAppCheck(): Promise<void> {
  try {
    await platform().appCheck.activate({ androidProvider: 'playIntegrity' });
    debugLog('[Zelvor Rider] Firebase App Check activated.');
  } catch (error) {
    debugLog(`[Zelvor Rider] Firebase App Check activation skipped: ${errorText(error)}`);
  }
}

/**
 * Runs for a push message that arrives while the app is in the background. It has its own cloud
 * app registry (a separate execution context) and only logs; an initialisation failure ends it.
 */
export async function firebaseMessagingBackgroundHandler(message: RemoteMessage): Promise<void> {
  const background = platform().backgroundFirebase;
  if (background.apps.length === 0) {
    await background.initializeApp(config.cloudProject);
  }
  const title = message.notification?.title;
  debugLog(`🔔 Background message: ${title ?? 'null'}`);
}
