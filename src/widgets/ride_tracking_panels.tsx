// The small pieces the live tracking screen's details sheet is built from: a card frame, the
// driver card, a route row, a statistic tile and a tag. They only show what they are given.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BadgeIcon from '@mui/icons-material/Badge';
import PhoneIcon from '@mui/icons-material/Phone';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import StarIcon from '@mui/icons-material/Star';
import { useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { isLoadableImageAddress } from '../utils/image_address';

/**
 * Written into styles with an explicit px. In sx a bare number for borderRadius or padding is
 * multiplied by the theme's unit, so a padding of 13 would become 104px with the default spacing
 * of 8.
 */
export const SECTION_CARD_RADIUS_PX = 18;
export const SECTION_CARD_PADDING_PX = 13;
export const DRIVER_AVATAR_PX = 50;
export const ROUTE_ICON_TILE_PX = 36;
export const TAG_ICON_PX = 14;
export const TAG_GAP_PX = 8;
/**
 * Shown in place of the phone number, which the card itself never displays.
 */
export const READY_TO_CALL = 'Ready to call';
export const AWAITING_ASSIGNMENT = 'Awaiting assignment';

const CARD_FILL = 'rgba(255, 255, 255, 0.05)';
const CARD_BORDER = 'rgba(255, 255, 255, 0.10)';
const MUTED = 'rgba(255, 255, 255, 0.62)';

/**
 * border-box keeps the padding and border inside the full width; without it the card would
 * overflow its parent.
 */
export function SectionCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: `${SECTION_CARD_RADIUS_PX}px`,
        bgcolor: CARD_FILL,
        border: `1px solid ${CARD_BORDER}`,
        p: `${SECTION_CARD_PADDING_PX}px`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The icon's size is set from here through the svg selector, so callers pass icons without a size.
 * The root is a span, and the tests count on that to find the surrounding row.
 */
export function Tag({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: 'rgba(255, 255, 255, 0.08)',
        '& svg': { fontSize: TAG_ICON_PX },
      }}
    >
      {icon}
      <Typography component="span" variant="caption" fontWeight={700}>
        {text}
      </Typography>
    </Box>
  );
}

export interface DriverCardProps {
  name: string;
  vehicle: string;
  plate: string;
  /**
   * Shown with one decimal, so 4.84 reads "4.8"; 0 or less leaves the star tag out.
   */
  rating: number;
  /**
   * Only checked for being non-blank, to decide on the "Ready to call" tag.
   */
  phone: string;
  /**
   * Text ready for display; an empty string leaves the tag out.
   */
  acceptedTime: string;
  assigned: boolean;
  photoUrl: string;
}

/** The first letter of the label, upper-cased; "D" for an empty label. */
export function driverInitial(name: string): string {
  // Spreading splits by code point, so a first character made of a surrogate pair stays whole
  // where name[0] would cut it in half. An empty name gives an empty array, hence the undefined
  // check.
  const first = [...name][0];
  return first === undefined ? 'D' : first.toUpperCase();
}

/**
 * The plate tag is always drawn first; the others follow in a fixed order, each under its own
 * condition.
 */
export function DriverCard({
  name,
  vehicle,
  plate,
  rating,
  phone,
  acceptedTime,
  assigned,
  photoUrl,
}: DriverCardProps) {
  const photo = photoUrl.trim();
  // Holds the address that failed, not a flag, so a new photoUrl is tried at once without any
  // reset, while re-rendering with the failed one does not request it again.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  // An undefined src makes Avatar show its children, here the initial. The trimmed address is what
  // is both stored and compared; storing the platform's URL instead could make the comparison miss
  // and keep a broken photo in place.
  const src =
    isLoadableImageAddress(photo) && photo !== failedPhoto ? platform().imageUrl(photo) : undefined;
  return (
    <SectionCard>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Avatar
          src={src}
          alt=""
          data-testid="driver-avatar"
          sx={{
            width: DRIVER_AVATAR_PX,
            height: DRIVER_AVATAR_PX,
            background: 'linear-gradient(135deg, #97ff1e, #1e88e5)',
            color: '#061018',
            fontWeight: 800,
          }}
          slotProps={{
            img: { style: { objectFit: 'cover' }, onError: () => setFailedPhoto(photo) },
          }}
        >
          {driverInitial(name)}
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography fontWeight={700}>{name}</Typography>
          <Typography variant="body2" sx={{ color: MUTED }}>
            {vehicle}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${TAG_GAP_PX}px`, mt: 1 }}>
            <Tag icon={<BadgeIcon />} text={plate} />
            {rating > 0 && <Tag icon={<StarIcon />} text={rating.toFixed(1)} />}
            {phone.trim() !== '' && <Tag icon={<PhoneIcon />} text={READY_TO_CALL} />}
            {acceptedTime !== '' && <Tag icon={<ScheduleIcon />} text={acceptedTime} />}
            {!assigned && <Tag icon={<SearchIcon />} text={AWAITING_ASSIGNMENT} />}
          </Box>
        </Box>
      </Box>
    </SectionCard>
  );
}

/**
 * The clamp works only as a set: the -webkit-box display, the vertical orientation and the hidden
 * overflow are all needed to cut the text after two lines.
 */
const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

export function RouteRow({
  icon,
  color,
  label,
  address,
}: {
  icon: ReactNode;
  /**
   * Must be a CSS colour string, not a 0xAARRGGBB number: it colours the icon and is also mixed at
   * 12% into the tile's background.
   */
  color: string;
  label: string;
  address: string;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      <Box
        sx={{
          width: ROUTE_ICON_TILE_PX,
          height: ROUTE_ICON_TILE_PX,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: MUTED }}>
          {label}
        </Typography>
        <Typography fontWeight={700} sx={TWO_LINES}>
          {address}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Meant for a flex row, where tiles share the width equally; minWidth 0 lets a long value wrap and
 * clamp instead of widening its tile.
 */
export function MiniStat({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: CARD_FILL,
        border: `1px solid ${CARD_BORDER}`,
      }}
    >
      <Typography variant="caption" component="p" sx={{ color: MUTED, fontSize: 11 }}>
        {label}
      </Typography>
      <Typography variant="body2" fontWeight={700} sx={TWO_LINES}>
        {value}
      </Typography>
    </Box>
  );
}

/** The truck screen's status colours, by the exact status text the booking holds. */
export const TRUCK_STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ['accepted', '#ff9800'],
  ['enroute', '#2196f3'],
  ['arrived', '#ffeb3b'],
  ['completed', '#4caf50'],
]);
/**
 * Used for every status without an entry in the map.
 */
export const TRUCK_STATUS_MUTED = 'rgba(255, 255, 255, 0.7)';

/**
 * The match is exact, so 'Accepted' is muted although 'accepted' is orange. A Map has no inherited
 * keys to hit, so 'constructor' is muted too.
 */
export function truckStatusColor(status: string): string {
  return TRUCK_STATUS_COLORS.get(status) ?? TRUCK_STATUS_MUTED;
}

/** The truck booking's status panel below its map. */
export function InfoPanel({
  status,
  driverId,
  payment,
}: {
  /**
   * Looked up for its colour as given and upper-cased only for display. Upper-casing it first
   * would make every lookup miss, as the keys are lower case.
   */
  status: string;
  /**
   * Printed as it comes, like the payment, so the caller supplies the wording for a missing value,
   * such as "N/A".
   */
  driverId: string;
  payment: string;
}) {
  return (
    <Box
      data-testid="truck-info-panel"
      sx={{ width: '100%', boxSizing: 'border-box', bgcolor: '#121212', px: 2, py: 1.5 }}
    >
      <Typography fontWeight={700}>
        Status:{' '}
        <Box component="span" data-testid="truck-status" sx={{ color: truckStatusColor(status) }}>
          {status.toUpperCase()}
        </Box>
      </Typography>
      <Typography variant="body2">Driver ID: {driverId}</Typography>
      <Typography variant="body2">Payment: {payment}</Typography>
    </Box>
  );
}
