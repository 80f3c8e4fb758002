// One sponsored offer's page: the business's picture and texts, "Ride here" when the offer has a
// destination (the page closes with it), and the business's web site opened outside the app.
import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { AppException, errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { useMessenger, useNavigator } from '../platform/ui';
import {
  cssColor,
  isDarkColor,
  safeWebsiteUrl,
  type RiderAdvert,
  type RiderAdvertLocation,
} from '../models/rider_advert';
import { NetworkImage } from '../widgets/network_image';
import { showError } from '../widgets/show_error';

/**
 * One text covers a rejected address, a launch that reports false and a launch that throws; the
 * debug log keeps the difference.
 */
export const WEBSITE_FAILED_TEXT = 'Could not open the website. Please try again.';
export const RIDE_HERE_NOTE = 'Review your pickup and fare before confirming your ride.';
const PICTURE_MAX_WIDTH_PX = 720;

export interface RiderAdvertDetailsProps {
  advert: RiderAdvert;
}

/**
 * The page does not start a ride itself: "Ride here" pops it with the advert's location as the
 * result, for whatever pushed the page to act on. The website button leaves the page open and
 * passes the address to the platform's link launcher. While that launch is pending both action
 * buttons are disabled, though the back button still works, so the code after the await must allow
 * for the page being gone.
 */
export function RiderAdvertDetails({ advert }: RiderAdvertDetailsProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // For drawing only: it disables the two action buttons and changes the website button's label.
  // The guard against a double tap is `busy`.
  const [opening, setOpening] = useState(false);
  // A ref changes at once, while `opening` keeps its old value in the current closure until React
  // renders again. Two taps handled before that render would both see `opening` as false, but the
  // second finds this true and returns.
  const busy = useRef(false);
  // Read after the launch's await, when the page may already have been left; the root element's
  // ref callback below keeps it up to date.
  const mounted = useRef(true);
  const accent = cssColor(advert.accent);
  // Keeps the button text readable on the advertiser's colour: white on a dark accent, black on a
  // light one.
  const onAccent = isDarkColor(advert.accent) ? '#fff' : '#000';
  // The accent is repeated under hover because a contained MUI button otherwise changes to the
  // theme's own colour when the pointer is over it.
  const actionSx = {
    bgcolor: accent,
    color: onAccent,
    fontWeight: 800,
    py: 1.25,
    '&:hover': { bgcolor: accent },
  };

  // Failures of the address check and of the launch all end in the one catch, so the button can
  // drop the returned promise with `void`.
  const website = async () => {
    if (busy.current) return;
    busy.current = true;
    setOpening(true);
    try {
      // The stored address is not launched as it stands: the launcher gets what safeWebsiteUrl
      // returns, and null ends the attempt before any launch.
      const url = safeWebsiteUrl(advert.websiteUrl);
      if (url === null) throw new AppException('Invalid URL');
      const opened = await platform().links.launch(url, { mode: 'external' });
      // The launcher can report failure by resolving to false; throwing here sends that case down
      // the same path as a rejected launch.
      if (!opened) throw new AppException('Browser unavailable');
    } catch (error) {
      debugLog(`Advert website failed: ${errorText(error)}`);
      // The last argument is worked out now, after the await, so it tells whether the page is
      // still up at the moment of failure and not at the moment of the tap.
      showError(messenger, WEBSITE_FAILED_TEXT, mounted.current && navigator.isMounted);
    } finally {
      // Runs after success as well as failure, so the site can be opened again when the rider
      // comes back to the page.
      busy.current = false;
      setOpening(false);
    }
  };

  // Null means the offer has no destination, and the whole "Ride here" block is then left out.
  const location = advert.location;
  return (
    <Box
      ref={(node: HTMLElement | null) => {
        // React passes the element on attaching and null on detaching. This inline function is new
        // on each render, so React also calls the old one with null and the new one with the
        // element while the page stays up; the flag ends true after such a pair.
        mounted.current = node !== null;
      }}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#0b0b0b' }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {advert.name}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 2.5,
          display: 'grid',
          gap: 1.5,
          alignContent: 'start',
        }}
      >
        <Box
          role="img"
          aria-label={`${advert.name} advert photograph`}
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: PICTURE_MAX_WIDTH_PX,
            mx: 'auto',
            aspectRatio: '2 / 1',
            borderRadius: 4,
            overflow: 'hidden',
            bgcolor: '#161210',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NetworkImage
            url={advert.imageUrl}
            fit="contain"
            loading={<CircularProgress size={28} />}
            fallback={<Typography color="text.secondary">Image unavailable</Typography>}
          />
        </Box>
        <Typography sx={{ color: accent, fontSize: 11, letterSpacing: 2.5, fontWeight: 700 }}>
          SPONSORED
        </Typography>
        <Typography
          component="h2"
          sx={{ color: accent, fontSize: 30, fontWeight: 800, lineHeight: 1.15 }}
        >
          {advert.headline}
        </Typography>
        {advert.hours !== '' && (
          <Typography sx={{ fontSize: 22, fontWeight: 700, color: '#fff' }}>
            {advert.hours}
          </Typography>
        )}
        {advert.description !== '' && (
          <Typography sx={{ fontSize: 16, lineHeight: 1.5, color: 'rgba(255,255,255,0.72)' }}>
            {advert.description}
          </Typography>
        )}
        {location !== null && (
          <RideHere
            location={location}
            disabled={opening}
            sx={actionSx}
            onRide={(place) => navigator.pop<RiderAdvertLocation>(place)}
          />
        )}
        {advert.websiteUrl !== '' && (
          <Button
            fullWidth
            variant="contained"
            startIcon={<OpenInNewIcon />}
            disabled={opening}
            onClick={() => void website()}
            sx={actionSx}
          >
            {opening ? 'Opening…' : `Visit ${advert.name} website`}
          </Button>
        )}
      </Box>
    </Box>
  );
}

interface RideHereProps {
  location: RiderAdvertLocation;
  disabled: boolean;
  sx: Record<string, unknown>;
  /**
   * Receives the whole location, not just the address shown, because the page pops with that
   * object as its result.
   */
  onRide: (location: RiderAdvertLocation) => void;
}

/**
 * Keeps no state: the page decides when the button is disabled and what a press does.
 */
function RideHere({ location, disabled, sx, onRide }: RideHereProps) {
  return (
    <Box sx={{ display: 'grid', gap: 1, mt: 1 }}>
      <Typography sx={{ fontSize: 11, letterSpacing: 2.5, fontWeight: 700, opacity: 0.7 }}>
        DESTINATION
      </Typography>
      <Typography fontWeight={600}>{location.address}</Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<LocalTaxiIcon />}
        disabled={disabled}
        onClick={() => onRide(location)}
        sx={sx}
      >
        Ride here
      </Button>
      <Typography variant="body2" color="text.secondary">
        {RIDE_HERE_NOTE}
      </Typography>
    </Box>
  );
}
