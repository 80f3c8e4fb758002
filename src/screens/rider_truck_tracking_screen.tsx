// The truck booking's live page: the map with the pickup, the drop-off, the truck and the road
// route, above the booking's status panel.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import { useMessenger, useNavigator } from '../platform/ui';
import { PageScaffold } from '../widgets/page_scaffold';
import { InfoPanel } from '../widgets/ride_tracking_panels';
import { useScreenState } from '../widgets/screen_state';
import {
  BOOKING_NOT_FOUND_TEXT,
  RiderTruckTrackingState,
  TRUCK_CAMERA_ZOOM,
  TRUCK_FALLBACK_TARGET,
  TRUCK_TRACKING_TITLE,
} from './rider_truck_tracking_state';

/**
 * Takes the height left in the page's flex column, so the message or spinner sits in the middle of
 * it.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

/**
 * Holds no booking logic: RiderTruckTrackingState looks the booking up, follows it and supplies
 * the view, markers, route and camera target, and this component picks one of three bodies from
 * them.
 */
export function RiderTruckTrackingScreen({ rideId }: { rideId: string }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const state = useScreenState(() => new RiderTruckTrackingState(rideId, navigator, messenger));
  const view = state.view;
  // The map component comes from the platform, which is how the tests put a fake one in its place.
  // JSX needs the capital letter to treat the variable as a component.
  const MapView = platform().mapView;
  let body;
  if (view.kind === 'missing') {
    body = (
      <Centered>
        <Typography>{BOOKING_NOT_FOUND_TEXT}</Typography>
      </Centered>
    );
  } else if (view.kind !== 'live') {
    body = (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  } else {
    // The map first mounts with a live view, by which time onBooking has set initialTarget; the
    // fallback satisfies the field's null type.
    body = (
      <>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <MapView
            initialCamera={{
              target: state.initialTarget ?? TRUCK_FALLBACK_TARGET,
              zoom: TRUCK_CAMERA_ZOOM,
              bearing: 0,
              tilt: 0,
            }}
            markers={state.markers}
            polylines={state.polylines}
            compassEnabled={false}
            zoomControlsEnabled={false}
            onMapCreated={state.onMapCreated}
            style={{ position: 'absolute', inset: 0 }}
          />
        </Box>
        <InfoPanel
          status={view.booking.status}
          driverId={view.booking.driverId}
          payment={view.booking.payment}
        />
      </>
    );
  }
  // The fixed viewport height gives the flexible map area, and the absolutely placed map in it, a
  // size to fill.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageScaffold title={TRUCK_TRACKING_TITLE}>{body}</PageScaffold>
    </Box>
  );
}
