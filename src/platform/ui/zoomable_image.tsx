// A picture that fills its frame and can be zoomed (pinch, wheel) and moved (drag) within its
// bounds; a double tap or double click brings it back to its first view.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import Box from '@mui/material/Box';

export const ZOOM_MIN_SCALE = 1;
export const ZOOM_MAX_SCALE = 4;
/** Scale factor per pixel of wheel movement (exponential, so zooming feels even). */
const WHEEL_ZOOM_PER_PX = 0.002;
/** Two taps this close together in time and place make a double tap. */
export const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 24;
/** Movement below this still counts as a tap. */
const TAP_SLOP_PX = 8;

export interface ZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const INITIAL_ZOOM_VIEW: ZoomView = { scale: 1, x: 0, y: 0 };

function clamp(value: number, low: number, high: number): number {
  // "+ 0" turns a negative zero into zero, so a centred view reads as 0.
  return Math.min(high, Math.max(low, value)) + 0;
}

/**
 * The view with its scale within the limits and its offset such that the zoomed picture still
 * covers the frame of `width` by `height` pixels (no offset at all at scale 1).
 */
export function boundedView(view: ZoomView, width: number, height: number): ZoomView {
  const scale = clamp(view.scale, ZOOM_MIN_SCALE, ZOOM_MAX_SCALE);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(view.x, -maxX, maxX), y: clamp(view.y, -maxY, maxY) };
}

export interface ZoomableImageProps {
  src: string;
  alt?: string;
  onError?: () => void;
}

interface Pointer {
  x: number;
  y: number;
}

export function ZoomableImage({ src, alt = '', onError }: ZoomableImageProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<ZoomView>(INITIAL_ZOOM_VIEW);
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<{ start: Pointer; moved: boolean; pinch: number | null }>({
    start: { x: 0, y: 0 },
    moved: false,
    pinch: null,
  });
  const lastTap = useRef<{ at: number; point: Pointer } | null>(null);

  const bounded = (next: ZoomView): ZoomView => {
    const box = frame.current?.getBoundingClientRect();
    return boundedView(next, box?.width ?? 0, box?.height ?? 0);
  };

  const spread = (): number | null => {
    const [a, b] = [...pointers.current.values()];
    if (a === undefined || b === undefined) return null;
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      gesture.current = {
        start: { x: event.clientX, y: event.clientY },
        moved: false,
        pinch: null,
      };
    } else {
      gesture.current.moved = true;
      gesture.current.pinch = spread();
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (previous === undefined) return;
    const point = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, point);
    const { start } = gesture.current;
    if (Math.hypot(point.x - start.x, point.y - start.y) > TAP_SLOP_PX) {
      gesture.current.moved = true;
    }
    if (pointers.current.size >= 2) {
      const now = spread();
      const before = gesture.current.pinch;
      if (now !== null && before !== null && before > 0) {
        setView((current) => bounded({ ...current, scale: (current.scale * now) / before }));
      }
      gesture.current.pinch = now;
      return;
    }
    const dx = point.x - previous.x;
    const dy = point.y - previous.y;
    setView((current) => bounded({ ...current, x: current.x + dx, y: current.y + dy }));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pointers.current.size > 0) {
      gesture.current.pinch = spread();
      return;
    }
    if (event.type !== 'pointerup' || gesture.current.moved) return;
    const point = { x: event.clientX, y: event.clientY };
    const previous = lastTap.current;
    const now = event.timeStamp;
    if (
      previous !== null &&
      now - previous.at <= DOUBLE_TAP_MS &&
      Math.hypot(point.x - previous.point.x, point.y - previous.point.y) <= DOUBLE_TAP_SLOP_PX
    ) {
      lastTap.current = null;
      setView(INITIAL_ZOOM_VIEW);
      return;
    }
    lastTap.current = { at: now, point };
  };

  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const factor = Math.exp(-event.deltaY * WHEEL_ZOOM_PER_PX);
    setView((current) => bounded({ ...current, scale: current.scale * factor }));
  };

  return (
    <Box
      ref={frame}
      data-testid="zoomable-image"
      data-scale={view.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onDoubleClick={() => setView(INITIAL_ZOOM_VIEW)}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        cursor: view.scale > 1 ? 'grab' : 'zoom-in',
      }}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        onError={onError}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      />
    </Box>
  );
}
