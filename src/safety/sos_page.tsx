// Opens the SOS page, loading it on demand: the wrappers and screens that open it never import
// it themselves.
import { pageRoute, type NavigatorState } from '../platform/ui';
import type { SosScreenProps } from './sos_state';

/** Pushes the SOS page on `navigator`; completes when it is closed. */
export async function pushSosScreen(
  navigator: NavigatorState,
  props: SosScreenProps,
): Promise<void> {
  const { SosScreen } = await import('./sos_screen');
  await navigator.push(pageRoute(() => <SosScreen {...props} />));
}
