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

const breathKeyframes = {
  [`@keyframes ${RIDER_PULSE_KEYFRAMES}`]: {
    from: pulseDecoration(0, true),
    to: pulseDecoration(1, true),
  },
};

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
    display: 'inline-flex',
    borderRadius: '50%',
    transformOrigin: 'center',
    // A layer of its own: each breath repaints the glow, never what lies around it.
    willChange: 'transform, box-shadow',
    isolation: 'isolate',
  };
  const style: CSSProperties = breathing
    ? {
        ...base,
        animationName: RIDER_PULSE_KEYFRAMES,
        animationDuration: `${RIDER_PULSE_HALF_BREATH_MS}ms`,
        animationTimingFunction: EASE_IN_OUT.css,
        animationIterationCount: 'infinite',
        animationDirection: 'alternate',
      }
    : { ...base, ...pulseDecoration(0, active) };

  return (
    <>
      <GlobalStyles styles={breathKeyframes} />
      <div data-rider-pulse={breathing ? 'breathing' : 'resting'} style={style}>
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
