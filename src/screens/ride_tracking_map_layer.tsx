// The tracking screen's map. It renders with the screen and also on its own for a driver move;
// the pickup balloon plays its frames inside the map view on the screen's one step clock.
import { useEffect } from 'react';
import type { MapPadding } from '../platform/map';
import { platform } from '../platform/platform';
import { useTickerEnabled } from '../platform/ui';
import { CustomerPickupBalloonState } from '../widgets/customer_pickup_balloon';
import { useFrameClock } from '../widgets/frame_clock';
import { usePartSignal, useScreenState } from '../widgets/screen_state';
import { DEFAULT_MAP_CENTER, INITIAL_ZOOM } from './ride_tracking_camera';
import type { RideTrackingScreenState } from './ride_tracking_state';

/**
 * Draws the ride's markers and lines, with the balloon dressing the markers last. Without a view
 * it draws an empty map at the default centre, and the first marker, if present, sets the initial
 * camera.
 */
export function TrackingMapLayer({
  state,
  padding,
}: {
  state: RideTrackingScreenState;
  padding: MapPadding;
}) {
  usePartSignal(state.mapSignal);
  const shown = useTickerEnabled();
  const MapView = platform().mapView;
  const clock = useFrameClock();
  const balloon = useScreenState(() => new CustomerPickupBalloonState({ clock }));
  const view = state.trackingView();
  const { markers, polylines } = view ? state.stableMapObjects(view.ride) : EMPTY;

  // Has no dependency list on purpose: it runs after each render, so the camera follows what was
  // just drawn.
  useEffect(() => {
    if (view) state.cameraAfterRedraw();
  });
  // Tells the state whether this map is on show, again whenever that changes.
  useEffect(() => {
    state.setMapShown(shown);
  }, [state, shown]);

  return (
    <MapView
      initialCamera={{ target: markers[0]?.position ?? DEFAULT_MAP_CENTER, zoom: INITIAL_ZOOM }}
      markers={balloon.dressMarkers(markers)}
      polylines={polylines}
      padding={padding}
      rotateGesturesEnabled={false}
      tiltGesturesEnabled={false}
      zoomControlsEnabled={false}
      myLocationEnabled={false}
      myLocationButtonEnabled={false}
      compassEnabled
      mapToolbarEnabled
      onMapCreated={(controller) => state.onMapCreated(controller)}
      onTap={() => state.onMapTouched()}
      onUserGesture={() => state.onMapTouched()}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

/**
 * One shared object, so draws without a ride hand over the same arrays each time. It is read only
 * while rendering, after the module has loaded.
 */
const EMPTY = { markers: [], polylines: [] } as const;
