// The embedded map view on Leaflet: the component that owns one Leaflet map for as long as it is
// mounted, and the factory bound to the build's tile setting. Leaflet cannot rotate or tilt the
// map: bearing and tilt are accepted and ignored.
import 'leaflet/dist/leaflet.css';
import './leaflet_map_view.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { MapView, MapViewProps } from '.';
import { MAP_BACKGROUND } from './map_background';
import { type LeafletMapViewOptions, type LeafletMapViewProps } from './leaflet_map_options';
import { LeafletMapEngine } from './leaflet_map_engine';

export function LeafletMapView(props: LeafletMapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const engineRef = useRef<LeafletMapEngine | null>(null);
  const propsRef = useRef(props);

  useLayoutEffect(() => {
    propsRef.current = props;
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return undefined;
    const engine = new LeafletMapEngine(container, propsRef.current);
    engineRef.current = engine;
    engine.sync(propsRef.current);
    propsRef.current.onMapCreated?.(engine.controller);
    return () => {
      engine.destroy();
      engineRef.current = null;
    };
  }, []);

  useEffect(() => {
    engineRef.current?.sync(props);
  });

  const { className, style } = props;
  return (
    <div
      ref={containerRef}
      className={className}
      data-testid="leaflet-map-view"
      // Leaflet's panes stack up to z-index 1000; isolated, they stay under the map's siblings.
      style={{
        width: '100%',
        height: '100%',
        background: MAP_BACKGROUND,
        ...style,
        isolation: 'isolate',
      }}
    />
  );
}

/** A map view component bound to the build's tile setting (and, in tests, fakes of browser parts). */
export function createLeafletMapView(options: LeafletMapViewOptions = {}): MapView {
  function BoundLeafletMapView(props: MapViewProps) {
    return <LeafletMapView {...options} {...props} />;
  }
  return BoundLeafletMapView satisfies MapView;
}
