// The global key through which code above the navigator reaches it and its snack-bar messenger.
import { StateError } from '../errors';
import type { NavigatorState } from './navigator_types';
import type { SnackBarMessenger } from './snack_bar';

export interface NavigatorKey {
  /** The navigator that carries this key; null while none is on screen. */
  readonly currentState: NavigatorState | null;
  /** The messenger that stands above that navigator; null without one (or without a navigator). */
  readonly currentMessenger: SnackBarMessenger | null;
}

class NavigatorKeyImpl implements NavigatorKey {
  state: NavigatorState | null = null;
  messenger: SnackBarMessenger | null = null;

  get currentState(): NavigatorState | null {
    return this.state;
  }

  get currentMessenger(): SnackBarMessenger | null {
    return this.state === null ? null : this.messenger;
  }
}

export function createNavigatorKey(): NavigatorKey {
  return new NavigatorKeyImpl() satisfies NavigatorKey;
}

/** Binds a navigator to its key; the returned function unbinds it. */
export function bindNavigatorKey(
  key: NavigatorKey,
  state: NavigatorState,
  messenger: SnackBarMessenger | null,
): () => void {
  if (!(key instanceof NavigatorKeyImpl)) {
    throw new StateError('Navigator keys are made with createNavigatorKey');
  }
  if (key.state !== null && key.state !== state) {
    throw new StateError('A navigator key can be carried by one navigator at a time');
  }
  key.state = state;
  key.messenger = messenger;
  return () => {
    if (key.state === state) {
      key.state = null;
      key.messenger = null;
    }
  };
}
