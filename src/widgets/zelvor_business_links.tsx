// The card of the operator's other businesses and social profiles. Every link opens outside the
// app, one at a time: while one is being handed over, all of them are disabled.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CameraAltOutlinedIcon from '@mui/icons-material/CameraAltOutlined';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { config } from '../config';
import { useTextScale } from '../platform/app_state';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { useMaybeMessenger, type SnackBarMessenger } from '../platform/ui';
import { AssetImage } from './asset_image';
import { ROW_BUTTON_SX } from './navigation_card';
import { ScreenState, useScreenState } from './screen_state';
import { showError } from './show_error';
import { useMeasuredWidth } from './use_measured_height';
import { ACCENT_LIME } from '../shared/brand_colors';

/**
 * These names are more than labels: the state stores the name of the link being opened, and the
 * spinner appears where it matches. Two links with the same name would both spin.
 */
export const TAVRELLE_NAME = 'Tavrelle Bar';
export const ORVANE_NAME = 'Orvane Security Services';
export const INSTAGRAM_NAME = 'Instagram';
export const TIKTOK_NAME = 'TikTok';
export const TAVRELLE_IMAGE = 'assets/images/zelvor_tavrelle_icon_source.jpeg';
export const ORVANE_IMAGE = 'assets/images/zelvor_orvane_icon.png';

/** Space between the social buttons, across and down. */
export const SOCIAL_GAP_PX = 12;
/** Narrower than this, the social buttons stack. */
export const SOCIAL_SIDE_BY_SIDE_MIN_WIDTH_PX = 260;
/** 14-point text scaled past this many points stacks the social buttons too. */
const SOCIAL_BASE_TEXT_PT = 14;
/**
 * The limit itself still counts as fitting, so the buttons stay side by side up to a text scale of
 * 20 / 14, about 1.43.
 */
const SOCIAL_MAX_SCALED_TEXT_PT = 20;

const BRAND_ICON_PX = 52;
// The Tavrelle mark is a crop of a larger picture: the picture stretched to 372 x 422 and
// shifted by (-105, -75) inside a 203 x 203 frame, the frame then scaled to the icon's size.
const TAVRELLE_FRAME_PX = 203;
/**
 * In frame pixels. The frame shows the part of the picture from 105 to 308 across and from 75 to
 * 278 down, so the picture covers it on all sides.
 */
const TAVRELLE_PICTURE = { width: 372, height: 422, left: -105, top: -75 } as const;

/**
 * Shared by every way a launch can fail, so the rider sees the same sentence for a refused
 * address, a launcher error and a launch that opened nothing.
 */
export function couldNotOpenText(name: string): string {
  return `Could not open ${name}. Please try again.`;
}

/**
 * The spinner's accessible name. It names the link because the spinner itself carries no text.
 */
export function openingLabel(name: string): string {
  return `Opening ${name}`;
}

/** The width of each social button: half the row less the gap, or the whole row. */
export function socialButtonWidth(availableWidth: number, textScale: number): number {
  // Both limits are inclusive and both must hold. A 300 px row at scale 1 gives 14 points and two
  // buttons of 144; at scale 1.5 the text is 21 points, so each button takes all 300. A width of 0
  // falls below the minimum and comes back as 0, which SocialButton handles.
  const sideBySide =
    availableWidth >= SOCIAL_SIDE_BY_SIDE_MIN_WIDTH_PX &&
    SOCIAL_BASE_TEXT_PT * textScale <= SOCIAL_MAX_SCALED_TEXT_PT;
  return sideBySide ? (availableWidth - SOCIAL_GAP_PX) / 2 : availableWidth;
}

/** A page below the operator's website, e.g. "/tavrelle/". */
export function websitePage(website: string, path: string): string {
  return `${website.trim().replace(/\/+$/, '')}${path}`;
}

export interface BusinessLinkTargets {
  readonly tavrelle: string;
  readonly orvane: string;
  readonly instagram: string;
  readonly tiktok: string;
}

/**
 * Only tidies the settings and joins the page paths; it does not check that the results are valid
 * addresses. That happens in open, at the moment of the tap.
 */
export function businessLinkTargets(settings: {
  website: string;
  instagramUrl: string;
  tiktokUrl: string;
}): BusinessLinkTargets {
  return {
    tavrelle: websitePage(settings.website, '/tavrelle/'),
    orvane: websitePage(settings.website, '/orvane/'),
    instagram: settings.instagramUrl.trim(),
    tiktok: settings.tiktokUrl.trim(),
  };
}

/** The target as a web address, or null: only https pages are handed to other applications. */
function webAddress(target: string): URL | null {
  // The URL constructor throws on text that is not an absolute address, such as an empty setting.
  // The catch turns that into null, so a bad setting ends like any other failed launch.
  try {
    const url = new URL(target);
    return url.protocol === 'https:' && url.hostname !== '' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Holds the single lock that all links of the card share. The tiles read opening while rendering,
 * so each change to it must be followed by notify. The messenger may be null, as when the card is
 * drawn without a snack bar host.
 */
export class ZelvorBusinessLinksState extends ScreenState {
  /** The name of the link being opened, or null when idle. */
  opening: string | null = null;

  constructor(private readonly messenger: SnackBarMessenger | null) {
    super();
  }

  /**
   * Launch errors are caught here because the buttons discard the returned promise. A call made
   * while another link is opening returns at once and is not queued.
   */
  async open(name: string, target: string): Promise<void> {
    if (this.opening !== null) return;
    // Set before the first await, so a second tap finds the lock taken even if the disabled
    // buttons have not been drawn yet.
    this.opening = name;
    this.notify();
    // Stays false when the address is refused or the launcher throws, so all failures meet in the
    // one message below.
    let opened = false;
    try {
      const url = webAddress(target);
      opened = url !== null && (await platform().links.launch(url, { mode: 'external' }));
    } catch (error) {
      // Logs the link failure by error type only, without the address or the error's message.
      debugLog(`Business link failed: ${errorTypeName(error)}`);
    }
    // The card may have gone while the launcher was working; from here on there is nobody to
    // notify and no message to show.
    if (!this.alive) return;
    if (!opened) showError(this.messenger, couldNotOpenText(name));
    // Released after success and failure alike; otherwise all four links would stay disabled.
    this.opening = null;
    this.notify();
  }
}

function Indicator({ opening, name }: { opening: string | null; name: string }) {
  if (opening === name) {
    return (
      <CircularProgress
        size={18}
        aria-label={openingLabel(name)}
        sx={{ flexShrink: 0, color: ACCENT_LIME }}
      />
    );
  }
  return <OpenInNewIcon fontSize="small" sx={{ color: 'text.secondary', flexShrink: 0 }} />;
}

/**
 * Hidden from assistive technology, so neither the picture nor the fallback letter becomes part of
 * the link's name. The relative position anchors the absolutely placed Tavrelle crop, and the
 * hidden overflow cuts it to the rounded square.
 */
function BrandFrame({ children }: { children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: BRAND_ICON_PX,
        height: BRAND_ICON_PX,
        flexShrink: 0,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'rgba(255, 255, 255, 0.06)',
        position: 'relative',
      }}
    >
      {children}
    </Box>
  );
}

function BrandFallback({ name }: { name: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
      }}
    >
      {name.charAt(0)}
    </Box>
  );
}

function BrandIcon({ brand }: { brand: 'tavrelle' | 'orvane' }) {
  if (brand === 'orvane') {
    return (
      <BrandFrame>
        <AssetImage
          path={ORVANE_IMAGE}
          fallback={<BrandFallback name={ORVANE_NAME} />}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </BrandFrame>
    );
  }
  // The crop is laid out at its full 203 px and then scaled by 52 / 203, about 0.256, from the top
  // left corner, so it fills the icon exactly. Without maxWidth 'none', a general image rule could
  // shrink the 372 px picture and shift the crop.
  return (
    <BrandFrame>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: TAVRELLE_FRAME_PX,
          height: TAVRELLE_FRAME_PX,
          overflow: 'hidden',
          transform: `scale(${BRAND_ICON_PX / TAVRELLE_FRAME_PX})`,
          transformOrigin: 'top left',
        }}
      >
        <AssetImage
          path={TAVRELLE_IMAGE}
          fallback={<BrandFallback name={TAVRELLE_NAME} />}
          style={{
            position: 'absolute',
            left: TAVRELLE_PICTURE.left,
            top: TAVRELLE_PICTURE.top,
            width: TAVRELLE_PICTURE.width,
            height: TAVRELLE_PICTURE.height,
            maxWidth: 'none',
          }}
        />
      </Box>
    </BrandFrame>
  );
}

function BusinessTile({
  state,
  name,
  subtitle,
  brand,
  target,
}: {
  state: ZelvorBusinessLinksState;
  name: string;
  subtitle: string;
  brand: 'tavrelle' | 'orvane';
  target: string;
}) {
  // A button with the link role, because the address goes through open and its checks instead of
  // an href. It is disabled while any link is opening, but its spinner shows only for its own
  // name.
  return (
    <ButtonBase
      role="link"
      disabled={state.opening !== null}
      onClick={() => void state.open(name, target)}
      sx={{ ...ROW_BUTTON_SX, py: 1, borderRadius: 2 }}
    >
      <BrandIcon brand={brand} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography fontWeight={700}>{name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Indicator opening={state.opening} name={name} />
    </ButtonBase>
  );
}

function SocialButton({
  state,
  name,
  icon,
  target,
  width,
}: {
  state: ZelvorBusinessLinksState;
  name: string;
  icon: ReactNode;
  target: string;
  /**
   * In pixels. A value of 0 means there is no measured row width yet, and the button then takes
   * the whole row instead of collapsing.
   */
  width: number;
}) {
  return (
    <Button
      role="link"
      variant="outlined"
      color="inherit"
      disabled={state.opening !== null}
      onClick={() => void state.open(name, target)}
      sx={{
        width: width > 0 ? `${width}px` : '100%',
        flexDirection: 'column',
        gap: 0.5,
        py: 1.25,
        fontWeight: 700,
        textTransform: 'none',
      }}
    >
      {state.opening === name ? <Indicator opening={state.opening} name={name} /> : icon}
      {name}
    </Button>
  );
}

export function ZelvorBusinessLinks() {
  const messenger = useMaybeMessenger();
  const state = useScreenState(() => new ZelvorBusinessLinksState(messenger));
  const textScale = useTextScale(platform().motion);
  // The ref must sit on the row that holds the social buttons, since its width decides their
  // layout. Two buttons of 144 and the 12 px gap fill a 300 px row exactly; at full width the
  // second one wraps below.
  const [rowWidth, rowRef] = useMeasuredWidth();
  const targets = businessLinkTargets(config);
  const buttonWidth = socialButtonWidth(rowWidth, textScale);
  return (
    <Paper
      variant="outlined"
      component="section"
      aria-label="Our other businesses"
      sx={{ p: 2, borderRadius: '16px', borderColor: 'rgba(255, 255, 255, 0.12)' }}
    >
      <Typography variant="subtitle1" component="h2" fontWeight={700} sx={{ mb: 1 }}>
        Our other businesses
      </Typography>
      <BusinessTile
        state={state}
        name={TAVRELLE_NAME}
        subtitle="Visit our bar"
        brand="tavrelle"
        target={targets.tavrelle}
      />
      <BusinessTile
        state={state}
        name={ORVANE_NAME}
        subtitle="Explore security services"
        brand="orvane"
        target={targets.orvane}
      />
      <Divider sx={{ my: 1.5 }} />
      <Typography variant="subtitle2" component="h3" fontWeight={700} sx={{ mb: 1.5 }}>
        Follow Zelvor
      </Typography>
      <Box
        ref={rowRef}
        data-testid="social-links"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: `${SOCIAL_GAP_PX}px` }}
      >
        <SocialButton
          state={state}
          name={INSTAGRAM_NAME}
          icon={<CameraAltOutlinedIcon />}
          target={targets.instagram}
          width={buttonWidth}
        />
        <SocialButton
          state={state}
          name={TIKTOK_NAME}
          icon={<MusicNoteIcon />}
          target={targets.tiktok}
          width={buttonWidth}
        />
      </Box>
    </Paper>
  );
}
