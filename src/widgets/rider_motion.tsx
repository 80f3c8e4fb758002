// Motion shared by the rider screens: the easing curves, the one-time entrance of a screen's
// content, and durations that collapse to zero when the rider asks for reduced motion.
import { useState, type AnimationEvent, type CSSProperties, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useReduceMotion } from '../platform/app_state';
import { platform } from '../platform/platform';

/** A cubic Bézier easing curve from (0, 0) to (1, 1), usable by CSS and by timed code alike. */
export class Curve {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  get css(): string {
    return `cubic-bezier(${this.x1}, ${this.y1}, ${this.x2}, ${this.y2})`;
  }

  /** The eased value at `t` (0 to 1). */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for control points inside [0, 1]; bisection finds s for x = t.
    let low = 0;
    let high = 1;
    let s = t;
    for (let i = 0; i < 40; i++) {
      s = (low + high) / 2;
      const x = bezier(s, this.x1, this.x2);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = s;
      else high = s;
    }
    return bezier(s, this.y1, this.y2);
  }
}

function bezier(s: number, p1: number, p2: number): number {
  const inverse = 1 - s;
  return 3 * inverse * inverse * s * p1 + 3 * inverse * s * s * p2 + s * s * s;
}

export const EASE_OUT_CUBIC = new Curve(0.215, 0.61, 0.355, 1);
export const EASE_IN_OUT = new Curve(0.42, 0, 0.58, 1);
export const EASE_OUT = new Curve(0, 0, 0.58, 1);
export const LINEAR = new Curve(0, 0, 1, 1);

/** Whether the rider asks apps to reduce or disable animations, read now. */
export function animationsDisabled(): boolean {
  return platform().motion.reduceMotion();
}

/** The same setting for a component; it renders again when the setting changes. */
export function useAnimationsDisabled(): boolean {
  return useReduceMotion(platform().motion);
}

/**
 * `ms` milliseconds, or zero when animations are disabled. Components pass the value of
 * `useAnimationsDisabled()`; other callers let the setting be read at this moment.
 */
export function riderMotionDuration(ms: number, disabled: boolean = animationsDisabled()): number {
  return disabled ? 0 : ms;
}

/**
 * A value drawn by CSS: it moves from where it stands to `value` over `durationMs` along
 * `curve`, so the browser carries the frames.
 */
export interface AnimatedValue {
  readonly value: number;
  readonly durationMs: number;
  readonly curve: Curve;
}

/** A value that stands still. */
export function stillAt(value: number): AnimatedValue {
  return { value, durationMs: 0, curve: LINEAR };
}

/** The CSS transition of one property that follows `animated`. */
export function transitionFor(property: string, animated: AnimatedValue): string {
  return `${property} ${animated.durationMs}ms ${animated.curve.css}`;
}

export const RIDER_ENTRANCE_MS = 360;
export const RIDER_ENTRANCE_OFFSET_PX = 10;
export const RIDER_ENTRANCE_START_OPACITY = 0.35;
export const RIDER_ENTRANCE_KEYFRAMES = 'riderEntranceIn';

const entranceKeyframes = {
  [`@keyframes ${RIDER_ENTRANCE_KEYFRAMES}`]: {
    from: {
      opacity: RIDER_ENTRANCE_START_OPACITY,
      transform: `translateY(${RIDER_ENTRANCE_OFFSET_PX}px)`,
    },
    to: { opacity: 1, transform: 'translateY(0px)' },
  },
};

/**
 * Fades and slides its content in once, when it first appears. A state that saw animations
 * disabled, or has finished playing, stays at the end: later changes of the setting never replay.
 */
export function RiderEntrance({
  children,
  style,
}: {
  children: ReactNode;
  /** Layout of the wrapper (it is a plain block otherwise); the motion properties win. */
  style?: CSSProperties;
}) {
  const disabled = useAnimationsDisabled();
  const [atEnd, setAtEnd] = useState(disabled);
  if (disabled && !atEnd) setAtEnd(true);

  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setAtEnd(true);
  };

  return (
    <>
      <GlobalStyles styles={entranceKeyframes} />
      <div
        data-rider-entrance={atEnd ? 'done' : 'playing'}
        onAnimationEnd={onAnimationEnd}
        style={
          atEnd
            ? { ...style, opacity: 1, transform: 'none' }
            : {
                ...style,
                animationName: RIDER_ENTRANCE_KEYFRAMES,
                animationDuration: `${RIDER_ENTRANCE_MS}ms`,
                animationTimingFunction: EASE_OUT_CUBIC.css,
                animationFillMode: 'both',
              }
        }
      >
        {children}
      </div>
    </>
  );
}
