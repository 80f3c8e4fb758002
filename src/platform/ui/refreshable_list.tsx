// A scrolling list that can be pulled down to refresh, with touch or a mouse drag, also when it is
// too short to scroll. The indicator stays until the refresh handler has settled.
import {
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

/** How far the list must be pulled to start a refresh. */
export const REFRESH_TRIGGER_PX = 64;
/**
 * Limits the counted pull, and the content moves by half of it: a 200px drag counts as 120 and
 * shifts the list 60px.
 */
const MAX_PULL_PX = 120;
const INDICATOR_SIZE_PX = 28;

export interface RefreshableListProps {
  /**
   * A rejection is swallowed and ends the refresh just as success does, so the handler must report
   * its own failures.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  sx?: SxProps<Theme>;
  ariaLabel?: string;
}

export function RefreshableList({ onRefresh, children, sx, ariaLabel }: RefreshableListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means that no accepted drag is in progress; `move` and `end` then do nothing.
  const startY = useRef<number | null>(null);
  // Mirrors `pull` so that `end` reads the latest distance even when it runs from a closure made
  // by an earlier render.
  const pullRef = useRef(0);
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);

  useEffect(() => {
    // Set again on each effect run: StrictMode runs the cleanup and then the effect once more in
    // development, and a flag left false would keep the indicator up for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPulled = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const begin = (y: number): boolean => {
    // A drag counts only from the very top, so that ordinary scrolling back up does not pull, and
    // not while a refresh is still running.
    if (refreshingRef.current || (scroller.current?.scrollTop ?? 0) > 0) return false;
    startY.current = y;
    return true;
  };

  const move = (y: number) => {
    if (startY.current === null) return;
    setPulled(Math.max(0, Math.min(y - startY.current, MAX_PULL_PX)));
  };

  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    // Read before the reset below, which also clears the ref. A pull of 63 just springs back; 64
    // starts a refresh.
    const pulled = pullRef.current;
    setPulled(0);
    if (pulled < REFRESH_TRIGGER_PX) return;
    // The ref blocks a new drag at once, without waiting for the state change to render.
    refreshingRef.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  const onMouseDown = (event: ReactMouseEvent) => {
    if (event.button !== 0 || !begin(event.clientY)) return;
    // These handlers belong to the render in which the button went down. They still work after
    // later renders because `move` and `end` keep their drag data in refs.
    const onMove = (e: MouseEvent) => move(e.clientY);
    const onUp = () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      end();
    };
    // Listening on the window keeps the drag going, and lets it end, when the pointer leaves the
    // list.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  const indicatorShown = refreshing || pull > 0;
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={ariaLabel}
      aria-busy={refreshing || undefined}
      onMouseDown={onMouseDown}
      onTouchStart={(e) => {
        const touch = e.touches[0];
        if (touch) begin(touch.clientY);
      }}
      onTouchMove={(e) => {
        const touch = e.touches[0];
        if (touch) move(touch.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      sx={[
        { flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', userSelect: 'none' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {indicatorShown ? (
        <Box
          sx={{
            position: 'absolute',
            top: refreshing ? 12 : Math.max(0, pull / 2 - INDICATOR_SIZE_PX / 2),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={INDICATOR_SIZE_PX}
            aria-label="Refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / REFRESH_TRIGGER_PX) * 100)}
          />
        </Box>
      ) : null}
      {/* One pixel taller than the list, so that even a short list scrolls and can be pulled. */}
      <Box
        sx={{
          minHeight: 'calc(100% + 1px)',
          transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
