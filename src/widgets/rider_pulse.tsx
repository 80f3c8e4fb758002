// The soft, breathing lime glow around the brand mark and the searching badge.
import type { CSSProperties, ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import LocalTaxiRounded from '@mui/icons-material/LocalTaxiRounded';
import { isResumedOrUnknown, useAppLifecycle } from '../platform/app_state';
import { cssColor } from '../platform/painting';
import { platform } from '../platform/platform';
import { useTickerEnabled } from '../platform/ui';
import { EASE_IN_OUT, useAnimationsDisabled } from './rider_motion';

/** One way of a breath; the glow swells and then settles, so a whole breath takes twice this. */
export const RIDER_PULSE_HALF_BREATH_MS = 1050;
export const RIDER_PULSE_COLOR = 0xffc8ff00;
export const RIDER_SEARCH_PULSE_FILL = 0xff03161d;
export const RIDER_PULSE_KEYFRAMES = 'riderPulseBreath';
/** The glow's cross-fade between its rest and its fullest. */
export const RIDER_PULSE_GLOW_KEYFRAMES = 'riderPulseGlow';
/** The taxi icon's size as a share of the search badge's diameter. */
export const RIDER_SEARCH_ICON_SHARE = 0.46;

export interface PulseDecoration {
  boxShadow: string;
  transform: string;
}

/** The glow at breath value `v` (0 at rest, 1 at the fullest, after easing). */
export function pulseDecoration(v: number, active: boolean): PulseDecoration {
  const opacity = active ? 0.12 + 0.2 * v : 0;
  const spread = 1 + 6 * v;
  const blur = 12 + 18 * v;
  return {
    boxShadow: `0 0 ${round(blur)}px ${round(spread)}px ${cssColor(RIDER_PULSE_COLOR, opacity)}`,
    transform: `scale(${round(1 + 0.045 * v)})`,
  };
}

function round(value: number): number {
  return Number(value.toFixed(4));
}

// Only the swell and the two glows' opacity move, which the compositor draws on its own: a glow
// whose blur and spread were animated would be painted again on the main thread every frame.
const breathKeyframes = {
  [`@keyframes ${RIDER_PULSE_KEYFRAMES}`]: {
    from: { transform: pulseDecoration(0, true).transform },
    to: { transform: pulseDecoration(1, true).transform },
  },
  [`@keyframes ${RIDER_PULSE_GLOW_KEYFRAMES}`]: {
    from: { opacity: 0 },
    to: { opacity: 1 },
  },
};

const breathTiming: CSSProperties = {
  animationDuration: `${RIDER_PULSE_HALF_BREATH_MS}ms`,
  animationTimingFunction: EASE_IN_OUT.css,
  animationIterationCount: 'infinite',
};

/** A glow fixed at breath value `v`, faded in and out with the breath (or against it). */
function glowLayer(v: number, direction: 'alternate' | 'alternate-reverse'): CSSProperties {
  return {
    ...breathTiming,
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    pointerEvents: 'none',
    boxShadow: pulseDecoration(v, true).boxShadow,
    willChange: 'opacity',
    animationName: RIDER_PULSE_GLOW_KEYFRAMES,
    animationDirection: direction,
  };
}

export interface RiderPulseProps {
  children: ReactNode;
  active: boolean;
}

/**
 * Breathes only while `active`, the app is in the foreground, its page may animate and motion
 * is not reduced; otherwise it rests at the start of a breath.
 */
export function RiderPulse({ children, active }: RiderPulseProps) {
  const resumed = isResumedOrUnknown(useAppLifecycle(platform().lifecycle));
  const tickersEnabled = useTickerEnabled();
  const reduceMotion = useAnimationsDisabled();
  const breathing = active && tickersEnabled && resumed && !reduceMotion;

  const base: CSSProperties = {
    position: 'relative',
    display: 'inline-flex',
    borderRadius: '50%',
    transformOrigin: 'center',
    // A layer of its own, so that the breath moves it on the compositor.
    willChange: 'transform',
    isolation: 'isolate',
  };
  const style: CSSProperties = breathing
    ? {
        ...base,
        ...breathTiming,
        animationName: RIDER_PULSE_KEYFRAMES,
        animationDirection: 'alternate',
      }
    : { ...base, ...pulseDecoration(0, active) };

  return (
    <>
      <GlobalStyles styles={breathKeyframes} />
      <div data-rider-pulse={breathing ? 'breathing' : 'resting'} style={style}>
        {breathing && (
          <>
            <span
              aria-hidden
              data-rider-pulse-glow="rest"
              style={glowLayer(0, 'alternate-reverse')}
            />
            <span aria-hidden data-rider-pulse-glow="full" style={glowLayer(1, 'alternate')} />
          </>
        )}
        {children}
      </div>
    </>
  );
}

export interface RiderSearchPulseProps {
  active: boolean;
  /** Diameter in logical pixels. */
  size: number;
}

/** The round taxi badge that marks a search for a driver. */
export function RiderSearchPulse({ active, size }: RiderSearchPulseProps) {
  return (
    <RiderPulse active={active}>
      <div
        data-testid="rider-search-badge"
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(RIDER_SEARCH_PULSE_FILL),
          border: `2px solid ${cssColor(RIDER_PULSE_COLOR)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LocalTaxiRounded
          aria-hidden
          style={{
            fontSize: round(size * RIDER_SEARCH_ICON_SHARE),
            color: cssColor(RIDER_PULSE_COLOR),
          }}
        />
      </div>
    </RiderPulse>
  );
}
