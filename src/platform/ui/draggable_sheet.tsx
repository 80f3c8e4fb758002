// A sheet resting at the bottom of its container whose height the rider drags between a minimum
// and a maximum share of that container, optionally snapping to fixed sizes when let go.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';

/** Time the sheet takes to settle on a snap size. */
export const SHEET_SNAP_ANIMATION_MS = 200;
const SNAP_FRAME_MS = 16;
/** Below this release speed (pixels per millisecond) the nearest size wins. */
export const SHEET_FLING_MIN_PX_PER_MS = 0.05;
const DRAG_SLOP_PX = 4;
/** Keyboard step when the sheet does not snap. */
const KEY_STEP_FRACTION = 0.05;

export interface DraggableSheetProps {
  /** Smallest size, as a share of the container's height (default 0.25). */
  minSize?: number;
  /** Largest size (default 1). */
  maxSize?: number;
  /** Size at first (default 0.5). */
  initialSize?: number;
  /** Settles on the nearest allowed size when let go (default: whether snapSizes are given). */
  snap?: boolean;
  /** Sizes between minimum and maximum to snap to; the minimum and maximum always count. */
  snapSizes?: readonly number[];
  /** Hears every change of the size, during drags and snap animations. */
  onSizeChange?: (size: number) => void;
  /** Accessible name of the size control. */
  handleLabel?: string;
  showHandle?: boolean;
  sx?: SxProps<Theme>;
  children?: ReactNode;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The size a release at `size` moving at `velocity` (pixels per ms, up positive) settles on. */
export function snapTarget(size: number, velocity: number, points: readonly number[]): number {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return size;
  if (size <= first) return first;
  if (size >= last) return last;
  const nextIndex = points.findIndex((point) => point >= size);
  const next = points[nextIndex]!;
  const previous = points[nextIndex - 1]!;
  if (Math.abs(velocity) <= SHEET_FLING_MIN_PX_PER_MS) {
    return size - previous < next - size ? previous : next;
  }
  return velocity < 0 ? previous : next;
}

export function DraggableSheet({
  minSize = 0.25,
  maxSize = 1,
  initialSize = 0.5,
  snap,
  snapSizes,
  onSizeChange,
  handleLabel = 'Sheet size',
  showHandle = true,
  sx,
  children,
}: DraggableSheetProps) {
  const snaps = snap ?? snapSizes !== undefined;
  const points = [
    ...new Set([minSize, ...(snapSizes ?? []).map((s) => clamp(s, minSize, maxSize)), maxSize]),
  ].sort((a, b) => a - b);

  const [size, setSizeState] = useState(() => clamp(initialSize, minSize, maxSize));
  const sizeRef = useRef(size);
  const onSizeChangeRef = useRef(onSizeChange);
  const surface = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<{
    pointerId: number;
    startY: number;
    startSize: number;
    lastY: number;
    lastT: number;
    velocity: number;
    active: boolean;
  } | null>(null);

  useLayoutEffect(() => {
    onSizeChangeRef.current = onSizeChange;
  });

  useEffect(
    () => () => {
      if (animation.current !== null) clearTimeout(animation.current);
    },
    [],
  );

  const shown = clamp(size, minSize, maxSize);

  const setSize = (next: number) => {
    const value = clamp(next, minSize, maxSize);
    if (value === sizeRef.current) return;
    sizeRef.current = value;
    setSizeState(value);
    onSizeChangeRef.current?.(value);
  };

  const stopAnimation = () => {
    if (animation.current !== null) clearTimeout(animation.current);
    animation.current = null;
  };

  const animateTo = (target: number) => {
    stopAnimation();
    const from = sizeRef.current;
    const startedAt = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - startedAt) / SHEET_SNAP_ANIMATION_MS);
      const eased = 1 - Math.pow(1 - t, 3);
      setSize(t >= 1 ? target : from + (target - from) * eased);
      animation.current = t >= 1 ? null : setTimeout(step, SNAP_FRAME_MS);
    };
    animation.current = setTimeout(step, SNAP_FRAME_MS);
  };

  const availableHeight = () => {
    const parent = surface.current?.parentElement;
    return parent?.clientHeight || window.innerHeight || 1;
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startSize: sizeRef.current,
      lastY: event.clientY,
      lastT: Date.now(),
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.active) {
      if (Math.abs(dy) < DRAG_SLOP_PX) return;
      const inContent = scroller.current?.contains(event.target as Node) ?? false;
      const scrolled = (scroller.current?.scrollTop ?? 0) > 0;
      // Inside the content, a drag that the content can scroll is left to the content.
      if (inContent && ((dy > 0 && scrolled) || (dy < 0 && sizeRef.current >= maxSize))) {
        drag.current = null;
        return;
      }
      state.active = true;
      stopAnimation();
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const height = availableHeight();
    const now = Date.now();
    const dt = now - state.lastT;
    if (dt > 0) state.velocity = -(event.clientY - state.lastY) / dt;
    state.lastY = event.clientY;
    state.lastT = now;
    setSize(state.startSize - dy / height);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.active || !snaps) return;
    // A pause before letting go is no fling.
    const velocity = Date.now() - state.lastT > 100 ? 0 : state.velocity;
    animateTo(snapTarget(sizeRef.current, velocity, points));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = sizeRef.current;
    let target: number | null = null;
    switch (event.key) {
      case 'ArrowUp':
      case 'PageUp':
        target = snaps
          ? (points.find((p) => p > current + 1e-9) ?? maxSize)
          : current + KEY_STEP_FRACTION;
        break;
      case 'ArrowDown':
      case 'PageDown':
        target = snaps
          ? ([...points].reverse().find((p) => p < current - 1e-9) ?? minSize)
          : current - KEY_STEP_FRACTION;
        break;
      case 'Home':
        target = minSize;
        break;
      case 'End':
        target = maxSize;
        break;
      default:
        return;
    }
    event.preventDefault();
    animateTo(clamp(target, minSize, maxSize));
  };

  return (
    <Paper
      ref={surface}
      elevation={8}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={[
        {
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${shown * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '16px 16px 0 0',
          overflow: 'hidden',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {showHandle && (
        <Box
          role="slider"
          tabIndex={0}
          aria-label={handleLabel}
          aria-orientation="vertical"
          aria-valuemin={Math.round(minSize * 100)}
          aria-valuemax={Math.round(maxSize * 100)}
          aria-valuenow={Math.round(shown * 100)}
          aria-valuetext={`${Math.round(shown * 100)}%`}
          onKeyDown={onKeyDown}
          sx={{
            flex: 'none',
            display: 'flex',
            justifyContent: 'center',
            py: 1.25,
            cursor: 'grab',
            touchAction: 'none',
            outline: 'none',
            '&:focus-visible > *': { bgcolor: 'primary.main' },
          }}
        >
          <Box sx={{ width: 36, height: 4, borderRadius: '2px', bgcolor: 'text.disabled' }} />
        </Box>
      )}
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </Box>
    </Paper>
  );
}
