// The lifecycle of a browser page.
import type { AppLifecycle, AppLifecycleState } from '.';
import type { EventHost } from './browser_app_state';
import { LifecycleStateHolder } from './lifecycle_state';

/** The parts of `window` the lifecycle reads; a real window serves. */
export interface LifecycleWindow extends EventHost {
  readonly document: EventHost & {
    readonly visibilityState: DocumentVisibilityState;
  };
}

/**
 * A page the rider can see is in the foreground, focused or not: a rider glancing at another
 * window still sees live updates. Only a hidden page is paused.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly holder: LifecycleStateHolder;
  private unloaded = false;
  private readonly detach: () => void;

  constructor(private readonly win: LifecycleWindow) {
    this.holder = new LifecycleStateHolder(this.target());
    const onVisibility = (): void => this.update();
    const onPageHide = (): void => {
      this.unloaded = true;
      this.update();
    };
    // Only a return from the back-forward cache counts; the first pageshow of a load says nothing.
    const onPageShow = (): void => {
      if (!this.unloaded) return;
      this.unloaded = false;
      this.update();
    };
    win.document.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    this.detach = () => {
      win.document.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }

  get state(): AppLifecycleState | null {
    return this.holder.state;
  }

  addObserver(listener: (state: AppLifecycleState) => void): () => void {
    return this.holder.addObserver(listener);
  }

  /** Stops following the page (tests; the app keeps one for its whole life). */
  dispose(): void {
    this.detach();
  }

  private target(): AppLifecycleState {
    if (this.unloaded) return 'detached';
    return this.win.document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  private update(): void {
    this.holder.moveTo(this.target());
  }
}

export function createBrowserLifecycle(win: LifecycleWindow): BrowserLifecycle {
  return new BrowserLifecycle(win);
}

const _lifecycleCheck = null as unknown as BrowserLifecycle satisfies AppLifecycle;
