// The SOS entry of the live ride's app bar.
import SosIcon from '@mui/icons-material/Sos';
import { Button } from '@mui/material';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { useNavigator } from '../platform/ui';
import { SOS_RED_ON_DARK } from './sos_colors';
import { openSosScreen } from './open_sos_screen';
import { SOS_ROLE } from './sos_records';

/**
 * `sx` reads plain numbers of this size as pixels; as minimums they still let larger text grow the
 * button.
 */
export const SOS_BUTTON_MIN_WIDTH_PX = 64;
export const SOS_BUTTON_MIN_HEIGHT_PX = 48;

export interface SosButtonProps {
  role?: typeof SOS_ROLE;
  rideId: string | null;
}

export function SosButton({ rideId }: SosButtonProps) {
  const navigator = useNavigator();
  return (
    <Button
      startIcon={<SosIcon titleAccess="SOS safety" />}
      onClick={() => {
        // The promise covers both loading the page on demand and the time until it closes. The
        // click handler awaits nothing, so without this catch a failed import would surface as an
        // unhandled rejection.
        openSosScreen(navigator, { role: SOS_ROLE, rideId }).catch((error: unknown) => {
          debugLog(`[SOS] Could not open the SOS screen: ${errorTypeName(error)}`);
        });
      }}
      sx={{
        color: SOS_RED_ON_DARK,
        fontWeight: 800,
        minWidth: SOS_BUTTON_MIN_WIDTH_PX,
        minHeight: SOS_BUTTON_MIN_HEIGHT_PX,
      }}
    >
      SOS
    </Button>
  );
}
