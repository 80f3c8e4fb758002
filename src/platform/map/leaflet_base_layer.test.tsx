/*
 * Renders LeafletMapView with and without a tile address and checks what ends up on the map: road
 * lines, place names by zoom, and the tile layer that replaces them. renderMap mounts the view,
 * catches the Leaflet map through onMapCreated and returns readers that look at the live map or
 * DOM on each call. The base layer comes from a dynamic import, so each test waits for roads
 * before it judges anything else.
 */
import { act, render, waitFor } from '@testing-library/react';
import type * as L from 'leaflet';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapController } from '.';
import { STREET_GRAPH } from '../maps_web/street_graph';
import {
  BASE_LABEL_PANE,
  BASE_ROAD_PANE,
  LOCALITY_LABEL_MIN_ZOOM,
  PLACE_LABEL_MIN_ZOOM,
} from './leaflet_base_layer';
import type { LeafletMapController } from './leaflet_map_engine';
import type { LeafletMapViewProps } from './leaflet_map_options';
import { LeafletMapView } from './leaflet_map_view';

/** Where Leaflet's style sheet puts the pane of route lines and shapes. */
const LEAFLET_OVERLAY_PANE_Z = 400;
const TOWN = { latitude: 12.0561, longitude: -61.7488 };

// Leaflet takes its map size from these two properties, so the map counts as 400 by 800 pixels
// without any real layout.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});

function renderMap(props: Partial<LeafletMapViewProps>) {
  let map: L.Map | null = null;
  const base: LeafletMapViewProps = {
    initialCamera: { target: TOWN, zoom: 15 },
    tileUrl: '',
    onMapCreated: (c: MapController) => {
      map = (c as LeafletMapController).controls.map;
    },
    ...props,
  };
  const view = render(<LeafletMapView {...base} />);
  const pane = (name: string) => view.container.querySelector(`.leaflet-${name}-pane`);
  return {
    view,
    map: () => map as unknown as L.Map,
    /** The street graph's edges the road layer draws: a line of its own or a part of one. */
    roads: () => {
      let edges = 0;
      map?.eachLayer((layer) => {
        if (layer.options.pane !== BASE_ROAD_PANE || !('getLatLngs' in layer)) return;
        const points = (layer as L.Polyline).getLatLngs();
        // A line with several parts answers an array of arrays, a plain line an array of points.
        // Two paths of 3 and 5 segments thus count as 8 edges, not as 2 layers.
        edges += Array.isArray(points[0]) ? points.length : 1;
      });
      return edges;
    },
    roadPaths: () =>
      [...(pane(BASE_ROAD_PANE)?.querySelectorAll('path') ?? [])].map(
        (path) => path.classList.value,
      ),
    labels: () =>
      [...(pane(BASE_LABEL_PANE)?.querySelectorAll('.zelvor-base-label') ?? [])].map(
        (label) => label.textContent,
      ),
    tiles: () => view.container.querySelectorAll('.leaflet-tile-pane .leaflet-layer').length,
    // Each update is laid over the props of the first render, not over the last update, so a prop
    // left out goes back to its first value.
    update: (next: Partial<LeafletMapViewProps>) =>
      view.rerender(<LeafletMapView {...base} {...next} />),
  };
}

describe('the street base map', () => {
  it('draws every street of the graph under the overlays when no tile address is set', async () => {
    const map = renderMap({});
    await waitFor(() => expect(map.roads()).toBe(STREET_GRAPH.edges.length));
    // One path per road look, the main roads over the town streets: a camera move redraws
    // each path of the layer.
    expect(map.roadPaths()).toEqual(['zelvor-base-road', 'zelvor-base-road zelvor-base-main-road']);
    const roadPane = map.map().getPane(BASE_ROAD_PANE);
    expect(Number(roadPane?.style.zIndex)).toBeLessThan(LEAFLET_OVERLAY_PANE_Z);
    expect(map.tiles()).toBe(0);
  });

  it.each([
    ['far out, no names', LOCALITY_LABEL_MIN_ZOOM - 1, [], ['Morne Vert', 'Market Square']],
    ['town level, localities', LOCALITY_LABEL_MIN_ZOOM, ['Morne Vert'], ['Market Square']],
    ['street level, places too', PLACE_LABEL_MIN_ZOOM, ['Morne Vert', 'Market Square'], []],
  ])('names places by zoom: %s', async (_, zoom, shown, hidden) => {
    const map = renderMap({ initialCamera: { target: TOWN, zoom } });
    // Names are added in the same call as the roads. Without this wait the checks for hidden names
    // would pass on a map that is still empty.
    await waitFor(() => expect(map.roads()).toBeGreaterThan(0));
    for (const name of shown) expect(map.labels()).toContain(name);
    for (const name of hidden) expect(map.labels()).not.toContain(name);
  });

  it('shows names once the rider zooms in and gives way to tiles when an address is set', async () => {
    const map = renderMap({ initialCamera: { target: TOWN, zoom: LOCALITY_LABEL_MIN_ZOOM - 1 } });
    await waitFor(() => expect(map.roads()).toBeGreaterThan(0));
    expect(map.labels()).toEqual([]);
    // Without animation zoomend fires inside setZoom, so the names can be read on the next line.
    act(() => void map.map().setZoom(PLACE_LABEL_MIN_ZOOM, { animate: false }));
    expect(map.labels()).toContain('Market Square');

    map.update({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' });
    // Taking the layer away needs no import, so nothing is awaited here; its return further down
    // does need a wait.
    expect(map.roads()).toBe(0);
    expect(map.labels()).toEqual([]);
    expect(map.tiles()).toBe(1);

    map.update({ tileUrl: '' });
    await waitFor(() => expect(map.roads()).toBe(STREET_GRAPH.edges.length));
    expect(map.tiles()).toBe(0);
  });
});
