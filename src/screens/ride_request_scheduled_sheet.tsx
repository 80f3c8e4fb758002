// The sheet that confirms a ride scheduled from the booking map.
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform/ui';
import { displayAddress } from '../utils/address_display';
import { niceTime } from './ride_request_values';

/**
 * Values for display only: the sheet neither loads the ride by its id nor changes it.
 */
export interface ScheduledSuccessSheetProps {
  time: Date;
  pickupAddress: string;
  dropoffAddress: string;
  rideId: string;
}

/**
 * Both addresses go through displayAddress and the time through niceTime, while the ride id is
 * printed as given.
 */
export function ScheduledSuccessSheet({
  time,
  pickupAddress,
  dropoffAddress,
  rideId,
}: ScheduledSuccessSheetProps) {
  // Done pops the navigator, so the sheet has to be opened as an entry of its own; placed straight
  // into a page, the button would close that page instead.
  const navigator = useNavigator();
  return (
    <Paper sx={{ m: 1.5, p: 2.5, borderRadius: 4, display: 'grid', gap: 1 }}>
      <Typography variant="h6">Scheduled</Typography>
      <Typography>{`Pickup: ${displayAddress(pickupAddress)}`}</Typography>
      <Typography>{`Drop-off: ${displayAddress(dropoffAddress)}`}</Typography>
      <Typography>{`Time: ${niceTime(time)}`}</Typography>
      <Typography variant="body2" color="text.secondary">
        Drivers will start searching ~10 minutes before pickup.
      </Typography>
      <Typography variant="caption" sx={{ opacity: 0.6 }}>
        {`Ride ID: ${rideId}`}
      </Typography>
      <Button fullWidth variant="contained" onClick={() => navigator.pop()}>
        Done
      </Button>
    </Paper>
  );
}
