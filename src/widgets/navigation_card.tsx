// One tappable card that leads somewhere: an icon (in a round badge unless asked otherwise), a
// bold title over a subtitle, and a chevron at the end.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { alpha } from '@mui/material/styles';
import { ACCENT_LIME } from '../shared/brand_colors';

const BADGE_PX = 42;
const CARD_RADIUS_PX = 16;

/** A full-width tap target laid out as one row, starting at the left. */
export const ROW_BUTTON_SX = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  textAlign: 'left',
  gap: 1.5,
} as const;

export function NavigationCard({
  icon,
  title,
  subtitle,
  onTap,
  badge = true,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** false draws the icon on its own, without the round badge. */
  badge?: boolean;
}) {
  return (
    <Paper
      variant="outlined"
      sx={{ mb: badge ? 1.25 : 1.5, borderRadius: `${CARD_RADIUS_PX}px`, width: '100%' }}
    >
      <ButtonBase
        onClick={onTap}
        sx={{ ...ROW_BUTTON_SX, p: badge ? 1.75 : 2, borderRadius: 'inherit' }}
      >
        {badge ? (
          <Box
            aria-hidden
            sx={{
              flexShrink: 0,
              width: BADGE_PX,
              height: BADGE_PX,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(ACCENT_LIME, 0.14),
              color: ACCENT_LIME,
            }}
          >
            {icon}
          </Box>
        ) : (
          <Box aria-hidden sx={{ color: ACCENT_LIME, display: 'flex' }}>
            {icon}
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography fontWeight={700}>{title}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        </Box>
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </ButtonBase>
    </Paper>
  );
}
