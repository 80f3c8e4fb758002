// The one way other screens open the SOS page, so that they never import it themselves: the page
// is loaded on demand.
import { createElement } from 'react';
import { pageRoute, type NavigatorState } from '../platform/ui';

export interface SosScreenTarget {
  readonly role: 'rider';
  readonly rideId?: string | null;
  readonly chatId?: string | null;
}

/** Pushes the SOS page for `target`; resolves once it is closed. */
export async function openSosScreen(
  navigator: NavigatorState,
  target: SosScreenTarget,
): Promise<void> {
  const { SosScreen } = await import('./sos_screen');
  await navigator.push(pageRoute(() => createElement(SosScreen, { ...target })));
}
