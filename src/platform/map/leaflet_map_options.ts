// The Leaflet map view's limits and constants, its options beyond the platform's map view (tiles,
// fakes of browser parts in tests) and the browser's location feed for the my-location dot.
import type { MapViewProps } from '.';
import type { ObjectUrlFactory } from './leaflet_map_icons';
import { MAP_BACKGROUND } from './map_background';

export { MAP_BACKGROUND };
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 21;
/** Tiles are usually served up to this zoom; deeper levels scale them up. */
export const MAX_NATIVE_TILE_ZOOM = 19;
export const ZOOM_SNAP = 0.25;
export const ANIMATION_DURATION_S = 0.6;
/** A move whose end Leaflet never reports (a hidden page, say) counts as ended after this. */
export const MOVE_SETTLE_FALLBACK_MS = 3_000;
/** Leaflet orders markers by screen row plus this offset; one z-index step beats any row. */
export const Z_INDEX_STEP = 100_000;
export const MY_LOCATION_COLOR = '#4285f4';

export interface DeviceFix {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy?: number;
}

/** Feeds the my-location dot; answers a function that stops the feed. */
export type LocationSource = (onFix: (fix: DeviceFix) => void) => () => void;

/**
 * Watches the browser position, but only when access was already granted: the view never asks
 * for location itself, as that is the app's decision.
 */
export const browserLocationSource: LocationSource = (onFix) => {
  let stopped = false;
  let watchId: number | null = null;
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!geolocation || !permissions) return () => undefined;
  permissions
    .query({ name: 'geolocation' })
    .then((status) => {
      if (stopped || status.state !== 'granted') return;
      watchId = geolocation.watchPosition(
        (p) =>
          onFix({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        () => undefined,
      );
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    if (watchId !== null) geolocation.clearWatch(watchId);
  };
};

export interface LeafletMapViewOptions {
  /**
   * Tile address template ({z}/{x}/{y}, optional {s}); the build's map-tile setting when not
   * given. Empty draws the embedded street map.
   */
  tileUrl?: string;
  tileAttribution?: string;
  objectUrls?: ObjectUrlFactory;
  locationSource?: LocationSource;
}

export type LeafletMapViewProps = MapViewProps & LeafletMapViewOptions;

export function finiteOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) ? value : fallback;
}
