// One snack bar as the messenger draws it: fades in and out, floating or fixed at the bottom.
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import SnackbarContent from '@mui/material/SnackbarContent';
import CloseIcon from '@mui/icons-material/Close';
import { useLayoutEffect, useState } from 'react';
import { PlainButton } from './plain_button';
import { SNACK_BAR_TRANSITION_MS, type SnackBarItem, type SnackBarQueue } from './snack_bar';

const FLOATING_MARGIN_PX = 16;
const FLOATING_MAX_WIDTH_PX = 640;

/** Reports how far the drawn snack bar reaches up from the bottom of the window. */
function useReportedClearance(queue: SnackBarQueue, id: number) {
  // Held in state rather than in a ref, so that attaching the element causes a render and the
  // effect below runs again with a box to measure.
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    if (box === null) return;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      // Measured from the window's bottom edge to the box's top, so the margin and safe area under
      // the box count too. With an inner height of 800 and a top of 735.5, the 64.5 pixels round
      // up to 65. A box without height reports 0.
      queue.reportClearance(id, rect.height > 0 ? Math.ceil(window.innerHeight - rect.top) : 0);
    };
    measure();
    // The observer catches changes of the box's own size, such as text wrapping; the window
    // listener catches a new window height that leaves that size unchanged. Where ResizeObserver
    // does not exist, only the listener remains.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(box);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [box, queue, id]);
  return setBox;
}

export function SnackBarView({ item, queue }: { item: SnackBarItem; queue: SnackBarQueue }) {
  const boxRef = useReportedClearance(queue, item.id);
  const { options } = item;
  const floating = options.behavior === 'floating';
  const margin = options.margin ?? {};
  // Margins count only for a floating bar. A margin of 0 is kept, because ?? falls back to 16 only
  // for null or undefined.
  const left = floating ? (margin.left ?? FLOATING_MARGIN_PX) : 0;
  const right = floating ? (margin.right ?? FLOATING_MARGIN_PX) : 0;
  const bottom = floating ? (margin.bottom ?? FLOATING_MARGIN_PX) : 0;
  const leaving = item.phase === 'exiting';
  const actions = (
    <>
      {options.action && (
        <PlainButton
          size="small"
          disabled={leaving}
          onClick={() => queue.pressAction(item.id)}
          sx={{ color: options.action.color ?? 'primary.main', fontWeight: 600 }}
        >
          {options.action.label}
        </PlainButton>
      )}
      {(item.persistent || options.showCloseIcon) && (
        <PlainButton
          size="small"
          aria-label="Dismiss"
          onClick={() => queue.dismiss(item.id)}
          sx={{ color: 'inherit', minWidth: 0, p: 0.5, borderRadius: '50%' }}
        >
          <CloseIcon fontSize="small" />
        </PlainButton>
      )}
    </>
  );
  // The item must stay mounted while it is exiting, or the fade out would be cut off; `appear`
  // makes the first mount fade in as well. During the exit, pointerEvents 'none' keeps pointer
  // clicks from both buttons, though only the action button is also disabled.
  return (
    <Fade in={!leaving} appear timeout={SNACK_BAR_TRANSITION_MS}>
      <Box
        ref={boxRef}
        sx={(theme) => ({
          position: 'fixed',
          zIndex: theme.zIndex.snackbar,
          left,
          right,
          bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: leaving ? 'none' : undefined,
        })}
      >
        <SnackbarContent
          message={options.content}
          action={actions}
          sx={{
            width: '100%',
            maxWidth: floating ? FLOATING_MAX_WIDTH_PX : 'none',
            flexWrap: 'nowrap',
            borderRadius: `${options.borderRadius ?? (floating ? 4 : 0)}px`,
            ...(options.borderColor ? { border: 1, borderColor: options.borderColor } : {}),
            ...(options.backgroundColor ? { bgcolor: options.backgroundColor } : {}),
            ...(options.color ? { color: options.color } : {}),
          }}
        />
      </Box>
    </Fade>
  );
}
