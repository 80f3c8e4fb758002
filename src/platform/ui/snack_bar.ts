// The snack-bar queue: one snack bar on screen at a time, the others wait in order.
import type { ReactNode } from 'react';

/** How long a snack bar stays once fully shown, unless it says otherwise. */
export const SNACK_BAR_DISPLAY_MS = 4000;
/** Time a snack bar takes to appear and to disappear. */
export const SNACK_BAR_TRANSITION_MS = 250;

export type SnackBarClosedReason = 'action' | 'dismiss' | 'hide' | 'remove' | 'timeout';

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  /** Colour of the action's text; the theme's accent when absent. */
  color?: string;
}

/** Distances in pixels from the screen's edges (floating snack bars only). */
export interface SnackBarMargin {
  left?: number;
  right?: number;
  bottom?: number;
}

export interface SnackBarOptions {
  content: ReactNode;
  /** Time on screen once fully shown. */
  durationMs?: number;
  action?: SnackBarAction;
  /**
   * Stays until its action is pressed or it is dismissed, whatever its duration. Snack bars with
   * an action are persistent unless this says false.
   */
  persistent?: boolean;
  /** 'fixed' spans the bottom edge; 'floating' keeps `margin` from the edges. */
  behavior?: 'fixed' | 'floating';
  margin?: SnackBarMargin;
  backgroundColor?: string;
  /** Text colour of the content. */
  color?: string;
  borderRadius?: number;
  borderColor?: string;
  /** Shows a close button; persistent snack bars always show one so they can be dismissed. */
  showCloseIcon?: boolean;
}

export interface SnackBarController {
  /** Completes once the snack bar has left the screen (or the queue), with the reason. */
  readonly closed: Promise<SnackBarClosedReason>;
  /** Hides it when shown, or takes it out of the queue when still waiting. */
  close(): void;
}

export interface SnackBarMessenger {
  showSnackBar(snackBar: SnackBarOptions): SnackBarController;
  /** Lets the current snack bar leave with its exit transition ("hide"). */
  hideCurrentSnackBar(): void;
  /** Takes the current snack bar away at once ("remove"). */
  removeCurrentSnackBar(): void;
  /** Empties the queue ("remove") and hides the current snack bar ("hide"). */
  clearSnackBars(): void;
}

export type SnackBarPhase = 'queued' | 'entering' | 'shown' | 'exiting';

export interface SnackBarItem {
  readonly id: number;
  readonly options: SnackBarOptions;
  readonly persistent: boolean;
  readonly phase: SnackBarPhase;
}

interface MutableItem extends SnackBarItem {
  phase: SnackBarPhase;
  timer: ReturnType<typeof setTimeout> | null;
  acted: boolean;
  resolve: (reason: SnackBarClosedReason) => void;
}

let nextSnackBarId = 1;

export class SnackBarQueue implements SnackBarMessenger {
  private readonly items: MutableItem[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** The snack bar on screen (entering, shown or leaving); null when none. */
  get current(): SnackBarItem | null {
    return this.items[0] ?? null;
  }

  /** Snack bars waiting behind the current one. */
  get queuedCount(): number {
    return Math.max(0, this.items.length - 1);
  }

  getVersion = (): number => this.version;

  private measured = { id: 0, px: 0 };

  /**
   * How far the current snack bar reaches up from the bottom edge, its margin included; 0 while
   * none is shown or it is leaving. Pages keep their bottom controls above it.
   */
  get bottomClearancePx(): number {
    const current = this.items[0];
    if (!current || current.phase === 'exiting' || current.id !== this.measured.id) return 0;
    return this.measured.px;
  }

  /** The drawn snack bar's reach from the bottom edge, as its view measured it. */
  reportClearance(id: number, px: number): void {
    if (this.measured.id === id && this.measured.px === px) return;
    this.measured = { id, px };
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  showSnackBar(snackBar: SnackBarOptions): SnackBarController {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    const item: MutableItem = {
      id: nextSnackBarId++,
      options: snackBar,
      persistent: snackBar.persistent ?? snackBar.action !== undefined,
      phase: 'queued',
      timer: null,
      acted: false,
      resolve,
    };
    this.items.push(item);
    if (this.items.length === 1) this.startShowing(item);
    this.changed();
    return {
      closed,
      close: () => {
        if (this.items[0] === item) this.hide(item, 'hide');
        else this.dropQueued(item, 'hide');
      },
    };
  }

  hideCurrentSnackBar(): void {
    const current = this.items[0];
    if (current) this.hide(current, 'hide');
  }

  removeCurrentSnackBar(): void {
    const current = this.items[0];
    if (current) this.finish(current, 'remove');
  }

  clearSnackBars(): void {
    for (const item of this.items.slice(1)) this.dropQueued(item, 'remove');
    this.hideCurrentSnackBar();
  }

  /** The current snack bar's action was pressed. */
  pressAction(id: number): void {
    const current = this.items[0];
    if (!current || current.id !== id || current.acted || current.phase === 'exiting') return;
    current.acted = true;
    current.options.action?.onPressed();
    this.hide(current, 'action');
  }

  /** The rider dismissed the current snack bar. */
  dismiss(id: number): void {
    const current = this.items[0];
    if (current && current.id === id) this.hide(current, 'dismiss');
  }

  /** Stops every timer; snack bars still queued never complete. */
  dispose(): void {
    for (const item of this.items) this.clearTimer(item);
  }

  private startShowing(item: MutableItem): void {
    item.phase = 'entering';
    item.timer = setTimeout(() => {
      item.timer = null;
      item.phase = 'shown';
      if (!item.persistent) {
        item.timer = setTimeout(() => {
          item.timer = null;
          this.hide(item, 'timeout');
        }, item.options.durationMs ?? SNACK_BAR_DISPLAY_MS);
      }
      this.changed();
    }, SNACK_BAR_TRANSITION_MS);
  }

  private hide(item: MutableItem, reason: SnackBarClosedReason): void {
    if (item.phase === 'exiting') return;
    this.clearTimer(item);
    item.phase = 'exiting';
    item.timer = setTimeout(() => {
      item.timer = null;
      this.finish(item, reason);
    }, SNACK_BAR_TRANSITION_MS);
    this.changed();
  }

  private finish(item: MutableItem, reason: SnackBarClosedReason): void {
    const index = this.items.indexOf(item);
    if (index < 0) return;
    this.clearTimer(item);
    this.items.splice(index, 1);
    item.resolve(reason);
    const next = this.items[0];
    if (index === 0 && next) this.startShowing(next);
    this.changed();
  }

  private dropQueued(item: MutableItem, reason: SnackBarClosedReason): void {
    const index = this.items.indexOf(item);
    if (index <= 0) return;
    this.items.splice(index, 1);
    item.resolve(reason);
    this.changed();
  }

  private clearTimer(item: MutableItem): void {
    if (item.timer !== null) clearTimeout(item.timer);
    item.timer = null;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export function createSnackBarMessenger(): SnackBarQueue {
  return new SnackBarQueue() satisfies SnackBarMessenger;
}
