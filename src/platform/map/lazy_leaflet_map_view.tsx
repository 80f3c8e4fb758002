// The page's map view as a component whose Leaflet code (and styles) arrive with the first map
// that is shown, so that screens without a map never fetch them. Until then the view's area
// shows the map background.
import { lazy, Suspense } from 'react';
import type { MapViewComponent, MapViewProps } from '.';
import { MAP_BACKGROUND } from './map_background';

const LoadedLeafletMapView = lazy(() =>
  import('./leaflet_map_view').then((m) => ({ default: m.LeafletMapView })),
);

export function LazyLeafletMapView(props: MapViewProps) {
  const placeholder = (
    <div
      className={props.className}
      style={{ width: '100%', height: '100%', background: MAP_BACKGROUND, ...props.style }}
    />
  );
  return (
    <Suspense fallback={placeholder}>
      <LoadedLeafletMapView {...props} />
    </Suspense>
  );
}

const _typecheck = LazyLeafletMapView satisfies MapViewComponent;
void _typecheck;
