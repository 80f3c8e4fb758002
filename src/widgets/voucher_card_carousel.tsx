// A deck of the three voucher tickets that brings the next one to the front every 2 s with a
// 650 ms swap. It moves only while it can be seen: the app in the foreground, animations allowed,
// its page not covered and, inside tabs, the second tab settled.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { isResumedOrUnknown, useAppLifecycle, useReduceMotion } from '../platform/app_state';
import { platform } from '../platform/platform';
import { useTabAnimationValue, useTabController, useTickerEnabled } from '../platform/ui';
import { useMeasuredWidth } from './use_measured_width';
import {
  TICKET_CANVAS_HEIGHT,
  TICKET_CANVAS_WIDTH,
  ZelvorVoucherTicket,
} from './zelvor_voucher_ticket';

export const DECK_VALUES = [25, 50, 100] as const;
export const DECK_CYCLE_MS = 2_000;
export const DECK_SWAP_MS = 650;
/** How close to the second tab the tab view must stand for the deck to run. */
export const DECK_TAB_SETTLED = 0.01;
const MAX_DECK_WIDTH = 360;
const CARD_WIDTH_FRACTION = 0.82;
const DECK_EXTRA_HEIGHT = 40;
const PERSPECTIVE = 0.0012;
const SLOT_X = [0, 18, -16];
const SLOT_Y = [6, -5, -12];
const SLOT_SCALE = [1.0, 0.94, 0.88];
const SLOT_TURN = [0, 0.07, -0.07];
export const DECK_LABEL = 'Zelvor top-up vouchers: 25, 50 and 100 Eastern Caribbean dollars';

export function easeInOutCubic(x: number): number {
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}

type Matrix = number[][];

function identity(): Matrix {
  return [0, 1, 2, 3].map((r) => [0, 1, 2, 3].map((c) => (r === c ? 1 : 0)));
}

function multiply(a: Matrix, b: Matrix): Matrix {
  return a.map((row) => [0, 1, 2, 3].map((c) => row.reduce((sum, v, k) => sum + v * b[k]![c]!, 0)));
}

function rotation(axis: 'x' | 'y' | 'z', angle: number): Matrix {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const m = identity();
  const [i, j] = axis === 'x' ? [1, 2] : axis === 'y' ? [2, 0] : [0, 1];
  m[i]![i] = c;
  m[i]![j] = -s;
  m[j]![i] = s;
  m[j]![j] = c;
  return m;
}

export interface SlotPlacement {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  /** The turn as a 4 by 4 matrix, rows first. */
  readonly turn: Matrix;
}

/** Where the card of slot `s` stands at eased time `t` of a swap, in a deck `deckWidth` wide. */
export function slotPlacement(s: number, t: number, deckWidth: number): SlotPlacement {
  const n = (s + 2) % 3;
  const a = Math.sin(Math.PI * t);
  const lerp = (values: readonly number[]) => values[s]! + (values[n]! - values[s]!) * t;
  let turn = identity();
  turn[3]![2] = PERSPECTIVE;
  turn = multiply(turn, rotation('x', 0.04 * a));
  turn = multiply(turn, rotation('y', (s === 0 ? -0.12 : 0.12) * a));
  turn = multiply(turn, rotation('z', lerp(SLOT_TURN)));
  return {
    x: lerp(SLOT_X) - (s === 0 ? 0.23 * deckWidth * a : 0),
    y: lerp(SLOT_Y),
    scale: lerp(SLOT_SCALE),
    turn,
  };
}

/** CSS `matrix3d` takes the 16 numbers column by column. */
export function matrix3d(m: Matrix): string {
  const columns: number[] = [];
  for (let c = 0; c < 4; c += 1) for (let r = 0; r < 4; r += 1) columns.push(m[r]![c]!);
  return `matrix3d(${columns.join(', ')})`;
}

/** Scaled first, then turned, then shifted (CSS applies the list from the right). */
export function slotTransform(p: SlotPlacement): string {
  return `translate(${p.x}px, ${p.y}px) ${matrix3d(p.turn)} scale(${p.scale})`;
}

/** Slots back to front: the leaving front card passes behind the others at mid-swap. */
export function stackingOrder(t: number): readonly number[] {
  return t < 0.5 ? [2, 1, 0] : [0, 2, 1];
}

/** The deck's clock: the 2 s cycle and the swap, run only while `setActive(true)`. */
export class DeckMotion {
  front = 0;
  /** Progress of the running swap, 0 to 1 before easing. */
  progress = 0;
  private cycle: ReturnType<typeof setInterval> | null = null;
  private frame: number | null = null;
  private swapStart = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get running(): boolean {
    return this.cycle !== null;
  }

  get swapping(): boolean {
    return this.frame !== null;
  }

  setActive(active: boolean): void {
    if (active) {
      this.cycle ??= setInterval(() => this.startSwap(), DECK_CYCLE_MS);
      return;
    }
    if (this.cycle !== null) clearInterval(this.cycle);
    this.cycle = null;
    this.stopSwap();
    if (this.progress !== 0) {
      this.progress = 0;
      this.emit();
    }
  }

  dispose(): void {
    this.setActive(false);
    this.listeners.clear();
  }

  private startSwap(): void {
    if (this.frame !== null) return;
    this.swapStart = performance.now();
    this.frame = requestAnimationFrame(this.step);
  }

  private readonly step = (): void => {
    const progress = Math.min((performance.now() - this.swapStart) / DECK_SWAP_MS, 1);
    if (progress >= 1) {
      this.frame = null;
      this.front = (this.front + 1) % DECK_VALUES.length;
      this.progress = 0;
    } else {
      this.progress = progress;
      this.frame = requestAnimationFrame(this.step);
    }
    this.emit();
  };

  private stopSwap(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private emit(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export function VoucherCardCarousel() {
  const services = platform();
  const [motion] = useState(() => new DeckMotion());
  useSyncExternalStore(motion.subscribe, motion.getVersion, motion.getVersion);
  const resumed = isResumedOrUnknown(useAppLifecycle(services.lifecycle));
  const tickersOn = useTickerEnabled();
  const reduceMotion = useReduceMotion(services.motion);
  const tabValue = useTabAnimationValue(useTabController());
  const onTab = tabValue === null || Math.abs(tabValue - 1) <= DECK_TAB_SETTLED;
  const active = resumed && tickersOn && !reduceMotion && onTab;

  useEffect(() => {
    motion.setActive(active);
  }, [motion, active]);
  useEffect(() => () => motion.dispose(), [motion]);

  const [available, measureRef] = useMeasuredWidth();
  const deckWidth = Math.min(available > 0 ? available : MAX_DECK_WIDTH, MAX_DECK_WIDTH);
  const cardWidth = CARD_WIDTH_FRACTION * deckWidth;
  const cardHeight = (cardWidth * TICKET_CANVAS_HEIGHT) / TICKET_CANVAS_WIDTH;
  const t = easeInOutCubic(motion.progress);
  const order = stackingOrder(t);

  return (
    <Box
      ref={measureRef}
      role="img"
      aria-label={DECK_LABEL}
      data-front={DECK_VALUES[motion.front]}
      sx={{
        width: '100%',
        height: cardHeight + DECK_EXTRA_HEIGHT,
        position: 'relative',
        // Its own layer: a swap repaints only the deck.
        isolation: 'isolate',
        willChange: 'transform',
      }}
    >
      {[0, 1, 2].map((s) => {
        const index = (s + motion.front) % DECK_VALUES.length;
        return (
          <Box
            key={`deck-${index}`}
            data-testid={`deck-${index}`}
            data-slot={s}
            sx={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: cardWidth,
              height: cardHeight,
              marginLeft: `${-cardWidth / 2}px`,
              marginTop: `${-cardHeight / 2}px`,
              transformOrigin: 'center',
            }}
            // Inline: these change on every frame of a swap.
            style={{
              transform: slotTransform(slotPlacement(s, t, deckWidth)),
              zIndex: order.indexOf(s),
            }}
          >
            <ZelvorVoucherTicket value={DECK_VALUES[index]!} hidden />
          </Box>
        );
      })}
    </Box>
  );
}
