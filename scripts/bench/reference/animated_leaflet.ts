// The least a booking map must do: a Leaflet map with one marker stepping through its frames
// every 100 ms and three markers moved every 2 s, in the plainest way (a timer each).
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

const CENTER: L.LatLngTuple = [12.0561, -61.7488];
const FRAME_STEP_MS = 100;
const FRAME_COUNT = 13;
const FRAME_PX = 80;
const MOVE_STEP_MS = 2_000;
const MOVE_DEG = 0.0004;
const MOVERS: L.LatLngTuple[] = [
  [12.0581, -61.7508],
  [12.0541, -61.7458],
  [12.0571, -61.7448],
];

/** A strip of frames: a disc that swells and shrinks, one cell per frame. */
function frameStrip(): string {
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_PX * FRAME_COUNT;
  canvas.height = FRAME_PX;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#8fff00';
    for (let frame = 0; frame < FRAME_COUNT; frame += 1) {
      context.beginPath();
      const radius = 12 + (frame / (FRAME_COUNT - 1)) * 24;
      context.arc(frame * FRAME_PX + FRAME_PX / 2, FRAME_PX / 2, radius, 0, 2 * Math.PI);
      context.fill();
    }
  }
  return canvas.toDataURL('image/png');
}

const container = document.getElementById('map');
if (container) {
  const map = L.map(container, { zoomControl: false, attributionControl: false });
  map.setView(CENTER, 15.5);
  const animated = L.marker(CENTER, {
    icon: L.divIcon({ className: 'frame-marker', iconSize: [FRAME_PX, FRAME_PX], html: '' }),
  }).addTo(map);
  const element = animated.getElement();
  if (element) element.style.backgroundImage = `url(${frameStrip()})`;
  let tick = 0;
  setInterval(() => {
    tick += 1;
    if (element) element.style.backgroundPosition = `${-(tick % FRAME_COUNT) * FRAME_PX}px 0`;
  }, FRAME_STEP_MS);

  const movers = MOVERS.map((at) =>
    L.circleMarker(at, { radius: 8, color: '#ffffff', fillColor: '#3399ff', fillOpacity: 1 }).addTo(
      map,
    ),
  );
  let step = 0;
  setInterval(() => {
    step += 1;
    movers.forEach((marker, index) => {
      const [lat, lng] = MOVERS[index]!;
      const angle = step / 4 + index;
      marker.setLatLng([lat + Math.sin(angle) * MOVE_DEG, lng + Math.cos(angle) * MOVE_DEG]);
    });
  }, MOVE_STEP_MS);
  container.dataset.ready = 'true';
}
