// When the offer strip turns to its next card: one 6-second timer, armed again after every change,
// and only while nobody is touching, scrolling, pausing or opening it and motion is allowed.
import { isResumedOrUnknown, type AppLifecycleState } from '../platform/app_state';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { PageController } from '../platform/ui';
import { Curve } from './rider_motion';

/**
 * The label in `pillText` spells out "6 sec" by hand, so a change here needs the same change
 * there. The next wait begins after the animation ends, which puts undisturbed turns about 6420 ms
 * apart.
 */
export const ADVERT_ROTATE_MS = 6_000;
export const ADVERT_TURN_MS = 420;
export const EASE_IN_OUT_CUBIC = new Curve(0.645, 0.045, 0.355, 1);

export interface AdvertRotationOptions {
  controller: PageController;
  count: number;
  /** Whether another page lies over the strip's page. */
  isCovered: () => boolean;
  /**
   * Called after a page change, a pause toggle or a motion setting change. Touch, scrolling,
   * opening and lifecycle changes do not call it.
   */
  onChange: () => void;
}

/**
 * Each reason to hold still has its own flag, and `canRotate` combines them. Flags can overlap:
 * letting go during a pause calls `arm`, which finds `paused` set and leaves the timer off.
 */
export class AdvertRotation {
  index = 0;
  resumed: boolean;
  paused = false;
  opening = false;
  scrolling = false;
  pointerDown = false;
  reducedMotion: boolean;
  private shown = false;
  /**
   * Null when no wait is pending, which includes the time while a turn is being animated.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly cleanups: (() => void)[] = [];
  private readonly options: AdvertRotationOptions;

  constructor(options: AdvertRotationOptions) {
    this.options = options;
    this.resumed = isResumedOrUnknown(platform().lifecycle.state);
    this.reducedMotion = readReducedMotion();
  }

  get count(): number {
    return this.options.count;
  }

  start(): void {
    // A second call must not subscribe twice or restart the wait.
    if (this.shown) return;
    this.shown = true;
    const { lifecycle, motion } = platform();
    this.cleanups.push(lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state)));
    this.cleanups.push(
      motion.onChange(() => {
        this.reducedMotion = readReducedMotion();
        this.changed();
      }),
    );
    this.arm();
  }

  dispose(): void {
    // Cleared first so that a turn still being animated does not arm a new timer when it finishes.
    // Emptying the list with `splice` makes a repeated dispose harmless.
    this.shown = false;
    this.cancel();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    this.arm();
  }

  get canRotate(): boolean {
    return (
      this.shown &&
      this.resumed &&
      !this.paused &&
      !this.opening &&
      !this.scrolling &&
      !this.pointerDown &&
      !this.reducedMotion &&
      this.count > 1
    );
  }

  get armed(): boolean {
    return this.timer !== null;
  }

  arm(): void {
    // Dropping the old timer first keeps at most one pending and gives each call a full wait.
    this.cancel();
    if (!this.canRotate) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.advance();
    }, ADVERT_ROTATE_MS);
  }

  async advance(): Promise<void> {
    if (!this.canRotate) return;
    const { controller } = this.options;
    // Under a covering page, or before the pages are laid out, only wait for the next turn.
    if (this.options.isCovered() || !controller.attached) {
      this.arm();
      return;
    }
    try {
      // For 3 cards at index 2 the target is (2 + 1) % 3 = 0. The index itself changes when the
      // owner reports the new page through `pageChanged`.
      await controller.animateToPage(
        (this.index + 1) % this.count,
        ADVERT_TURN_MS,
        EASE_IN_OUT_CUBIC,
      );
    } catch (error) {
      debugLog(`Advert rotation interrupted: ${errorTypeName(error)}`);
    }
    if (this.shown) this.arm();
  }

  pageChanged(page: number): void {
    this.index = page;
    this.options.onChange();
  }

  setPointerDown(down: boolean): void {
    this.pointerDown = down;
    if (down) this.cancel();
    else this.arm();
  }

  setScrolling(scrolling: boolean): void {
    this.scrolling = scrolling;
    if (scrolling) this.cancel();
    else this.arm();
  }

  togglePaused(): void {
    this.paused = !this.paused;
    this.changed();
  }

  /** Stops turning while `onOpen` runs; its failure still reaches the caller. */
  async open(onOpen: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.cancel();
    try {
      await onOpen();
    } finally {
      // Must be reset before `arm`, which refuses to set a timer while `opening` is true.
      this.opening = false;
      if (this.shown) this.arm();
    }
  }

  /** "2 / 3 · Auto · 6 sec", or "Swipe offers" when the strip does not turn by itself. */
  get pillText(): string {
    const mode = this.paused || this.reducedMotion ? 'Swipe offers' : 'Auto · 6 sec';
    return `${this.index + 1} / ${this.count} · ${mode}`;
  }

  private changed(): void {
    this.arm();
    this.options.onChange();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function readReducedMotion(): boolean {
  const { motion } = platform();
  return motion.reduceMotion() || motion.accessibleNavigation();
}
