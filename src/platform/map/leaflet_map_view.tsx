// The embedded map view on Leaflet. Markers keep their Leaflet objects across marker sets; a
// marker or polyline handed in again unchanged (the same object) is not looked at, and animated
// markers follow their frame set's clock here, swapping only the image source on each step. Leaflet cannot rotate or tilt the map: bearing and tilt are accepted and ignored.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet_map_view.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { config } from '../../config';
import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  MapController,
  MapPadding,
  MapView,
  MapViewProps,
  Marker,
  MarkerFrameSet,
  Polyline,
} from '.';
import {
  argbToCss,
  DEFAULT_MARKER_ANCHOR,
  FRAME_CLOCK_STEP_MS,
  isCameraBounds,
  MapUnavailableException,
  NO_PADDING,
} from '.';
import type { ObjectUrlFactory, ResolvedIcon } from './leaflet_map_icons';
import { MAP_BACKGROUND } from './map_background';
import { browserObjectUrls, PngIconUrls, resolveIcon } from './leaflet_map_icons';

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

const toLeaflet = (p: LatLng): L.LatLng => L.latLng(p.latitude, p.longitude);
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

interface MarkerState {
  lat: number;
  lng: number;
  src: string;
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
  rotation: number;
  zIndex: number;
  flat: boolean;
  title: string;
  snippet: string;
}

interface MarkerEntry {
  layer: L.Marker;
  /** What the marker's icon holds: one image per artwork shown, only the current one visible. */
  art: HTMLElement;
  /** The image on show. */
  img: HTMLImageElement;
  /** The marker's images by address: a frame shown again is not loaded and decoded again. */
  images: Map<string, HTMLImageElement>;
  state: MarkerState;
  popup: HTMLElement | null;
  /** The marker value last applied. */
  source: Marker;
  /** While the marker plays a frame cycle on the compositor: the strip it plays. */
  strip: FrameStrip | null;
}

/**
 * A marker's frame cycle laid out in order, one cell per step, in a box one frame wide. While
 * the clock runs, a CSS animation slides the strip by one frame per step, so the steps cost the
 * page's main thread nothing; at rest the strip stands on its first cell.
 */
interface FrameStrip {
  set: MarkerFrameSet;
  box: HTMLElement;
  track: HTMLElement;
  running: boolean;
}

interface FrameSetEntry {
  icons: readonly ResolvedIcon[];
  markerIds: Set<string>;
  stop: () => void;
  /** The steps of one cycle when the set is played as a strip; null: swapped on each step. */
  cycleTicks: number | null;
}

/** Strips longer than this are swapped step by step instead (a strip holds one image a step). */
const MAX_STRIP_CELLS = 64;
const FRAME_STRIP_ANIMATION = 'zelvor-frame-strip';

/** The cycle length at which a set can play as a strip: whole, at least 2, frames of one size. */
function stripCycle(set: MarkerFrameSet, icons: readonly ResolvedIcon[]): number | null {
  const cycle = set.cycleTicks;
  if (cycle === undefined || !Number.isInteger(cycle) || cycle < 2 || cycle > MAX_STRIP_CELLS) {
    return null;
  }
  const first = icons[0];
  if (!first || icons.some((i) => i.width !== first.width || i.height !== first.height)) {
    return null;
  }
  return cycle;
}

interface PolylineEntry {
  layer: L.Polyline;
  source: Polyline;
  points: readonly LatLng[];
  styleKey: string;
  zIndex: number;
}

interface PendingMove {
  target: L.LatLng;
  zoom: number;
  resolve: () => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

function samePadding(a: MapPadding, b: MapPadding): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((p, i) => p.latitude === b[i]?.latitude && p.longitude === b[i]?.longitude);
}

function sameMarkerState(a: MarkerState, b: MarkerState): boolean {
  return (Object.keys(a) as (keyof MarkerState)[]).every((key) => a[key] === b[key]);
}

function finiteOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) ? value : fallback;
}

/** Owns one Leaflet map for the life of one mounted view. */
class LeafletMapEngine {
  readonly map: L.Map;
  readonly controller: LeafletMapController;
  private readonly container: HTMLElement;
  private readonly icons: PngIconUrls;
  private readonly locationSource: LocationSource;
  private readonly markers = new Map<string, MarkerEntry>();
  private readonly polylines = new Map<string, PolylineEntry>();
  private readonly frameSets = new Map<MarkerFrameSet, FrameSetEntry>();
  private padding: MapPadding;
  private tileUrl: string | null = null;
  private tileLayer: L.TileLayer | null = null;
  private wantsBaseLayer = false;
  private removeBaseLayer: (() => void) | null = null;
  private zoomControl: L.Control.Zoom | null = null;
  private myLocationControl: L.Control | null = null;
  private stopLocation: (() => void) | null = null;
  private locationLayers: L.Layer[] = [];
  private lastFix: DeviceFix | null = null;
  private pending: PendingMove | null = null;
  private issuing = false;
  private destroyed = false;
  private resizeObserver: ResizeObserver | null = null;
  private polylineOrder = '';
  private props: LeafletMapViewProps;
  markerCreations = 0;
  /** Marker updates applied, frame steps included (test view). */
  markerUpdates = 0;

  constructor(container: HTMLElement, props: LeafletMapViewProps) {
    this.container = container;
    this.props = props;
    this.icons = new PngIconUrls(props.objectUrls ?? browserObjectUrls);
    this.locationSource = props.locationSource ?? browserLocationSource;
    this.padding = props.padding ?? NO_PADDING;
    this.map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: ZOOM_SNAP,
      zoomDelta: 1,
      keyboard: false,
    });
    const camera = props.initialCamera;
    const zoom = this.clampZoom(camera.zoom);
    this.map.setView(this.centerFor(toLeaflet(camera.target), zoom, this.padding), zoom, {
      animate: false,
    });
    this.map.on('click', this.onClick);
    this.map.on('moveend', this.onMoveEnd);
    container.addEventListener('pointerdown', this.onPointerDown);
    container.addEventListener('wheel', this.onGesture, { passive: true });
    container.addEventListener('keydown', this.onGesture);
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize());
      this.resizeObserver.observe(container);
    }
    this.controller = new LeafletMapController(this);
  }

  /** Applies the latest props; called after every render. */
  sync(props: LeafletMapViewProps): void {
    if (this.destroyed) return;
    this.props = props;
    this.syncTiles(props.tileUrl ?? config.mapTileUrl, props.tileAttribution);
    this.syncGestures(props);
    this.syncPadding(props.padding ?? NO_PADDING);
    this.syncMarkers(props.markers ?? []);
    this.syncPolylines(props.polylines ?? []);
    this.syncMyLocation(props.myLocationEnabled === true, props.myLocationButtonEnabled !== false);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.controller.markGone();
    this.failPending();
    this.stopLocation?.();
    this.stopLocation = null;
    this.resizeObserver?.disconnect();
    this.container.removeEventListener('pointerdown', this.onPointerDown);
    this.container.removeEventListener('wheel', this.onGesture);
    this.container.removeEventListener('keydown', this.onGesture);
    this.map.off('click', this.onClick);
    this.map.off('moveend', this.onMoveEnd);
    this.hideBaseLayer();
    for (const entry of this.frameSets.values()) entry.stop();
    this.frameSets.clear();
    this.map.remove();
    this.markers.clear();
    this.polylines.clear();
    this.icons.revokeAll();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- camera ---------------------------------------------------------------------------

  move(update: CameraUpdate, animate: boolean): Promise<void> {
    if (this.destroyed) return Promise.reject(new MapUnavailableException());
    const { target, zoom } = this.resolve(update);
    // A newer move ends the one in flight, as a gesture or a new camera would on a phone.
    this.settlePending();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.settlePending(), MOVE_SETTLE_FALLBACK_MS);
      this.pending = { target, zoom, resolve, reject, timer };
      const center = this.centerFor(target, zoom, this.padding);
      this.issuing = true;
      try {
        if (animate) this.map.flyTo(center, zoom, { duration: ANIMATION_DURATION_S });
        else this.map.setView(center, zoom, { animate: false });
      } catch (error) {
        this.issuing = false;
        this.failPending(error);
        return;
      }
      this.issuing = false;
      if (!animate || this.isAt(center, zoom)) this.settlePending();
    });
  }

  private resolve(update: CameraUpdate): { target: L.LatLng; zoom: number } {
    if (!isCameraBounds(update)) {
      const position: CameraPosition = update;
      return { target: toLeaflet(position.target), zoom: this.clampZoom(position.zoom) };
    }
    const bounds = L.latLngBounds(
      toLeaflet(update.bounds.southwest),
      toLeaflet(update.bounds.northeast),
    );
    const pad = Math.max(0, finiteOr(update.padding, 0));
    const size = this.map.getSize();
    const total = L.point(
      this.padding.left + this.padding.right + 2 * pad,
      this.padding.top + this.padding.bottom + 2 * pad,
    );
    let zoom: number;
    if (size.x > total.x && size.y > total.y) zoom = this.map.getBoundsZoom(bounds, false, total);
    else if (size.x > 0 && size.y > 0) zoom = this.map.getBoundsZoom(bounds, false);
    else zoom = this.map.getZoom();
    zoom = this.clampZoom(zoom);
    const sw = this.map.project(bounds.getSouthWest(), zoom);
    const ne = this.map.project(bounds.getNorthEast(), zoom);
    return { target: this.map.unproject(sw.add(ne).divideBy(2), zoom), zoom };
  }

  private clampZoom(zoom: number): number {
    return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, finiteOr(zoom, MIN_ZOOM)));
  }

  private offset(padding: MapPadding): L.Point {
    return L.point((padding.left - padding.right) / 2, (padding.top - padding.bottom) / 2);
  }

  /** The map centre that puts `target` in the middle of the padded area. */
  private centerFor(target: L.LatLng, zoom: number, padding: MapPadding): L.LatLng {
    return this.map.unproject(this.map.project(target, zoom).subtract(this.offset(padding)), zoom);
  }

  private targetOfView(padding: MapPadding): L.LatLng {
    const zoom = this.map.getZoom();
    return this.map.unproject(
      this.map.project(this.map.getCenter(), zoom).add(this.offset(padding)),
      zoom,
    );
  }

  private isAt(center: L.LatLng, zoom: number): boolean {
    const here = this.map.project(this.map.getCenter(), zoom);
    const there = this.map.project(center, zoom);
    return Math.abs(this.map.getZoom() - zoom) < 1e-6 && here.distanceTo(there) < 0.5;
  }

  private readonly onMoveEnd = (): void => {
    // Leaflet also reports the end of an animation that a new move interrupts; that move
    // settles by itself once issued.
    if (!this.issuing) this.settlePending();
  };

  private settlePending(): void {
    const move = this.pending;
    if (!move) return;
    this.pending = null;
    clearTimeout(move.timer);
    move.resolve();
  }

  private failPending(error: unknown = new MapUnavailableException()): void {
    const move = this.pending;
    if (!move) return;
    this.pending = null;
    clearTimeout(move.timer);
    move.reject(error);
  }

  // ---- settings ---------------------------------------------------------------------------

  private syncTiles(url: string, attribution: string | undefined): void {
    if (url === this.tileUrl) return;
    this.tileLayer?.remove();
    this.tileLayer = null;
    this.tileUrl = url;
    if (url === '') {
      this.showBaseLayer();
      return;
    }
    this.hideBaseLayer();
    this.tileLayer = L.tileLayer(url, {
      maxZoom: MAX_ZOOM,
      maxNativeZoom: MAX_NATIVE_TILE_ZOOM,
      ...(attribution ? { attribution } : {}),
    }).addTo(this.map);
  }

  /** Without tiles the map draws the embedded streets, loaded only when first needed. */
  private showBaseLayer(): void {
    if (this.wantsBaseLayer) return;
    this.wantsBaseLayer = true;
    import('./leaflet_base_layer')
      .then(({ addStreetBaseLayer }) => {
        if (this.destroyed || !this.wantsBaseLayer || this.removeBaseLayer) return;
        this.removeBaseLayer = addStreetBaseLayer(this.map);
      })
      .catch(() => undefined);
  }

  private hideBaseLayer(): void {
    this.wantsBaseLayer = false;
    this.removeBaseLayer?.();
    this.removeBaseLayer = null;
  }

  private syncGestures(props: MapViewProps): void {
    const toggle = (handler: L.Handler | undefined, on: boolean) => {
      if (!handler) return;
      if (on && !handler.enabled()) handler.enable();
      if (!on && handler.enabled()) handler.disable();
    };
    const scroll = props.scrollGesturesEnabled !== false;
    const zoom = props.zoomGesturesEnabled !== false;
    toggle(this.map.dragging, scroll);
    toggle(this.map.scrollWheelZoom, zoom);
    toggle(this.map.doubleClickZoom, zoom);
    toggle(this.map.touchZoom, zoom);
    toggle(this.map.boxZoom, zoom);

    const wantZoomControl = props.zoomControlsEnabled !== false;
    if (wantZoomControl && !this.zoomControl) {
      this.zoomControl = L.control.zoom({ position: 'bottomright' }).addTo(this.map);
    } else if (!wantZoomControl && this.zoomControl) {
      this.zoomControl.remove();
      this.zoomControl = null;
    }
  }

  private syncPadding(next: MapPadding): void {
    if (samePadding(next, this.padding)) return;
    const previous = this.padding;
    this.padding = next;
    // The camera target stays in the middle of the padded area, also for a move in flight.
    const move = this.pending;
    const target = move ? move.target : this.targetOfView(previous);
    const zoom = move ? move.zoom : this.map.getZoom();
    this.issuing = true;
    try {
      this.map.setView(this.centerFor(target, zoom, next), zoom, { animate: false });
    } finally {
      this.issuing = false;
    }
    if (move) this.settlePending();
  }

  private syncMyLocation(enabled: boolean, button: boolean): void {
    if (enabled && !this.stopLocation) {
      this.stopLocation = this.locationSource((fix) => this.showFix(fix));
    } else if (!enabled && this.stopLocation) {
      this.stopLocation();
      this.stopLocation = null;
      this.lastFix = null;
      for (const layer of this.locationLayers) layer.remove();
      this.locationLayers = [];
    }
    const wantButton = enabled && button;
    if (wantButton && !this.myLocationControl) {
      const control = new L.Control({ position: 'topright' });
      control.onAdd = () => {
        const button = L.DomUtil.create('button', 'leaflet-bar zelvor-my-location');
        button.type = 'button';
        button.title = 'My location';
        button.setAttribute('aria-label', 'My location');
        button.textContent = '◎';
        button.style.cssText =
          'width:34px;height:34px;background:#fff;cursor:pointer;font-size:18px';
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', () => {
          const fix = this.lastFix;
          if (fix)
            void this.move({ target: fix, zoom: this.map.getZoom() }, true).catch(() => undefined);
        });
        return button;
      };
      this.myLocationControl = control.addTo(this.map);
    } else if (!wantButton && this.myLocationControl) {
      this.myLocationControl.remove();
      this.myLocationControl = null;
    }
  }

  private showFix(fix: DeviceFix): void {
    if (this.destroyed || !this.stopLocation) return;
    this.lastFix = fix;
    for (const layer of this.locationLayers) layer.remove();
    const at = toLeaflet(fix);
    const layers: L.Layer[] = [];
    if (fix.accuracy !== undefined && fix.accuracy > 0) {
      layers.push(
        L.circle(at, {
          radius: fix.accuracy,
          color: MY_LOCATION_COLOR,
          weight: 0,
          fillOpacity: 0.15,
          interactive: false,
        }),
      );
    }
    layers.push(
      L.circleMarker(at, {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: MY_LOCATION_COLOR,
        fillOpacity: 1,
        interactive: false,
      }),
    );
    for (const layer of layers) layer.addTo(this.map);
    this.locationLayers = layers;
  }

  // ---- markers ----------------------------------------------------------------------------

  private markerState(marker: Marker): MarkerState {
    const frame = marker.frames?.icons[marker.frames.frameAt(marker.frames.clock.tick)];
    const icon = resolveIcon(frame ?? marker.icon, this.icons);
    const anchor = marker.anchor ?? DEFAULT_MARKER_ANCHOR;
    return {
      lat: marker.position.latitude,
      lng: marker.position.longitude,
      src: icon.src,
      width: icon.width,
      height: icon.height,
      anchorX: finiteOr(anchor.x, DEFAULT_MARKER_ANCHOR.x),
      anchorY: finiteOr(anchor.y, DEFAULT_MARKER_ANCHOR.y),
      rotation: finiteOr(marker.rotation, 0),
      zIndex: finiteOr(marker.zIndex, 0),
      flat: marker.flat === true,
      title: marker.infoWindow?.title ?? '',
      snippet: marker.infoWindow?.snippet ?? '',
    };
  }

  private divIcon(art: HTMLElement, s: MarkerState): L.DivIcon {
    return L.divIcon({
      html: art,
      className: 'zelvor-map-marker',
      iconSize: [s.width, s.height],
      iconAnchor: [s.anchorX * s.width, s.anchorY * s.height],
      // Info windows open above the top centre of the icon.
      popupAnchor: [(0.5 - s.anchorX) * s.width, -s.anchorY * s.height],
    });
  }

  private styleImage(img: HTMLImageElement, s: MarkerState, shown: boolean): void {
    img.style.width = `${s.width}px`;
    img.style.height = `${s.height}px`;
    // Stacked in the marker's box: showing another frame repaints, it does not lay out again.
    img.style.display = 'block';
    img.style.position = 'absolute';
    img.style.left = '0';
    img.style.top = '0';
    img.style.visibility = shown ? 'visible' : 'hidden';
    img.style.transformOrigin = `${s.anchorX * 100}% ${s.anchorY * 100}%`;
    img.style.transform = s.rotation === 0 ? '' : `rotate(${s.rotation}deg)`;
  }

  private popupContent(s: MarkerState): HTMLElement {
    const box = document.createElement('div');
    box.className = 'zelvor-info-window';
    if (s.title !== '') {
      const title = document.createElement('strong');
      title.textContent = s.title;
      box.appendChild(title);
    }
    if (s.snippet !== '') {
      const snippet = document.createElement('div');
      snippet.textContent = s.snippet;
      box.appendChild(snippet);
    }
    return box;
  }

  private syncPopup(entry: MarkerEntry, s: MarkerState): void {
    const wants = s.title !== '' || s.snippet !== '';
    if (!wants) {
      if (entry.popup) entry.layer.unbindPopup();
      entry.popup = null;
      return;
    }
    const content = this.popupContent(s);
    if (entry.popup) entry.layer.setPopupContent(content);
    else entry.layer.bindPopup(content, { closeButton: false, autoPan: false });
    entry.popup = content;
  }

  private newImage(src: string, s: MarkerState): HTMLImageElement {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.src = src;
    this.styleImage(img, s, true);
    return img;
  }

  /** Shows the image of `s.src`, making it the first time that address is shown. */
  private showImage(entry: MarkerEntry, s: MarkerState): void {
    let next = entry.images.get(s.src);
    if (next === undefined) {
      next = this.newImage(s.src, s);
      entry.images.set(s.src, next);
      entry.art.appendChild(next);
    }
    if (next === entry.img) return;
    entry.img.style.visibility = 'hidden';
    next.style.visibility = 'visible';
    entry.img = next;
  }

  private replaceImageSource(entry: MarkerEntry, src: string): void {
    entry.images.delete(entry.img.getAttribute('src') ?? '');
    entry.img.src = src;
    entry.images.set(src, entry.img);
  }

  /** Lets go of the images whose addresses the marker no longer shows. */
  private pruneImages(entry: MarkerEntry, keep: ReadonlySet<string>): void {
    for (const [src, img] of entry.images) {
      if (img === entry.img || keep.has(src)) continue;
      img.remove();
      entry.images.delete(src);
    }
  }

  private createMarker(id: string, marker: Marker, s: MarkerState): MarkerEntry {
    const img = this.newImage(s.src, s);
    const art = document.createElement('div');
    art.className = 'zelvor-map-marker-art';
    art.style.position = 'relative';
    art.style.width = '100%';
    art.style.height = '100%';
    art.appendChild(img);
    const layer = L.marker([s.lat, s.lng], {
      icon: this.divIcon(art, s),
      keyboard: false,
      autoPanOnFocus: false,
      zIndexOffset: s.zIndex * Z_INDEX_STEP,
    });
    layer.addTo(this.map);
    const element = layer.getElement();
    element?.setAttribute('data-marker-id', id);
    if (s.flat) element?.setAttribute('data-flat', 'true');
    const entry: MarkerEntry = {
      layer,
      art,
      img,
      images: new Map([[s.src, img]]),
      state: s,
      popup: null,
      source: marker,
      strip: null,
    };
    this.syncPopup(entry, s);
    this.markerCreations += 1;
    return entry;
  }

  /**
   * `cycling`: the marker steps through a frame set, whose images are kept and shown in turn;
   * other icon changes load the new artwork into the image on show.
   */
  private updateMarker(entry: MarkerEntry, s: MarkerState, cycling: boolean): void {
    const old = entry.state;
    if (s.lat !== old.lat || s.lng !== old.lng) entry.layer.setLatLng([s.lat, s.lng]);
    const geometryChanged =
      s.width !== old.width ||
      s.height !== old.height ||
      s.anchorX !== old.anchorX ||
      s.anchorY !== old.anchorY;
    // Leaflet reuses the icon's element on setIcon; our <img> inside it stays the same too.
    if (geometryChanged) entry.layer.setIcon(this.divIcon(entry.art, s));
    if (geometryChanged || s.rotation !== old.rotation) {
      for (const img of entry.images.values()) this.styleImage(img, s, img === entry.img);
      if (entry.strip) this.styleStrip(entry.strip, s);
    }
    if (s.src !== old.src) {
      if (cycling || entry.images.has(s.src)) this.showImage(entry, s);
      else this.replaceImageSource(entry, s.src);
    }
    if (s.zIndex !== old.zIndex) entry.layer.setZIndexOffset(s.zIndex * Z_INDEX_STEP);
    if (s.flat !== old.flat) {
      const element = entry.layer.getElement();
      if (s.flat) element?.setAttribute('data-flat', 'true');
      else element?.removeAttribute('data-flat');
    }
    if (s.title !== old.title || s.snippet !== old.snippet) this.syncPopup(entry, s);
    entry.state = s;
    this.markerUpdates += 1;
  }

  private syncMarkers(markers: readonly Marker[]): void {
    const seen = new Set<string>();
    const inUse = new Set<string>();
    for (const marker of markers) {
      if (seen.has(marker.id)) continue;
      seen.add(marker.id);
      const entry = this.markers.get(marker.id);
      if (entry?.source === marker) {
        inUse.add(entry.state.src);
        continue;
      }
      const shown = this.markerState(marker);
      // A strip playing this marker's frames draws them: the hidden image keeps its artwork.
      const playing = entry?.strip != null && entry.strip.set === marker.frames;
      const state = playing ? { ...shown, src: entry.state.src } : shown;
      inUse.add(state.src);
      if (entry) {
        const cycling = (marker.frames?.icons.length ?? 0) > 1;
        if (!sameMarkerState(entry.state, state)) this.updateMarker(entry, state, cycling);
        entry.source = marker;
      } else {
        this.markers.set(marker.id, this.createMarker(marker.id, marker, state));
      }
    }
    for (const [id, entry] of this.markers) {
      if (seen.has(id)) continue;
      entry.layer.remove();
      this.markers.delete(id);
    }
    this.syncFrameSets(inUse);
    this.icons.sweep(inUse);
  }

  /** Follows the clock of every frame set in use; a set nobody shows any more is let go. */
  private syncFrameSets(inUse: Set<string>): void {
    const wanted = new Map<MarkerFrameSet, Set<string>>();
    for (const [id, entry] of this.markers) {
      const set = entry.source.frames;
      if (!set || set.icons.length < 2) continue;
      const ids = wanted.get(set) ?? new Set<string>();
      ids.add(id);
      wanted.set(set, ids);
    }
    for (const [set, entry] of this.frameSets) {
      if (wanted.has(set)) continue;
      entry.stop();
      this.frameSets.delete(set);
    }
    for (const [set, markerIds] of wanted) {
      let entry = this.frameSets.get(set);
      if (entry) {
        entry.markerIds = markerIds;
      } else {
        const icons = set.icons.map((icon) => resolveIcon(icon, this.icons));
        entry = {
          icons,
          markerIds,
          stop: set.clock.subscribe(() => this.stepFrames(set)),
          cycleTicks: stripCycle(set, icons),
        };
        this.frameSets.set(set, entry);
      }
      for (const icon of entry.icons) inUse.add(icon.src);
    }
    for (const [id, marker] of this.markers) {
      const set = marker.source.frames;
      const frames = set ? this.frameSets.get(set) : undefined;
      const member = set !== undefined && frames !== undefined && frames.markerIds.has(id);
      const strip = member && frames.cycleTicks !== null;
      this.pruneImages(marker, new Set(member && !strip ? frames.icons.map((i) => i.src) : []));
      if (!strip) this.removeStrip(marker);
      else if (marker.strip?.set !== set) this.buildStrip(marker, set, frames);
    }
  }

  private buildStrip(marker: MarkerEntry, set: MarkerFrameSet, frames: FrameSetEntry): void {
    this.removeStrip(marker);
    const cycle = frames.cycleTicks ?? 0;
    const box = document.createElement('div');
    box.className = 'zelvor-map-marker-strip';
    const track = document.createElement('div');
    track.style.display = 'flex';
    track.style.width = `${cycle * 100}%`;
    track.style.height = '100%';
    track.style.willChange = 'transform';
    for (let step = 0; step < cycle; step += 1) {
      const icon = frames.icons[set.frameAt(step)] ?? frames.icons[0];
      const cell = document.createElement('img');
      cell.alt = '';
      cell.draggable = false;
      cell.src = icon?.src ?? '';
      cell.style.display = 'block';
      cell.style.flex = `0 0 ${100 / cycle}%`;
      cell.style.width = `${100 / cycle}%`;
      cell.style.height = '100%';
      track.appendChild(cell);
    }
    box.appendChild(track);
    const strip: FrameStrip = { set, box, track, running: false };
    this.styleStrip(strip, marker.state);
    marker.art.appendChild(box);
    marker.art.setAttribute('data-frame-strip', 'true');
    marker.strip = strip;
    this.playStrip(strip);
  }

  private styleStrip(strip: FrameStrip, s: MarkerState): void {
    const { style } = strip.box;
    style.position = 'absolute';
    style.left = '0';
    style.top = '0';
    style.width = `${s.width}px`;
    style.height = `${s.height}px`;
    style.overflow = 'hidden';
    style.transformOrigin = `${s.anchorX * 100}% ${s.anchorY * 100}%`;
    style.transform = s.rotation === 0 ? '' : `rotate(${s.rotation}deg)`;
  }

  /** Runs the strip while its clock runs, in phase with it; at rest it shows the first cell. */
  private playStrip(strip: FrameStrip): void {
    const cycle = strip.track.childElementCount;
    const tick = strip.set.clock.tick;
    if (tick === 0) {
      strip.track.style.animation = 'none';
      strip.running = false;
      return;
    }
    if (strip.running) return;
    const delayMs = -(tick % cycle) * FRAME_CLOCK_STEP_MS;
    strip.track.style.animation = `${FRAME_STRIP_ANIMATION} ${cycle * FRAME_CLOCK_STEP_MS}ms steps(${cycle}, end) ${delayMs}ms infinite`;
    strip.running = true;
  }

  private removeStrip(marker: MarkerEntry): void {
    if (!marker.strip) return;
    marker.strip.box.remove();
    marker.art.removeAttribute('data-frame-strip');
    marker.strip = null;
  }

  private stepFrames(set: MarkerFrameSet): void {
    const entry = this.frameSets.get(set);
    if (this.destroyed || !entry) return;
    if (entry.cycleTicks !== null) {
      for (const id of entry.markerIds) {
        const strip = this.markers.get(id)?.strip;
        if (strip?.set === set) this.playStrip(strip);
      }
      return;
    }
    const icon = entry.icons[set.frameAt(set.clock.tick)];
    if (!icon) return;
    for (const id of entry.markerIds) {
      const marker = this.markers.get(id);
      if (!marker) continue;
      const old = marker.state;
      if (old.src === icon.src && old.width === icon.width && old.height === icon.height) continue;
      this.updateMarker(
        marker,
        { ...old, src: icon.src, width: icon.width, height: icon.height },
        true,
      );
    }
  }

  // ---- polylines --------------------------------------------------------------------------

  private polylineStyle(line: Polyline): L.PolylineOptions {
    const { color, opacity } = argbToCss(line.color);
    return {
      color,
      opacity,
      weight: Math.max(0, finiteOr(line.width, 1)),
      lineCap: line.cap ?? 'butt',
      lineJoin: line.joint ?? 'miter',
      dashArray: line.pattern && line.pattern.length > 0 ? line.pattern.join(' ') : '',
      interactive: false,
    };
  }

  private syncPolylines(lines: readonly Polyline[]): void {
    const seen = new Set<string>();
    const order: { id: string; zIndex: number }[] = [];
    for (const line of lines) {
      if (line.visible === false || seen.has(line.id)) continue;
      seen.add(line.id);
      const known = this.polylines.get(line.id);
      if (known?.source === line) {
        order.push({ id: line.id, zIndex: known.zIndex });
        continue;
      }
      const style = this.polylineStyle(line);
      const styleKey = JSON.stringify(style);
      const zIndex = finiteOr(line.zIndex, 0);
      order.push({ id: line.id, zIndex });
      const entry = known;
      if (!entry) {
        const layer = L.polyline(line.points.map(toLeaflet), style).addTo(this.map);
        this.polylines.set(line.id, { layer, source: line, points: line.points, styleKey, zIndex });
        continue;
      }
      if (!samePoints(entry.points, line.points))
        entry.layer.setLatLngs(line.points.map(toLeaflet));
      if (entry.styleKey !== styleKey) entry.layer.setStyle(style);
      entry.source = line;
      entry.points = line.points;
      entry.styleKey = styleKey;
      entry.zIndex = zIndex;
    }
    for (const [id, entry] of this.polylines) {
      if (seen.has(id)) continue;
      entry.layer.remove();
      this.polylines.delete(id);
    }
    // Higher z-index on top; equal ones keep their order in the set.
    const sorted = order
      .map((o, i) => ({ ...o, i }))
      .sort((a, b) => a.zIndex - b.zIndex || a.i - b.i);
    const key = sorted.map((o) => o.id).join('\u0000');
    if (key !== this.polylineOrder) {
      for (const { id } of sorted) this.polylines.get(id)?.layer.bringToFront();
      this.polylineOrder = key;
    }
  }

  private readonly onClick = (event: L.LeafletMouseEvent): void => {
    this.props.onTap?.(fromLeaflet(event.latlng));
  };

  private readonly onPointerDown = (): void => {
    this.props.onPointerDown?.();
    this.props.onUserGesture?.();
  };

  private readonly onGesture = (): void => {
    this.props.onUserGesture?.();
  };

  // ---- test views -------------------------------------------------------------------------

  markerLayer(id: string): L.Marker | undefined {
    return this.markers.get(id)?.layer;
  }

  markerImage(id: string): HTMLImageElement | undefined {
    return this.markers.get(id)?.img;
  }

  polylineLayer(id: string): L.Polyline | undefined {
    return this.polylines.get(id)?.layer;
  }

  get cachedIconUrls(): number {
    return this.icons.size;
  }

  get currentPadding(): MapPadding {
    return this.padding;
  }
}

/** The controller handed to onMapCreated. `controls` is for tests only. */
export class LeafletMapController implements MapController {
  private engine: LeafletMapEngine | null;
  readonly controls: {
    readonly map: L.Map;
    markerLayer(id: string): L.Marker | undefined;
    markerImage(id: string): HTMLImageElement | undefined;
    polylineLayer(id: string): L.Polyline | undefined;
    /** How many Leaflet markers were ever created by this view. */
    markerCreations(): number;
    /** How many times a marker's Leaflet objects were changed. */
    markerUpdates(): number;
    cachedIconUrls(): number;
  };

  constructor(engine: LeafletMapEngine) {
    this.engine = engine;
    this.controls = {
      map: engine.map,
      markerLayer: (id) => engine.markerLayer(id),
      markerImage: (id) => engine.markerImage(id),
      polylineLayer: (id) => engine.polylineLayer(id),
      markerCreations: () => engine.markerCreations,
      markerUpdates: () => engine.markerUpdates,
      cachedIconUrls: () => engine.cachedIconUrls,
    };
  }

  moveCamera(update: CameraUpdate): Promise<void> {
    return this.engine
      ? this.engine.move(update, false)
      : Promise.reject(new MapUnavailableException());
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    return this.engine
      ? this.engine.move(update, true)
      : Promise.reject(new MapUnavailableException());
  }

  dispose(): void {
    this.engine = null;
  }

  /** Called when the view goes away. */
  markGone(): void {
    this.engine = null;
  }
}

const _typecheck = null as unknown as LeafletMapController satisfies MapController;
void _typecheck;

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
