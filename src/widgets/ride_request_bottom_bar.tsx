// The panel at the foot of the booking sheet. The booking map decides every text, colour, flag
// and action; this component only lays them out, splits the wallet's detail line and picks which
// action the main button runs.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RouteIcon from '@mui/icons-material/Route';
import { cssColor } from '../platform/painting';

/**
 * Colours are 0xAARRGGBB numbers and go through cssColor before they reach a style. Here ff is the
 * alpha, so the colour is opaque, followed by red b6, green ff and blue 2e.
 */
export const CONFIRM_FILL_COLOR = 0xffb6ff2e;
export const CONFIRM_LABEL_COLOR = 0xff000000;
export const DIM_FILL_COLOR = 0xff2a313a;
/**
 * Also colours the labels of the wallet rows, so a change here reaches beyond the main button.
 */
export const DIM_LABEL_COLOR = 0xff8a939e;
export const WALLET_ACCENT_COLOR = 0xff11cfc3;
/**
 * Shared by the error text, the chip icons, the wallet's detail value and chevron, and any badge
 * that comes without a colour.
 */
export const LIGHT_GREY_COLOR = 0xffb8c0ca;
const PANEL_COLOR = 0xff0f151c;
const CARD_COLOR = 0xff18212b;
const HANDLE_COLOR = 0xff3a4450;

export const ACTION_BUTTON_HEIGHT_PX = 48;
/**
 * A fixed width makes the values of both wallet rows start at the same place; a longer label is
 * cut with an ellipsis.
 */
export const WALLET_LABEL_WIDTH_PX = 66;
const HANDLE_WIDTH_PX = 40;
const HANDLE_HEIGHT_PX = 4;
const PANEL_RADIUS_PX = 22;

export const RIDE_LATER_LABEL = 'Ride later';
export const WALLET_TITLE = 'Wallet';
export const BALANCE_LABEL = 'Balance';
/**
 * Keep this wording in step with the replacement in cleanSecondaryText, so that details with and
 * without a label of their own read alike.
 */
export const DEFAULT_DETAIL_LABEL = 'After trip';

export interface RideRequestBottomBarProps {
  /**
   * Trimmed before display. The balance row is drawn whatever the text is, unlike the detail row.
   */
  balanceText: string;
  /**
   * Null, absent or blank leaves the chip out; the same holds for the distance.
   */
  durationText?: string | null;
  distanceText?: string | null;
  /** Label and value in one text, separated by a colon ("Top up: XCD 2.00"). */
  walletDetail?: string | null;
  /**
   * Null or blank hides the badge, even when a colour is given.
   */
  walletStatus?: string | null;
  /** 0xAARRGGBB. */
  walletStatusColor?: number | null;
  /**
   * Decides the main button's colours in every case, but its action only when there is no retry.
   */
  canConfirm: boolean;
  primaryLabel: string;
  /**
   * Shown whenever it is not null. It has no effect on the main button, which needs onRetryRoute
   * to offer a retry.
   */
  routeError?: string | null;
  /** When present, the main button runs it instead of confirming. */
  onRetryRoute?: (() => void) | null;
  /**
   * Stays available whatever canConfirm and onRetryRoute say.
   */
  onScheduleRide: () => void;
  onConfirm: () => void;
  onOpenWallet: () => void;
}

/**
 * Absent optional props are turned into null before they are handed down, so the inner components
 * deal with a value or null and never with undefined.
 */
export function RideRequestBottomBar({
  balanceText,
  durationText,
  distanceText,
  walletDetail,
  walletStatus,
  walletStatusColor,
  canConfirm,
  primaryLabel,
  routeError,
  onRetryRoute,
  onScheduleRide,
  onConfirm,
  onOpenWallet,
}: RideRequestBottomBarProps): ReactElement {
  // A retry keeps the button tappable even though it looks dim: the look follows canConfirm alone.
  const mainAction = onRetryRoute ?? (canConfirm ? onConfirm : null);
  // Both colours are repeated for the disabled state, and the fill for hover, because Material's
  // own button styles would otherwise take over there.
  const fill = cssColor(canConfirm ? CONFIRM_FILL_COLOR : DIM_FILL_COLOR);
  const label = cssColor(canConfirm ? CONFIRM_LABEL_COLOR : DIM_LABEL_COLOR);
  // Tests for null only. Blank texts pass, and RouteSummaryRow then returns null, so no empty flex
  // item adds a gap to the panel.
  const showSummary = durationText != null || distanceText != null;

  return (
    <Box
      sx={{
        bgcolor: cssColor(PANEL_COLOR),
        borderTopLeftRadius: PANEL_RADIUS_PX,
        borderTopRightRadius: PANEL_RADIUS_PX,
        px: 2,
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box
        aria-hidden
        sx={{
          alignSelf: 'center',
          width: HANDLE_WIDTH_PX,
          height: HANDLE_HEIGHT_PX,
          borderRadius: HANDLE_HEIGHT_PX / 2,
          bgcolor: cssColor(HANDLE_COLOR),
        }}
      />
      {showSummary ? (
        <RouteSummaryRow durationText={durationText ?? null} distanceText={distanceText ?? null} />
      ) : null}
      {routeError != null ? (
        <Typography
          variant="body2"
          role="alert"
          sx={{ textAlign: 'center', color: cssColor(LIGHT_GREY_COLOR) }}
        >
          {routeError}
        </Typography>
      ) : null}
      <PaymentTile
        icon={<AccountBalanceWalletOutlinedIcon />}
        title={WALLET_TITLE}
        valueText={balanceText}
        detailText={walletDetail ?? null}
        statusText={walletStatus ?? null}
        statusColor={walletStatusColor ?? null}
        onTap={onOpenWallet}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          onClick={onScheduleRide}
          sx={{ flex: 1, height: ACTION_BUTTON_HEIGHT_PX, borderRadius: 3 }}
        >
          {RIDE_LATER_LABEL}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={mainAction == null}
          onClick={mainAction ?? undefined}
          sx={{
            flex: 1,
            height: ACTION_BUTTON_HEIGHT_PX,
            borderRadius: 3,
            bgcolor: fill,
            color: label,
            '&:hover': { bgcolor: fill },
            '&.Mui-disabled': { bgcolor: fill, color: label },
          }}
        >
          {primaryLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Trims both texts and draws a chip for each one that is left. With '   ' and ' 4 km ' the
 * duration becomes '' and only a "4 km" chip appears, which fills the whole row because chips grow
 * equally.
 */
function RouteSummaryRow({
  durationText,
  distanceText,
}: {
  durationText: string | null;
  distanceText: string | null;
}): ReactElement | null {
  const duration = durationText?.trim() ?? '';
  const distance = distanceText?.trim() ?? '';
  if (duration === '' && distance === '') return null;
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {duration !== '' ? (
        <SummaryChip icon={<AccessTimeIcon fontSize="small" />} text={duration} />
      ) : null}
      {distance !== '' ? (
        <SummaryChip icon={<RouteIcon fontSize="small" />} text={distance} />
      ) : null}
    </Box>
  );
}

/**
 * minWidth 0 lets a chip shrink below the width of its text, which noWrap then cuts with an
 * ellipsis; without it a long text would push the row wider than the panel.
 */
function SummaryChip({ icon, text }: { icon: ReactNode; text: string }): ReactElement {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        bgcolor: cssColor(CARD_COLOR),
        color: cssColor(LIGHT_GREY_COLOR),
      }}
    >
      {icon}
      <Typography variant="body2" noWrap sx={{ fontWeight: 600, color: '#fff' }}>
        {text}
      </Typography>
    </Box>
  );
}

interface PaymentTileProps {
  icon: ReactNode;
  title: string;
  valueText: string;
  /**
   * The raw text with label and value still joined; the tile does the splitting.
   */
  detailText: string | null;
  statusText: string | null;
  statusColor: number | null;
  onTap: () => void;
}

/**
 * The whole tile is one button, so a tap on its title, badge or rows runs onTap. Don't put another
 * button inside it: HTML does not allow nested interactive elements.
 */
function PaymentTile({
  icon,
  title,
  valueText,
  detailText,
  statusText,
  statusColor,
  onTap,
}: PaymentTileProps): ReactElement {
  const status = statusText?.trim() ?? '';
  // One colour makes the whole badge: its text, fill and border are all derived from it.
  const badgeColor = statusColor ?? LIGHT_GREY_COLOR;
  // Used only to decide whether the row is shown. The untrimmed text is passed on below, since
  // labelFrom and valueFrom clean it themselves.
  const detail = detailText?.trim() ?? '';
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        p: 1.5,
        borderRadius: 3,
        bgcolor: cssColor(CARD_COLOR),
        color: '#fff',
      }}
    >
      <Box sx={{ display: 'flex', color: cssColor(WALLET_ACCENT_COLOR) }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {status !== '' ? (
            <Box
              component="span"
              sx={{
                px: 1,
                py: 0.125,
                borderRadius: 999,
                fontSize: 11,
                fontWeight: 700,
                color: cssColor(badgeColor),
                bgcolor: cssColor(badgeColor, 0.12),
                border: `1px solid ${cssColor(badgeColor, 0.4)}`,
              }}
            >
              {status}
            </Box>
          ) : null}
        </Box>
        {walletLine(BALANCE_LABEL, valueText.trim(), WALLET_ACCENT_COLOR)}
        {detail !== ''
          ? walletLine(labelFrom(detailText ?? ''), valueFrom(detailText ?? ''), LIGHT_GREY_COLOR)
          : null}
      </Box>
      <ChevronRightIcon sx={{ color: cssColor(LIGHT_GREY_COLOR) }} />
    </ButtonBase>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The label
 * keeps its width and the value gives way when space is short.
 */
function walletLine(label: string, value: string, valueColor: number): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', minWidth: 0 }}>
      <Typography
        variant="caption"
        noWrap
        sx={{ width: WALLET_LABEL_WIDTH_PX, flexShrink: 0, color: cssColor(DIM_LABEL_COLOR) }}
      >
        {label}
      </Typography>
      <Typography
        variant="body2"
        noWrap
        sx={{ minWidth: 0, fontWeight: 700, color: cssColor(valueColor) }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Trims, then rewords the first exact, case-sensitive match: '  After ride: XCD 1.00 ' becomes
 * 'After trip: XCD 1.00'. labelFrom and valueFrom both start from this result, so they find the
 * same colon.
 */
function cleanSecondaryText(text: string): string {
  return text.trim().replace('After ride:', 'After trip:');
}

/**
 * Needs at least one character before the first colon. In 'Top up: XCD 2.00' the colon is at 6 and
 * the label is 'Top up'; ': 5' (colon at 0) and 'XCD 4.00' (-1) get the default label.
 */
function labelFrom(text: string): string {
  const cleaned = cleanSecondaryText(text);
  const colon = cleaned.indexOf(':');
  return colon > 0 ? cleaned.slice(0, colon).trim() : DEFAULT_DETAIL_LABEL;
}

/**
 * Takes what follows the first colon, so 'a: b: c' gives 'b: c'. With no colon, or one at the very
 * end, the whole text is the value: in 'Due:' the colon is at 3 and the length is 4, so 3 < 3
 * fails. As the text is already trimmed, a detail that is not blank never gives an empty value.
 */
function valueFrom(text: string): string {
  const cleaned = cleanSecondaryText(text);
  const colon = cleaned.indexOf(':');
  return colon >= 0 && colon < cleaned.length - 1 ? cleaned.slice(colon + 1).trim() : cleaned;
}
