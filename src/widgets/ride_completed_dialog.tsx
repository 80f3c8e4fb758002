// The "Ride Completed!" card over the tracking screen, with confetti behind it. Loaded with the
// first completion, so that the tracking screen does not carry it (nor the confetti) before.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import { cloneElement, useEffect, useState, type CSSProperties, type ReactElement } from 'react';
import type { TransitionProps } from '@mui/material/transitions';
import { ConfettiController, type ConfettiSettings } from '../platform/confetti';
import { ConfettiView } from '../platform/confetti/confetti_view';
import { platform } from '../platform/platform';
import { showGeneralDialog, useNavigator, type NavigatorState } from '../platform/ui';
import { LIVE_TRIP_LIME } from '../shared/brand_colors';

export const RIDE_COMPLETED_TITLE = 'Ride Completed!';
export const RIDE_COMPLETED_TEXT =
  'Thanks for riding with Zelvor. Your trip summary and receipt are ready.';
export const RATE_AND_RECEIPT_LABEL = 'Rate driver & view receipt';
export const RIDE_COMPLETED_BARRIER_LABEL = 'Ride completed';
export const CELEBRATION_BARRIER_COLOR = 'rgba(0, 0, 0, 0.55)';
export const CELEBRATION_TRANSITION_MS = 200;
export const CONFETTI_DURATION_MS = 3_000;
/**
 * Becomes the card's CSS width, 84%: in a parent 400 px wide that is 336 px.
 */
export const CARD_WIDTH_FRACTION = 0.84;
/** An ease-out curve that overshoots slightly before settling. */
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
/**
 * Has to be a six-digit hex colour: the card's border appends 55 to it as the alpha, 85 of 255 or
 * one third opaque.
 */
const ACCENT = LIVE_TRIP_LIME;

/**
 * A shared constant, so the confetti view receives the same object on each render. Without
 * looping, the celebration ends by itself.
 */
export const COMPLETION_CONFETTI: ConfettiSettings = {
  blast: 'explosive',
  blastDirection: Math.PI,
  particlesPerEmission: 32,
  emissionFrequency: 0.08,
  gravity: 0.22,
  minBlastForce: 5,
  maxBlastForce: 20,
  shouldLoop: false,
  particleDrag: 0.05,
  minimumSize: { width: 20, height: 10 },
  maximumSize: { width: 30, height: 15 },
  pauseEmissionOnLowFrameRate: true,
};

/**
 * The caller owns the controller: it passes it to showRideCompletedDialog and disposes of it
 * afterwards, since nothing here does.
 */
export function createCompletionConfetti(): ConfettiController {
  return new ConfettiController(CONFETTI_DURATION_MS);
}

type CelebrationTransitionProps = TransitionProps & { children: ReactElement<unknown> };

/** Opacity follows the progress linearly; the scale follows it through ease-out-back. */
function CelebrationTransition({
  in: shown = false,
  appear = true,
  timeout,
  children,
}: CelebrationTransitionProps) {
  // A single number serves as it is; from an object only `enter` is read, and it then times both
  // directions, so { enter: 150, exit: 75 } gives 150. No timeout gives 0, which means no
  // animation.
  const duration = typeof timeout === 'number' ? timeout : (timeout?.enter ?? 0);
  // With nothing to animate the child starts in its final state, so its very first draw is already
  // visible.
  const [entered, setEntered] = useState(!appear || duration <= 0);
  useEffect(() => {
    if (entered) return;
    // A CSS transition needs a starting state to move from. The child is first drawn at opacity 0
    // and scale 0, and the next frame switches it to the final values; rendering those straight
    // away would make the card pop in. The cleanup cancels the frame if the dialog goes before it
    // runs.
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [entered]);
  // On leaving, `shown` turns false while `entered` stays true, so the same styles run back to
  // zero.
  const visible = shown && entered;
  const child = children as ReactElement<{ style?: CSSProperties }>;
  // The styles go onto the child itself, without a wrapper. Its own style is spread first, so
  // opacity, transform and transition from here win.
  return cloneElement(child, {
    style: {
      ...child.props.style,
      opacity: visible ? 1 : 0,
      transform: visible ? 'scale(1)' : 'scale(0)',
      transition:
        duration > 0
          ? `opacity ${duration}ms linear, transform ${duration}ms ${EASE_OUT_BACK}`
          : 'none',
    },
  });
}

/**
 * The outer box fills the screen but ignores pointers, so a tap beside the card reaches the
 * barrier; the card turns pointer events back on for its button. The confetti comes before the
 * card so that it stays behind it. A null controller leaves the confetti out.
 */
function CelebrationCard({ confetti }: { confetti: ConfettiController | null }) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {confetti !== null && <ConfettiView controller={confetti} settings={COMPLETION_CONFETTI} />}
      <Box
        data-testid="ride-completed-card"
        sx={{
          position: 'relative',
          pointerEvents: 'auto',
          width: `${CARD_WIDTH_FRACTION * 100}%`,
          p: 3,
          borderRadius: '24px',
          bgcolor: '#0d1322',
          border: `1px solid ${ACCENT}55`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 76,
            height: 76,
            borderRadius: '50%',
            bgcolor: ACCENT,
            color: '#000',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon sx={{ fontSize: 44 }} />
        </Box>
        <Typography variant="h5" component="h2" fontWeight={800}>
          {RIDE_COMPLETED_TITLE}
        </Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.78)' }}>{RIDE_COMPLETED_TEXT}</Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={() => navigator.pop(true)}
          sx={{
            minHeight: 50,
            mt: 1,
            bgcolor: ACCENT,
            color: '#061018',
            fontWeight: 800,
            '&:hover': { bgcolor: ACCENT },
          }}
        >
          {RATE_AND_RECEIPT_LABEL}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Plays the confetti and shows the card; completes with true from its button, and with
 * undefined when the rider goes back. A tap beside the card does not close it. Under
 * reduce-motion the card appears at once and no confetti plays.
 */
export function showRideCompletedDialog(
  navigator: NavigatorState,
  confetti: ConfettiController,
): Promise<boolean | undefined> {
  // Read once on opening, so that playing, drawing and timing all follow the same answer even if
  // the setting changes while the card is up.
  const calm = platform().motion.reduceMotion();
  if (!calm) confetti.play();
  return showGeneralDialog<boolean>(navigator, {
    builder: () => <CelebrationCard confetti={calm ? null : confetti} />,
    barrierColor: CELEBRATION_BARRIER_COLOR,
    barrierDismissible: false,
    barrierLabel: RIDE_COMPLETED_BARRIER_LABEL,
    transitionDurationMs: calm ? 0 : CELEBRATION_TRANSITION_MS,
    transition: CelebrationTransition,
  });
}
