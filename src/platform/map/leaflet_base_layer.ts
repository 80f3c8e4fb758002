// The base map drawn when no tile address is set: the embedded street graph's roads and, closer
// in, the gazetteer's place names, so the rider sees streets instead of an empty field. It lies
// in its own panes under the overlay pane, so markers and route lines always draw above it.
import * as L from 'leaflet';
import { GAZETTEER } from '../maps_web/gazetteer';
import { MAIN_ROAD_SPEED_KMH, STREET_GRAPH } from '../maps_web/street_graph';

export const BASE_ROAD_PANE = 'zelvorBaseRoads';
export const BASE_LABEL_PANE = 'zelvorBaseLabels';
/** Above the tile pane (200), under overlays (400), markers (600) and popups (700). */
const BASE_ROAD_Z_INDEX = 250;
const BASE_LABEL_Z_INDEX = 260;

export const MAIN_ROAD_COLOR = '#5b6675';
export const STREET_COLOR = '#3e4753';
export const LABEL_COLOR = '#aab4c0';
const MAIN_ROAD_WEIGHT_PX = 5;
const STREET_WEIGHT_PX = 3;

/** Locality names show from this zoom on; names of streets and places closer in. */
export const LOCALITY_LABEL_MIN_ZOOM = 13;
export const STREET_LABEL_MIN_ZOOM = 15;
export const PLACE_LABEL_MIN_ZOOM = 16;

function pane(map: L.Map, name: string, zIndex: number): HTMLElement {
  const element = map.getPane(name) ?? map.createPane(name);
  element.style.zIndex = `${zIndex}`;
  element.style.pointerEvents = 'none';
  return element;
}

/**
 * One path per road style: every camera move re-clips and redraws each path of the layer, so
 * the roads of one look share a path instead of drawing one element per edge. Town streets come
 * first, so the main roads cross over the streets they meet.
 */
function roadLayer(): L.LayerGroup {
  const nodes = new Map(STREET_GRAPH.nodes.map((node) => [node.id, node]));
  const streets: L.LatLngTuple[][] = [];
  const mainRoads: L.LatLngTuple[][] = [];
  for (const edge of STREET_GRAPH.edges) {
    const from = nodes.get(edge.from);
    const to = nodes.get(edge.to);
    if (!from || !to) continue;
    const segment: L.LatLngTuple[] = [
      [from.lat, from.lng],
      [to.lat, to.lng],
    ];
    (edge.speedKmh >= MAIN_ROAD_SPEED_KMH ? mainRoads : streets).push(segment);
  }
  const group = L.layerGroup();
  const roads = (segments: L.LatLngTuple[][], main: boolean) => {
    if (segments.length === 0) return;
    L.polyline(segments, {
      pane: BASE_ROAD_PANE,
      color: main ? MAIN_ROAD_COLOR : STREET_COLOR,
      weight: main ? MAIN_ROAD_WEIGHT_PX : STREET_WEIGHT_PX,
      lineCap: 'round',
      lineJoin: 'round',
      interactive: false,
      className: main ? 'zelvor-base-road zelvor-base-main-road' : 'zelvor-base-road',
    }).addTo(group);
  };
  roads(streets, false);
  roads(mainRoads, true);
  return group;
}

function label(name: string, lat: number, lng: number, kind: string): L.Marker {
  const text = document.createElement('span');
  text.textContent = name;
  text.className = `zelvor-base-label zelvor-base-label-${kind}`;
  text.style.cssText =
    `color:${LABEL_COLOR};font:${kind === 'locality' ? '600 13px' : '11px'} sans-serif;` +
    'white-space:nowrap;transform:translate(-50%,-50%);display:inline-block;' +
    'text-shadow:0 0 3px #1b1f24,0 0 3px #1b1f24';
  return L.marker([lat, lng], {
    pane: BASE_LABEL_PANE,
    interactive: false,
    keyboard: false,
    icon: L.divIcon({ html: text, className: 'zelvor-base-label-anchor', iconSize: [0, 0] }),
  });
}

function labelLayers(): { minZoom: number; group: L.LayerGroup }[] {
  const byZoom = new Map<number, L.LayerGroup>();
  for (const place of GAZETTEER) {
    const minZoom =
      place.kind === 'locality'
        ? LOCALITY_LABEL_MIN_ZOOM
        : place.kind === 'route'
          ? STREET_LABEL_MIN_ZOOM
          : place.kind === 'establishment'
            ? PLACE_LABEL_MIN_ZOOM
            : null;
    if (minZoom === null) continue;
    const group = byZoom.get(minZoom) ?? L.layerGroup();
    byZoom.set(minZoom, group);
    label(place.name, place.lat, place.lng, place.kind).addTo(group);
  }
  return [...byZoom].map(([minZoom, group]) => ({ minZoom, group }));
}

/** Draws the base map on `map`; answers a function that takes it away again. */
export function addStreetBaseLayer(map: L.Map): () => void {
  pane(map, BASE_ROAD_PANE, BASE_ROAD_Z_INDEX);
  pane(map, BASE_LABEL_PANE, BASE_LABEL_Z_INDEX);
  const roads = roadLayer().addTo(map);
  const labels = labelLayers();
  const showLabels = () => {
    const zoom = map.getZoom();
    for (const { minZoom, group } of labels) {
      if (zoom >= minZoom && !map.hasLayer(group)) group.addTo(map);
      else if (zoom < minZoom && map.hasLayer(group)) group.remove();
    }
  };
  showLabels();
  map.on('zoomend', showLabels);
  return () => {
    map.off('zoomend', showLabels);
    roads.remove();
    for (const { group } of labels) group.remove();
  };
}
