// The glow under nearby drivers' cars on the booking map: ready-made underglow bitmaps exchanged
// on a short timer, so the map only ever swaps icons.
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { isResumedOrUnknown, useAppLifecycle } from '../platform/app_state';
import { StateError } from '../platform/errors';
import {
  markerIconFromPng,
  type FrameClock,
  type Marker,
  type MarkerFrameSet,
  type MarkerIcon,
} from '../platform/map';
import { cssColor } from '../platform/painting';
import { platform } from '../platform/platform';
import { useTickerEnabled } from '../platform/ui';
import { FRAME_STEP_MS, StepFrameClock, cyclicFrameSet } from './frame_clock';
import { useAnimationsDisabled } from './rider_motion';

export const DRIVER_GLOW_STEP_MS = FRAME_STEP_MS;
/** Steps of one glow cycle: 20 steps of 100 ms, so a cycle takes 2 s. */
export const DRIVER_GLOW_STEPS_PER_CYCLE = 20;

export const CAR_MARKER_ASSET = 'assets/car_marker.png';
export const UNDERGLOW_FRAME_COUNT = 11;
/** Room on each side of the car for the glow, in pixels. */
export const UNDERGLOW_MARGIN_PX = 42;
export const UNDERGLOW_COLOR = 0xff8fff00;
/** Blur of the wide layer, then of the tight one, at the faintest frame. */
export const UNDERGLOW_BLUR_BASES: readonly number[] = [14, 6];
/** Pixels of the bitmap per logical pixel on the map. */
export const UNDERGLOW_PIXELS_PER_LOGICAL = 3;
export const UNDERGLOW_ENCODE_FAILED = 'Unable to encode driver underglow.';

/** Index of the frame shown at `phase` (0 to 1) among `count` frames: faint, strong, faint. */
export function glowFrameIndex(phase: number, count: number): number {
  return Math.round(((1 - Math.cos(2 * Math.PI * phase)) / 2) * (count - 1));
}

/** The glow as a frame set stepped by `clock` inside the map view; null without two frames. */
export function glowFrameSet(
  frames: readonly MarkerIcon[],
  clock: FrameClock,
): MarkerFrameSet | null {
  return cyclicFrameSet(
    frames,
    clock,
    (step, count) => glowFrameIndex(step / DRIVER_GLOW_STEPS_PER_CYCLE, count),
    DRIVER_GLOW_STEPS_PER_CYCLE,
  );
}

/** The markers as drawn at `phase`: each with the frame's icon, everything else kept. */
export function glowMarkers(
  markers: readonly Marker[],
  frames: readonly MarkerIcon[],
  phase: number,
): readonly Marker[] {
  if (frames.length === 0) return markers;
  const icon = frames[glowFrameIndex(phase, frames.length)];
  return markers.map((marker) => ({ ...marker, icon }));
}

export interface AvailableDriverGlowProps {
  /** The nearby drivers' markers. */
  markers: readonly Marker[];
  /** The underglow icons, faintest first; empty until they are ready. */
  frames: readonly MarkerIcon[];
  /** Draws the markers as they stand at this step (the map itself). */
  builder: (markers: readonly Marker[]) => ReactNode;
}

/**
 * Glows only in the foreground, while its page may animate and motion is not reduced, and only
 * when there are markers and more than one frame; otherwise every marker shows the first frame
 * (or its own icon while there are no frames).
 */
export function AvailableDriverGlow({ markers, frames, builder }: AvailableDriverGlowProps) {
  const resumed = isResumedOrUnknown(useAppLifecycle(platform().lifecycle));
  const tickersEnabled = useTickerEnabled();
  const reduceMotion = useAnimationsDisabled();
  const running =
    resumed && tickersEnabled && !reduceMotion && markers.length > 0 && frames.length > 1;

  const [clock] = useState(() => new StepFrameClock());
  useEffect(() => {
    clock.setRunning(running);
  }, [clock, running]);
  useEffect(() => () => clock.setRunning(false), [clock]);

  const tick = useSyncExternalStore(clock.subscribe, () => clock.tick);
  const phase = running ? (tick % DRIVER_GLOW_STEPS_PER_CYCLE) / DRIVER_GLOW_STEPS_PER_CYCLE : 0;
  const shown = useMemo(() => glowMarkers(markers, frames, phase), [markers, frames, phase]);
  return <>{builder(shown)}</>;
}

/**
 * Renders the 11 underglow icons from the car marker image, faintest first. Fails when the
 * image cannot be loaded or drawn; what was made is released either way.
 */
export async function buildCarUnderglowFrames(): Promise<MarkerIcon[]> {
  const painting = platform().painting;
  const car = await painting.decodeImage({ kind: 'asset', path: CAR_MARKER_ASSET });
  try {
    const width = car.width + 2 * UNDERGLOW_MARGIN_PX;
    const height = car.height + 2 * UNDERGLOW_MARGIN_PX;
    const frames: MarkerIcon[] = [];
    for (let i = 0; i < UNDERGLOW_FRAME_COUNT; i++) {
      const strength = i / (UNDERGLOW_FRAME_COUNT - 1);
      const canvas = painting.createCanvas(width, height);
      try {
        const context = canvas.context;
        const tint = cssColor(UNDERGLOW_COLOR, 0.55 + 0.4 * strength);
        for (const base of UNDERGLOW_BLUR_BASES) {
          context.drawImageWithEffect(
            car,
            { tint, blurSigma: base + 3 * strength },
            UNDERGLOW_MARGIN_PX,
            UNDERGLOW_MARGIN_PX,
          );
        }
        context.drawImage(car, UNDERGLOW_MARGIN_PX, UNDERGLOW_MARGIN_PX);
        const png = await canvas.encodePng();
        if (png.length === 0) throw new StateError(UNDERGLOW_ENCODE_FAILED);
        frames.push(
          markerIconFromPng(
            png,
            width / UNDERGLOW_PIXELS_PER_LOGICAL,
            height / UNDERGLOW_PIXELS_PER_LOGICAL,
          ),
        );
      } finally {
        canvas.dispose();
      }
    }
    return frames;
  } finally {
    car.dispose();
  }
}
