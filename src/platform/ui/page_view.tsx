// A horizontal page view with snapping; pages may be narrower than the view, so the neighbours
// show at the edges. Its controller holds a fractional page position that swipes and timed moves
// change, tells its listeners of every movement, and reports when the pages start and stop moving.
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';

/** An easing curve: maps the elapsed share of a move (0 to 1) to the share of the distance. */
export interface PageCurve {
  transform(t: number): number;
  /** The same curve as a CSS easing: a page view then plays the move as one transition. */
  readonly css?: string;
}

/** A timed move as a page view plays it: from one position to another along a CSS easing. */
export interface PageMove {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly easing: string;
}

const SETTLE_CURVE: PageCurve = { transform: (t) => 1 - (1 - t) ** 3 };

/** Steps of a timed page move. */
export const PAGE_MOVE_FRAME_MS = 16;
/** How long a released swipe takes to settle on its page. */
export const PAGE_SETTLE_MS = 300;
/** A pointer must travel this far before a swipe begins. */
export const PAGE_DRAG_SLOP_PX = 8;
/** A release faster than this (pages per millisecond) flings to the next page in its direction. */
export const PAGE_FLING_VELOCITY = 0.0008;

export interface PageControllerOptions {
  initialPage?: number;
  /** Width of one page as a share of the view's width. */
  viewportFraction?: number;
}

interface RunningMove {
  timer: ReturnType<typeof setTimeout> | undefined;
  done: () => void;
  /** Set while a page view plays the move: the position is then read from the clock. */
  played?: { move: PageMove; curve: PageCurve; startedAtMs: number };
}

/** Bisection steps to find when an eased move crosses a point: far below a millisecond. */
const CROSSING_SEARCH_STEPS = 30;

/**
 * The elapsed shares of a move at which its nearest whole page changes: where it passes each
 * half-way point between pages, in order.
 */
function nearestPageChanges(from: number, to: number, curve: PageCurve): number[] {
  const shares: number[] = [];
  const direction = Math.sign(to - from);
  if (direction === 0) return shares;
  const at = (t: number) => from + (to - from) * curve.transform(t);
  const first = direction > 0 ? Math.floor(from + 0.5) + 0.5 : Math.ceil(from - 0.5) - 0.5;
  for (let half = first; direction > 0 ? half < to : half > to; half += direction) {
    let low = shares[shares.length - 1] ?? 0;
    let high = 1;
    for (let i = 0; i < CROSSING_SEARCH_STEPS; i += 1) {
      const middle = (low + high) / 2;
      if ((at(middle) - half) * direction < 0) low = middle;
      else high = middle;
    }
    shares.push(high);
  }
  return shares;
}

export class PageController {
  readonly viewportFraction: number;
  private position: number;
  private pageCount = 0;
  private isAttached = false;
  private disposed = false;
  private move: RunningMove | null = null;
  private player: ((move: PageMove | null) => void) | null = null;
  private dragging = false;
  private scrolling = false;
  private readonly listeners = new Set<() => void>();
  private readonly scrollListeners = new Set<(scrolling: boolean) => void>();

  constructor(options: PageControllerOptions = {}) {
    this.position = options.initialPage ?? 0;
    this.viewportFraction = options.viewportFraction ?? 1;
  }

  /** Whether a page view shows this controller's pages. */
  get hasClients(): boolean {
    return this.isAttached && !this.disposed;
  }

  /** The page position, fractional during a swipe or a move; null while no view is attached. */
  get page(): number | null {
    return this.hasClients ? this.getPosition() : null;
  }

  /** Whether a page view shows the pages (the same as `hasClients`). */
  get attached(): boolean {
    return this.hasClients;
  }

  /** The nearest whole page. */
  get currentPage(): number {
    return Math.round(this.getPosition());
  }

  /** Whether the pages move, by a swipe or a timed move. */
  get isScrolling(): boolean {
    return this.scrolling;
  }

  /** Told when the pages start (true) and stop (false) moving. Returns the unsubscribe. */
  onScrollChange(listener: (scrolling: boolean) => void): () => void {
    const entry = (scrolling: boolean) => listener(scrolling);
    this.scrollListeners.add(entry);
    return () => {
      this.scrollListeners.delete(entry);
    };
  }

  /** The position to draw, also while detached. */
  readonly getPosition = (): number => {
    const played = this.move?.played;
    if (!played) return this.position;
    const { move, curve, startedAtMs } = played;
    const t = Math.min(1, Math.max(0, (Date.now() - startedAtMs) / move.durationMs));
    return move.from + (move.to - move.from) * curve.transform(t);
  };

  /** The move a page view plays now, or null. */
  get playedMove(): PageMove | null {
    return this.move?.played?.move ?? null;
  }

  /**
   * Lets a page view play timed moves whose curve has a CSS form as one transition each: it
   * hears the move when it starts, and null when it ends or stops. Meanwhile listeners hear
   * only the changes of the nearest page and the end, not every step. Returns the release.
   */
  playMoves(player: (move: PageMove | null) => void): () => void {
    this.player = player;
    return () => {
      if (this.player !== player) return;
      this.stopMove();
      this.player = null;
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attach(pageCount: number): void {
    this.pageCount = pageCount;
    this.isAttached = true;
  }

  detach(): void {
    this.stopMove();
    this.isAttached = false;
  }

  jumpToPage(page: number): void {
    this.stopMove();
    this.setPosition(this.clamp(page));
  }

  /** Moves to `page` over `durationMs` along `curve`; completes when the move ends or stops. */
  animateToPage(page: number, durationMs: number, curve: PageCurve): Promise<void> {
    this.stopMove();
    const target = this.clamp(page);
    if (durationMs <= 0 || !this.hasClients) {
      this.setPosition(target);
      return Promise.resolve();
    }
    const from = this.getPosition();
    if (this.player !== null && curve.css !== undefined && from !== target) {
      return this.playMove({ from, to: target, durationMs, easing: curve.css }, curve);
    }
    const startedAtMs = Date.now();
    return new Promise<void>((resolve) => {
      const step = () => {
        const t = Math.min(1, (Date.now() - startedAtMs) / durationMs);
        this.setPosition(from + (target - from) * curve.transform(t));
        if (t >= 1) {
          this.move = null;
          this.updateScrolling();
          resolve();
          return;
        }
        if (this.move) this.move.timer = setTimeout(step, PAGE_MOVE_FRAME_MS);
      };
      this.move = { timer: setTimeout(step, PAGE_MOVE_FRAME_MS), done: resolve };
      this.updateScrolling();
    });
  }

  nextPage(durationMs: number, curve: PageCurve): Promise<void> {
    return this.animateToPage(this.currentPage + 1, durationMs, curve);
  }

  private playMove(move: PageMove, curve: PageCurve): Promise<void> {
    const startedAtMs = Date.now();
    const changes = nearestPageChanges(move.from, move.to, curve).map((t) => t * move.durationMs);
    return new Promise<void>((resolve) => {
      const running: RunningMove = {
        timer: undefined,
        done: resolve,
        played: { move, curve, startedAtMs },
      };
      const next = () => {
        if (this.move !== running) return;
        const dueMs = changes.shift();
        if (dueMs === undefined) {
          running.timer = setTimeout(
            () => this.endPlayedMove(running),
            move.durationMs - elapsed(),
          );
          return;
        }
        // A millisecond past the half-way point, so that the new page is the nearest one.
        running.timer = setTimeout(
          () => {
            this.notify();
            next();
          },
          Math.floor(dueMs) + 1 - elapsed(),
        );
      };
      const elapsed = () => Date.now() - startedAtMs;
      this.move = running;
      this.player?.(move);
      this.updateScrolling();
      // The drawn pages now cover the whole way.
      this.notify();
      next();
    });
  }

  private endPlayedMove(running: RunningMove): void {
    if (this.move !== running) return;
    this.move = null;
    this.position = running.played?.move.to ?? this.position;
    this.player?.(null);
    this.notify();
    this.updateScrolling();
    running.done();
  }

  /** A swipe begins: the pages follow the finger until `endDrag`. */
  beginDrag(): void {
    this.dragging = true;
    this.stopMove();
    this.updateScrolling();
  }

  /** The swipe is released: the pages settle, and stop moving once settled. */
  endDrag(velocityPagesPerMs: number): Promise<void> {
    const settled = this.settle(velocityPagesPerMs);
    this.dragging = false;
    this.updateScrolling();
    return settled;
  }

  /** A swipe moves the pages with the finger; it stops any timed move. */
  dragTo(position: number): void {
    this.stopMove();
    this.setPosition(this.clamp(position));
  }

  /** A released swipe settles on the nearest page, or flings on to the next one. */
  settle(velocityPagesPerMs: number): Promise<void> {
    let target = Math.round(this.position);
    if (velocityPagesPerMs > PAGE_FLING_VELOCITY) target = Math.ceil(this.position);
    else if (velocityPagesPerMs < -PAGE_FLING_VELOCITY) target = Math.floor(this.position);
    return this.animateToPage(target, PAGE_SETTLE_MS, SETTLE_CURVE);
  }

  dispose(): void {
    this.disposed = true;
    this.stopMove();
    this.isAttached = false;
    this.listeners.clear();
    this.scrollListeners.clear();
  }

  private stopMove(): void {
    if (!this.move) return;
    clearTimeout(this.move.timer);
    const { done, played } = this.move;
    if (played) {
      // Held where the move had reached.
      this.position = this.getPosition();
      this.move = null;
      this.player?.(null);
      this.notify();
    }
    this.move = null;
    this.updateScrolling();
    done();
  }

  private updateScrolling(): void {
    const scrolling = !this.disposed && (this.dragging || this.move !== null);
    if (scrolling === this.scrolling) return;
    this.scrolling = scrolling;
    for (const listener of [...this.scrollListeners]) listener(scrolling);
  }

  private clamp(page: number): number {
    // A pointer without coordinates must not leave the pages at no position at all.
    if (!Number.isFinite(page)) return this.position;
    const last = Math.max(0, this.pageCount - 1);
    return Math.min(last, Math.max(0, page));
  }

  private setPosition(position: number): void {
    if (this.disposed || position === this.position) return;
    this.position = position;
    this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

interface Drag {
  pointerId: number;
  startX: number;
  startPosition: number;
  pageWidthPx: number;
  active: boolean;
  lastX: number;
  lastAtMs: number;
  velocity: number;
}

/**
 * Whether the page at `index` is drawn while the view shows positions from `position` to
 * `until`: the pages in view and one neighbour on each side, so that a swipe never reveals an
 * empty page and the others cost nothing.
 */
export function isPageDrawn(index: number, position: number, until = position): boolean {
  const [low, high] = position <= until ? [position, until] : [until, position];
  return index >= Math.floor(low) - 1 && index <= Math.ceil(high) + 1;
}

/** The positions the view may show until the controller next tells: a played move's whole way. */
function shownSpan(controller: PageController): [number, number] {
  const move = controller.playedMove;
  const position = controller.getPosition();
  return move ? [move.from, move.to] : [position, position];
}

function drawnPagesKey(controller: PageController, drawAll: boolean): string {
  const nearest = Math.round(controller.getPosition());
  if (drawAll) return `${nearest}`;
  const [from, until] = shownSpan(controller);
  return `${nearest}:${Math.floor(Math.min(from, until))}:${Math.ceil(Math.max(from, until))}`;
}

export interface PageViewProps {
  controller: PageController;
  pages: readonly ReactNode[];
  /** Called whenever the nearest whole page changes, also in the middle of a move. */
  onPageChanged?: (page: number) => void;
  /** The pages start moving (a swipe or a timed move). */
  onScrollStart?: () => void;
  /** The pages have stopped moving. */
  onScrollEnd?: () => void;
  /** A touch or button goes down on the view. */
  onPointerDown?: () => void;
  /** The touch goes up, or the system cancels it. */
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  /**
   * Draws every page, not only those near the view: for a few pages that turn by themselves, so
   * that a turn does not build the page it brings next to the view.
   */
  drawAllPages?: boolean;
  /**
   * Plays a timed move whose curve has a CSS form as one CSS transition of the track, so that
   * its steps cost the page nothing: for pages that turn by themselves while a screen is open.
   */
  transitionTimedMoves?: boolean;
}

export function PageView({
  controller,
  pages,
  onPageChanged,
  onScrollStart,
  onScrollEnd,
  onPointerDown: onDown,
  onPointerUp: onUp,
  onPointerCancel: onCancel,
  drawAllPages = false,
  transitionTimedMoves = false,
}: PageViewProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // A swipe ends with a click on whatever lies under the finger; that click opens nothing.
  const swiped = useRef(false);
  const scrollStart = useEffectEvent(() => onScrollStart?.());
  const scrollEnd = useEffectEvent(() => onScrollEnd?.());
  useEffect(
    () =>
      controller.onScrollChange((scrolling) => {
        if (scrolling) scrollStart();
        else scrollEnd();
      }),
    [controller],
  );
  // A swipe steps the track's transform in place, and a timed move is one CSS transition of it;
  // React draws again only when the page nearest the view or the set of drawn pages changes.
  const track = useRef<HTMLDivElement>(null);
  const drawnKey = useCallback(
    () => drawnPagesKey(controller, drawAllPages),
    [controller, drawAllPages],
  );
  useSyncExternalStore(controller.subscribe, drawnKey, drawnKey);
  const position = controller.getPosition();
  const [shownFrom, shownUntil] = shownSpan(controller);
  const fraction = controller.viewportFraction;
  const leadPercent = ((1 - fraction) / 2) * 100;
  const trackTransform = (at: number) => `translateX(${leadPercent - at * fraction * 100}%)`;
  // While a move plays, the track already holds its end: a render must not write a step of it.
  const shownTransform = () =>
    trackTransform(controller.playedMove?.to ?? controller.getPosition());
  const stepTrack = useEffectEvent(() => {
    if (track.current) track.current.style.transform = shownTransform();
  });
  const playMove = useEffectEvent((move: PageMove | null) => {
    const element = track.current;
    if (!element) return;
    element.style.transition = move ? `transform ${move.durationMs}ms ${move.easing}` : '';
    element.style.transform = shownTransform();
  });
  useLayoutEffect(() => controller.subscribe(() => stepTrack()), [controller]);
  useLayoutEffect(
    () => (transitionTimedMoves ? controller.playMoves((move) => playMove(move)) : undefined),
    [controller, transitionTimedMoves],
  );
  // A step between this render and its commit must not be undone by the render's older value.
  useLayoutEffect(() => stepTrack());
  const pageCount = pages.length;

  useLayoutEffect(() => {
    controller.attach(pageCount);
    return () => controller.detach();
  }, [controller, pageCount]);

  const lastReported = useRef(Math.round(position));
  const rounded = Math.round(position);
  useLayoutEffect(() => {
    if (rounded === lastReported.current) return;
    lastReported.current = rounded;
    onPageChanged?.(rounded);
  }, [rounded, onPageChanged]);

  const pageWidthPx = () => {
    const width = viewport.current?.getBoundingClientRect().width ?? 0;
    return (width > 0 ? width : window.innerWidth) * controller.viewportFraction;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    onDown?.();
    swiped.current = false;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startPosition: controller.getPosition(),
      pageWidthPx: pageWidthPx(),
      active: false,
      lastX: event.clientX,
      lastAtMs: Date.now(),
      velocity: 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.active) {
      if (Math.abs(dx) < PAGE_DRAG_SLOP_PX) return;
      current.active = true;
      swiped.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      controller.beginDrag();
    }
    const nowMs = Date.now();
    const elapsed = nowMs - current.lastAtMs;
    if (elapsed > 0) {
      current.velocity = -(event.clientX - current.lastX) / current.pageWidthPx / elapsed;
    }
    current.lastX = event.clientX;
    current.lastAtMs = nowMs;
    controller.dragTo(current.startPosition - dx / current.pageWidthPx);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.type === 'pointercancel') onCancel?.();
    else onUp?.();
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.active) void controller.endDrag(current.velocity);
  };

  const onClickCapture = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      ref={viewport}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
      style={{
        position: 'relative',
        flex: '1 1 auto',
        minHeight: 0,
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
      }}
    >
      <div
        ref={track}
        data-testid="page-track"
        style={{
          display: 'flex',
          height: '100%',
          transform: shownTransform(),
          // A layer of its own: each step of a move is composited, the pages are not repainted.
          willChange: 'transform',
        }}
      >
        {pages.map((page, index) => (
          <div
            key={index}
            style={{ flex: 'none', width: `${fraction * 100}%`, height: '100%', minHeight: 0 }}
          >
            {drawAllPages || isPageDrawn(index, shownFrom, shownUntil) ? page : null}
          </div>
        ))}
      </div>
    </div>
  );
}
