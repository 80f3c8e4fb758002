// Pushes a screen that is loaded on demand, so that screens never import each other statically.
import type { ComponentType } from 'react';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { pageRoute, type NavigatorState } from '../platform/ui';

/** Loads the screen, pushes it as a plain page and completes when it is closed. */
export async function pushLazyPage(
  navigator: NavigatorState,
  load: () => Promise<ComponentType>,
): Promise<void> {
  let Screen: ComponentType;
  try {
    Screen = await load();
  } catch (error) {
    debugLog(`Page could not be loaded: ${errorTypeName(error)}`);
    return;
  }
  await navigator.push(pageRoute(() => <Screen />));
}

/** Opens a named route; a name the app does not know yet is logged, not raised. */
export function openNamedRoute(navigator: NavigatorState, name: string): void {
  navigator.pushNamed(name).catch((error: unknown) => {
    debugLog(`Navigation to ${name} failed: ${errorTypeName(error)}`);
  });
}
