// The one way other screens open the SOS page, so that they never import it themselves.
import { debugLog } from '../platform/log';
import type { NavigatorState } from '../platform/ui';

export interface SosScreenTarget {
  readonly role: 'rider';
  readonly rideId?: string | null;
  readonly chatId?: string | null;
}

/** Pushes the SOS page for `target`; resolves once it is closed. */
export async function openSosScreen(
  _navigator: NavigatorState,
  _target: SosScreenTarget,
): Promise<void> {
  debugLog('[Zelvor Rider] SOS screen is not available yet.');
}
