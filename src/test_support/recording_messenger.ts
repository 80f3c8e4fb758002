// A snack-bar messenger that records what it was asked to show, for state tests.
import { vi } from 'vitest';
import type { SnackBarMessenger } from '../platform/ui';

export function recordingMessenger() {
  const showSnackBar = vi.fn<SnackBarMessenger['showSnackBar']>(() => ({
    closed: new Promise(() => undefined),
    close: () => undefined,
  }));
  const messenger: SnackBarMessenger = {
    showSnackBar,
    hideCurrentSnackBar: () => undefined,
    removeCurrentSnackBar: () => undefined,
    clearSnackBars: () => undefined,
  };
  /** The texts shown so far, in order. */
  const shown = () => showSnackBar.mock.calls.map(([options]) => options.content);
  return { messenger, showSnackBar, shown };
}
