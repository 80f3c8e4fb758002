// The yardstick of map cost: a Leaflet map at the booking map's place and zoom, two plain
// markers, nothing moving.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

const PLACES: L.LatLngTuple[] = [
  [12.0561, -61.7488],
  [12.0046, -61.7855],
];

const container = document.getElementById('map');
if (container) {
  const map = L.map(container, { zoomControl: false, attributionControl: false });
  map.setView([12.0561, -61.7488], 15.5);
  for (const at of PLACES) {
    L.circleMarker(at, { radius: 8, color: '#ffffff', fillColor: '#8fff00', fillOpacity: 1 }).addTo(
      map,
    );
  }
  container.dataset.ready = 'true';
}
