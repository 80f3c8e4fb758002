// Connectivity, motion settings and frames of a browser page (its lifecycle: browser_lifecycle).
import type { Connectivity, FrameScheduler, MotionSettings } from '.';
import { FrameQueue, ListenerSet } from './local_app_state';

export const REDUCE_MOTION_QUERY = '(prefers-reduced-motion: reduce)';
/** The browsers' default root font size; a larger one set by the user is a larger text scale. */
export const BASE_FONT_SIZE_PX = 16;
/** Runs after-frame callbacks this long after the frame was requested when frames never come. */
export const FRAME_FALLBACK_DELAY_MS = 16;

type Listener = (event: Event) => void;

export interface EventHost {
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
}

/** The parts of `window` the connectivity reads; a real window serves. */
export interface ConnectivityWindow extends EventHost {
  readonly navigator: { readonly onLine: boolean };
}

export function createBrowserConnectivity(win: ConnectivityWindow): Connectivity {
  return {
    get online() {
      return win.navigator.onLine;
    },
    onOnline(listener) {
      const onOnline = (): void => listener();
      win.addEventListener('online', onOnline);
      return () => win.removeEventListener('online', onOnline);
    },
  };
}

type MediaQueryListLike = {
  readonly matches: boolean;
  addEventListener?(type: 'change', listener: Listener): void;
  removeEventListener?(type: 'change', listener: Listener): void;
  // Older Safari only has these.
  addListener?(listener: Listener): void;
  removeListener?(listener: Listener): void;
};

interface ResizeObserverLike {
  observe(target: Element): void;
  disconnect(): void;
}

/** The parts of `window` the motion settings read; a real window serves. */
export interface MotionWindow extends EventHost {
  readonly document: Document;
  matchMedia?(query: string): MediaQueryListLike;
  getComputedStyle(element: Element): { readonly fontSize: string };
  ResizeObserver?: new (callback: () => void) => ResizeObserverLike;
}

export class BrowserMotionSettings implements MotionSettings {
  private readonly query: MediaQueryListLike | null;
  private readonly motionListeners = new ListenerSet<boolean>();
  private readonly scaleListeners = new ListenerSet<number>();
  private stopMotionWatch: (() => void) | null = null;
  private stopScaleWatch: (() => void) | null = null;
  private lastScale = 1;
  /** Whether a probe follows the root font size, so that the last reading is current. */
  private probing = false;

  constructor(private readonly win: MotionWindow) {
    this.query = win.matchMedia?.(REDUCE_MOTION_QUERY) ?? null;
  }

  reduceMotion(): boolean {
    return this.query?.matches ?? false;
  }

  onChange(listener: (reduceMotion: boolean) => void): () => void {
    const remove = this.motionListeners.add(listener);
    this.watchMotion();
    return () => {
      remove();
      if (this.motionListeners.size === 0) this.stopMotion();
    };
  }

  textScale(): number {
    // A fresh reading makes the browser bring the page's style up to date first.
    return this.probing ? this.lastScale : this.readTextScale();
  }

  private readTextScale(): number {
    const root = this.win.document.documentElement;
    const size = Number.parseFloat(this.win.getComputedStyle(root).fontSize);
    return Number.isFinite(size) && size > 0 ? size / BASE_FONT_SIZE_PX : 1;
  }

  onTextScaleChange(listener: (textScale: number) => void): () => void {
    const remove = this.scaleListeners.add(listener);
    this.watchScale();
    return () => {
      remove();
      if (this.scaleListeners.size === 0) this.stopScale();
    };
  }

  /** Browsers do not tell a page whether a screen reader runs. */
  accessibleNavigation(): boolean {
    return false;
  }

  private watchMotion(): void {
    const query = this.query;
    if (this.stopMotionWatch !== null || query === null) return;
    const onChange = (): void => this.motionListeners.notify(query.matches);
    if (query.addEventListener && query.removeEventListener) {
      query.addEventListener('change', onChange);
      this.stopMotionWatch = () => query.removeEventListener?.('change', onChange);
    } else if (query.addListener) {
      query.addListener(onChange);
      this.stopMotionWatch = () => query.removeListener?.(onChange);
    }
  }

  private stopMotion(): void {
    this.stopMotionWatch?.();
    this.stopMotionWatch = null;
  }

  // The root font size has no change event: a hidden probe one rem wide is resized with it.
  private watchScale(): void {
    if (this.stopScaleWatch !== null) return;
    this.lastScale = this.readTextScale();
    const check = (): void => {
      const scale = this.readTextScale();
      if (scale === this.lastScale) return;
      this.lastScale = scale;
      this.scaleListeners.notify(scale);
    };
    const stops: (() => void)[] = [];
    const Observer = this.win.ResizeObserver;
    const body = this.win.document.body as HTMLElement | null;
    if (Observer && body) {
      const probe = this.win.document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:1rem;top:0;left:0';
      body.appendChild(probe);
      const observer = new Observer(check);
      observer.observe(probe);
      this.probing = true;
      stops.push(() => {
        this.probing = false;
        observer.disconnect();
        probe.remove();
      });
    }
    this.win.addEventListener('resize', check);
    stops.push(() => this.win.removeEventListener('resize', check));
    this.stopScaleWatch = () => stops.forEach((stop) => stop());
  }

  private stopScale(): void {
    this.stopScaleWatch?.();
    this.stopScaleWatch = null;
  }
}

export function createBrowserMotionSettings(win: MotionWindow): BrowserMotionSettings {
  return new BrowserMotionSettings(win);
}

/** The parts of `window` the frame scheduler uses; a real window serves. */
export interface FrameWindow {
  requestAnimationFrame?(callback: () => void): number;
}

export class BrowserFrameScheduler implements FrameScheduler {
  private readonly queue: FrameQueue;

  constructor(win: FrameWindow) {
    const raf = win.requestAnimationFrame?.bind(win);
    this.queue = new FrameQueue((frameDone) => {
      // The animation frame callback runs before painting; the task after it, once painted.
      if (raf) raf(() => setTimeout(frameDone, 0));
      else setTimeout(frameDone, FRAME_FALLBACK_DELAY_MS);
    });
  }

  afterNextFrame(callback: () => void): () => void {
    return this.queue.add(callback);
  }

  endOfFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.queue.add(resolve);
    });
  }
}

export function createBrowserFrameScheduler(win: FrameWindow): BrowserFrameScheduler {
  return new BrowserFrameScheduler(win);
}

const _motionCheck = null as unknown as BrowserMotionSettings satisfies MotionSettings;
const _framesCheck = null as unknown as BrowserFrameScheduler satisfies FrameScheduler;
