// Haptics through the Vibration API where the browser has one. Browsers may ignore a vibration
// that no user gesture started; the operations complete either way.
import type { HapticKind, Haptics } from './haptics';

export const HAPTIC_VIBRATION_MS: Readonly<Record<HapticKind, number>> = {
  selectionClick: 5,
  lightImpact: 10,
  mediumImpact: 20,
  heavyImpact: 30,
};

export interface BrowserHapticsOptions {
  /** Default navigator.vibrate; null when there is none. */
  vibrate?: ((pattern: number) => boolean) | null;
}

function defaultVibrate(): ((pattern: number) => boolean) | null {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return null;
  return (pattern) => navigator.vibrate(pattern);
}

export class BrowserHaptics implements Haptics {
  private readonly vibrate: ((pattern: number) => boolean) | null;

  constructor(options: BrowserHapticsOptions = {}) {
    this.vibrate = options.vibrate === undefined ? defaultVibrate() : options.vibrate;
  }

  private async play(kind: HapticKind): Promise<void> {
    try {
      this.vibrate?.(HAPTIC_VIBRATION_MS[kind]);
    } catch {
      // Feedback is a nicety; a refusing device changes nothing for the caller.
    }
  }

  lightImpact(): Promise<void> {
    return this.play('lightImpact');
  }
  mediumImpact(): Promise<void> {
    return this.play('mediumImpact');
  }
  heavyImpact(): Promise<void> {
    return this.play('heavyImpact');
  }
  selectionClick(): Promise<void> {
    return this.play('selectionClick');
  }
}

export function createBrowserHaptics(options: BrowserHapticsOptions = {}): BrowserHaptics {
  return new BrowserHaptics(options) satisfies Haptics;
}
