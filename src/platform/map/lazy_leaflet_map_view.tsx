// The page's map view as a component whose Leaflet code (and styles) arrive with the first map
// that is shown, so that screens without a map never fetch them. Until then the view's area
// shows the map background.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { config } from '../../config';
import type { MapViewComponent, MapViewProps } from '.';
import { MAP_BACKGROUND } from './map_background';

/** The view once its code has arrived: a map opened after a preload draws without suspending. */
let loadedView: ComponentType<MapViewProps> | null = null;

const loadView = () =>
  import('./leaflet_map_view').then((m) => {
    loadedView = m.LeafletMapView;
    return m;
  });

const LoadedLeafletMapView = lazy(() => loadView().then((m) => ({ default: m.LeafletMapView })));

export function LazyLeafletMapView(props: MapViewProps) {
  // Chosen once per view: switching paths later would build the map again.
  const [Loaded] = useState(() => loadedView);
  if (Loaded !== null) return <Loaded {...props} />;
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

/** The view's code, and the street layer it draws when no tile address is configured. */
LazyLeafletMapView.preload = async (): Promise<void> => {
  await Promise.all([
    loadView(),
    config.mapTileUrl === '' ? import('./leaflet_base_layer') : Promise.resolve(),
  ]);
};

const _typecheck = LazyLeafletMapView satisfies MapViewComponent;
void _typecheck;
