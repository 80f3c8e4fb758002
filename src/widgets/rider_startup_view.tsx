// The full-screen brand view shown while the app decides where the rider lands, and while an
// open ride is looked for.
import CircularProgress from '@mui/material/CircularProgress';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import { cssColor } from '../platform/painting';
import { AssetImage } from './asset_image';
import { transitionFor, useAnimationsDisabled, type AnimatedValue } from './rider_motion';
import { RiderPulse } from './rider_pulse';
import { useLaidOutHeight } from './use_measured_height';

export const BRAND_BACKGROUND = 0xff03161d;
export const BRAND_ACCENT = 0xffc8ff00;
export const APP_ICON_ASSET = 'assets/icon/app_icon.png';

export const STARTUP_WELCOME_TITLE = 'Welcome to Zelvor';
export const STARTUP_WELCOME_LINE = 'From dey to dey — ah Zelvor dey on he way';
export const STARTUP_STATUS_TEXT = 'Getting your ride ready…';
export const STARTUP_STATUS_LABEL = 'Checking for your current ride';
/** Below this page height the two welcome texts are left out. */
export const STARTUP_TEXTS_MIN_HEIGHT_PX = 500;

const LOGO_CIRCLE_PX = 148;
const LOGO_IMAGE_PX = 104;
const FALLBACK_ICON_PX = 70;
/** The welcome texts start this far below the page's middle. */
const TEXTS_TOP_BELOW_MIDDLE_PX = 102;
const SIDE_INSET_PX = 24;
const STATUS_ABOVE_BOTTOM_PX = 20;
const SPINNER_PX = 16;
const SPINNER_STROKE_PX = 2;
// The progress ring measures its stroke in a 44-unit box.
const SPINNER_THICKNESS = (SPINNER_STROKE_PX / SPINNER_PX) * 44;

export interface RiderStartupViewProps {
  /** Opacity of the logo block. */
  fade: AnimatedValue;
  /** Scale of the logo block about its centre. */
  scale: AnimatedValue;
  /** Shows the "getting your ride ready" row at the bottom. */
  showStatus: boolean;
}

export function RiderStartupView({ fade, scale, showStatus }: RiderStartupViewProps) {
  // Often replaced in the same task it is built in (a check that answers at once): measuring it
  // then would force a layout of a view that is never drawn.
  const [pageHeight, measureRef] = useLaidOutHeight();
  const animationsDisabled = useAnimationsDisabled();
  const accent = cssColor(BRAND_ACCENT);

  return (
    <div
      ref={measureRef}
      style={{
        position: 'relative',
        flex: '1 1 auto',
        width: '100%',
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
        background: cssColor(BRAND_BACKGROUND),
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-testid="startup-logo"
          style={{
            opacity: fade.value,
            transform: `scale(${scale.value})`,
            transition: `${transitionFor('opacity', fade)}, ${transitionFor('transform', scale)}`,
          }}
        >
          <RiderPulse active>
            <div
              style={{
                width: LOGO_CIRCLE_PX,
                height: LOGO_CIRCLE_PX,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: cssColor(BRAND_ACCENT, 0.08),
                border: `2px solid ${cssColor(BRAND_ACCENT, 0.28)}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <AssetImage
                path={APP_ICON_ASSET}
                alt="Zelvor"
                style={{ width: LOGO_IMAGE_PX, height: LOGO_IMAGE_PX, objectFit: 'contain' }}
                fallback={
                  <DirectionsCarRounded
                    data-testid="startup-logo-fallback"
                    titleAccess="Zelvor"
                    style={{ fontSize: FALLBACK_ICON_PX, color: accent }}
                  />
                }
              />
            </div>
          </RiderPulse>
        </div>
      </div>

      {pageHeight >= STARTUP_TEXTS_MIN_HEIGHT_PX && (
        <div
          style={{
            position: 'absolute',
            top: `calc(50% + ${TEXTS_TOP_BELOW_MIDDLE_PX}px)`,
            left: SIDE_INSET_PX,
            right: SIDE_INSET_PX,
            textAlign: 'center',
            color: '#ffffff',
          }}
        >
          <div style={{ fontSize: 22, fontWeight: 900 }}>{STARTUP_WELCOME_TITLE}</div>
          <div
            style={{
              marginTop: 10,
              fontSize: 15,
              fontStyle: 'italic',
              color: 'rgba(255, 255, 255, 0.72)',
            }}
          >
            {STARTUP_WELCOME_LINE}
          </div>
        </div>
      )}

      {showStatus && (
        <div
          role="status"
          aria-live="polite"
          aria-label={STARTUP_STATUS_LABEL}
          style={{
            position: 'absolute',
            left: SIDE_INSET_PX,
            right: SIDE_INSET_PX,
            bottom: `calc(env(safe-area-inset-bottom, 0px) + ${STATUS_ABOVE_BOTTOM_PX}px)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {!animationsDisabled && (
            <>
              <CircularProgress
                size={SPINNER_PX}
                thickness={SPINNER_THICKNESS}
                sx={{ color: accent }}
              />
              <span style={{ width: 10, flex: 'none' }} />
            </>
          )}
          <span style={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' }}>
            {STARTUP_STATUS_TEXT}
          </span>
        </div>
      )}
    </div>
  );
}
