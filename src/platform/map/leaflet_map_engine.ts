// One Leaflet map for the life of one mounted view: the camera with its moves, the settings
// (tiles, gestures, padding, the my-location dot), the polylines and the taps, and the controller
// handed to onMapCreated. A polyline handed in again unchanged (the same object) is not looked at.
import * as L from 'leaflet';
import { config } from '../../config';
import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  MapController,
  MapPadding,
  MapViewProps,
  Polyline,
} from '.';
import { argbToCss, isCameraBounds, MapUnavailableException, NO_PADDING } from '.';
import { browserObjectUrls, PngIconUrls } from './leaflet_map_icons';
import {
  MIN_ZOOM,
  MAX_ZOOM,
  MAX_NATIVE_TILE_ZOOM,
  ZOOM_SNAP,
  ANIMATION_DURATION_S,
  MOVE_SETTLE_FALLBACK_MS,
  MY_LOCATION_COLOR,
  type DeviceFix,
  type LocationSource,
  browserLocationSource,
  type LeafletMapViewProps,
  finiteOr,
} from './leaflet_map_options';
import { LeafletMarkerGroup } from './leaflet_map_markers';

const toLeaflet = (p: LatLng): L.LatLng => L.latLng(p.latitude, p.longitude);
const fromLeaflet = (p: L.LatLng): LatLng => ({ latitude: p.lat, longitude: p.lng });

/**
 * What was last applied to one drawn line. syncPolylines compares new input with it, so that
 * Leaflet is touched only for what differs.
 */
interface PolylineEntry {
  layer: L.Polyline;
  source: Polyline;
  points: readonly LatLng[];
  styleKey: string;
  zIndex: number;
}

/**
 * A camera move whose promise is still open. `target` is the point wanted in the middle of the
 * padded area, not the map centre, so syncPadding can work out a new centre from it.
 */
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

/**
 * The same array counts as equal without a look inside, so changed points must come in a new
 * array.
 */
function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((p, i) => p.latitude === b[i]?.latitude && p.longitude === b[i]?.longitude);
}

/** Owns one Leaflet map for the life of one mounted view. */
export class LeafletMapEngine {
  readonly map: L.Map;
  readonly controller: LeafletMapController;
  private readonly container: HTMLElement;
  private readonly icons: PngIconUrls;
  private readonly locationSource: LocationSource;
  private readonly polylines = new Map<string, PolylineEntry>();
  readonly markerGroup: LeafletMarkerGroup;
  private padding: MapPadding;
  /**
   * Null until the first sync, so that even an empty address counts as a change then and brings up
   * the base layer.
   */
  private tileUrl: string | null = null;
  private tileLayer: L.TileLayer | null = null;
  /**
   * The wish for the base layer, kept apart from `removeBaseLayer` because the import takes time:
   * true with no remover means it is still loading or failed to load.
   */
  private wantsBaseLayer = false;
  private removeBaseLayer: (() => void) | null = null;
  private zoomControl: L.Control.Zoom | null = null;
  private myLocationControl: L.Control | null = null;
  /**
   * Doubles as the switch for the my-location dot: it is set exactly while the location source is
   * running.
   */
  private stopLocation: (() => void) | null = null;
  private locationLayers: L.Layer[] = [];
  private lastFix: DeviceFix | null = null;
  /**
   * At most one move is open. Whoever settles it clears this field and its timer first, so a
   * promise is settled once.
   */
  private pending: PendingMove | null = null;
  /**
   * True while move or syncPadding is inside a Leaflet view call, so that a moveend fired from
   * within that call does not settle the pending move too early.
   */
  private issuing = false;
  private destroyed = false;
  private resizeObserver: ResizeObserver | null = null;
  /**
   * The ids from bottom to top as last stacked, joined into one string.
   */
  private polylineOrder = '';
  private props: LeafletMapViewProps;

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
    this.markerGroup = new LeafletMarkerGroup(this.map, this.icons);
    const camera = props.initialCamera;
    const zoom = this.clampZoom(camera.zoom);
    // centerFor works before the map has a view because it passes the zoom to project and
    // unproject itself.
    this.map.setView(this.centerFor(toLeaflet(camera.target), zoom, this.padding), zoom, {
      animate: false,
    });
    this.map.on('click', this.onClick);
    this.map.on('moveend', this.onMoveEnd);
    container.addEventListener('pointerdown', this.onPointerDown);
    container.addEventListener('wheel', this.onGesture, { passive: true });
    container.addEventListener('keydown', this.onGesture);
    if (typeof ResizeObserver !== 'undefined') {
      // Leaflet keeps the container size it measured, so it must be told to measure again when the
      // container changes.
      this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize());
      this.resizeObserver.observe(container);
    }
    // Comes last because the controller's constructor reads `map` from the engine.
    this.controller = new LeafletMapController(this);
  }

  /** Applies the latest props; called after every render. */
  sync(props: LeafletMapViewProps): void {
    if (this.destroyed) return;
    // The event handlers read their callbacks from here at the time of the event, so new callbacks
    // work without binding the listeners again.
    this.props = props;
    this.syncTiles(props.tileUrl ?? config.mapTileUrl, props.tileAttribution);
    this.syncGestures(props);
    this.syncPadding(props.padding ?? NO_PADDING);
    this.markerGroup.syncMarkers(props.markers ?? []);
    this.syncPolylines(props.polylines ?? []);
    // The defaults differ: the dot is off unless asked for, the button is on unless refused, but
    // it shows only together with the dot.
    this.syncMyLocation(props.myLocationEnabled === true, props.myLocationButtonEnabled !== false);
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before the teardown, so that a late sync, location fix or base layer import finds it and
    // does nothing, and a second destroy returns at once.
    this.destroyed = true;
    this.markerGroup.destroyed = true;
    this.controller.markGone();
    // A caller waiting for a move gets a rejection here; otherwise its promise would stay open
    // until the fallback timer.
    this.failPending();
    this.stopLocation?.();
    this.stopLocation = null;
    this.resizeObserver?.disconnect();
    this.container.removeEventListener('pointerdown', this.onPointerDown);
    this.container.removeEventListener('wheel', this.onGesture);
    this.container.removeEventListener('keydown', this.onGesture);
    this.map.off('click', this.onClick);
    this.map.off('moveend', this.onMoveEnd);
    // Must run before `map.remove()`, since the base layer takes its listener and groups off a
    // live map.
    this.hideBaseLayer();
    for (const entry of this.markerGroup.frameSets.values()) entry.stop();
    this.markerGroup.frameSets.clear();
    this.map.remove();
    this.markerGroup.markers.clear();
    this.polylines.clear();
    // Revoked after the map is gone, so that no marker on the page still shows one of these URLs.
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
      // Settles the move if no moveend arrives. Each settled move clears its own timer, so an old
      // timer cannot end a newer move.
      const timer = setTimeout(() => this.settlePending(), MOVE_SETTLE_FALLBACK_MS);
      this.pending = { target, zoom, resolve, reject, timer };
      const center = this.centerFor(target, zoom, this.padding);
      // Starting a move can make Leaflet end a running animation and fire moveend for it.
      // `pending` already holds the new move by then, and that event would resolve it at once.
      this.issuing = true;
      try {
        if (animate) this.map.flyTo(center, zoom, { duration: ANIMATION_DURATION_S });
        else this.map.setView(center, zoom, { animate: false });
      } catch (error) {
        this.issuing = false;
        // An error from Leaflet reaches the caller as a rejected promise, and the move does not
        // stay pending.
        this.failPending(error);
        return;
      }
      this.issuing = false;
      // A move without animation is over when setView returns. An animated one is settled here
      // only if the view already stands at its goal, as no later moveend can be counted on then;
      // otherwise moveend or the timer ends it.
      if (!animate || this.isAt(center, zoom)) this.settlePending();
    });
  }

  /**
   * Turns either kind of update into a target and a zoom. Padding only affects the zoom here; the
   * shift of the centre is left to centerFor.
   */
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
    // The pixels on each axis that the bounds must not use. On a 400 by 800 map with bottom
    // padding 200 and update padding 20 this is 40 by 240, so the bounds are fitted into 360 by
    // 560.
    const total = L.point(
      this.padding.left + this.padding.right + 2 * pad,
      this.padding.top + this.padding.bottom + 2 * pad,
    );
    let zoom: number;
    // If the padding leaves no room, the bounds are fitted to the whole map instead. A map without
    // a size cannot fit anything and keeps its present zoom.
    if (size.x > total.x && size.y > total.y) zoom = this.map.getBoundsZoom(bounds, false, total);
    else if (size.x > 0 && size.y > 0) zoom = this.map.getBoundsZoom(bounds, false);
    else zoom = this.map.getZoom();
    zoom = this.clampZoom(zoom);
    // The middle is taken in projected pixels, not by averaging latitudes: in the Mercator
    // projection a degree of latitude grows taller away from the equator, so the average would not
    // be the middle on screen.
    const sw = this.map.project(bounds.getSouthWest(), zoom);
    const ne = this.map.project(bounds.getNorthEast(), zoom);
    return { target: this.map.unproject(sw.add(ne).divideBy(2), zoom), zoom };
  }

  private clampZoom(zoom: number): number {
    return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, finiteOr(zoom, MIN_ZOOM)));
  }

  /**
   * How far the middle of the padded area lies from the middle of the map, in pixels with y
   * pointing down. Bottom padding 200 alone gives (0, -100), so the target is shown 100 pixels
   * above the map's middle.
   */
  private offset(padding: MapPadding): L.Point {
    return L.point((padding.left - padding.right) / 2, (padding.top - padding.bottom) / 2);
  }

  /** The map centre that puts `target` in the middle of the padded area. */
  private centerFor(target: L.LatLng, zoom: number, padding: MapPadding): L.LatLng {
    return this.map.unproject(this.map.project(target, zoom).subtract(this.offset(padding)), zoom);
  }

  /**
   * The inverse of centerFor at the present zoom: the point now shown in the middle of the area
   * padded by `padding`.
   */
  private targetOfView(padding: MapPadding): L.LatLng {
    const zoom = this.map.getZoom();
    return this.map.unproject(
      this.map.project(this.map.getCenter(), zoom).add(this.offset(padding)),
      zoom,
    );
  }

  /**
   * Compares in pixels at the wanted zoom, because rounding in project and unproject keeps the
   * coordinates from matching exactly. Less than half a pixel apart counts as arrived.
   */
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

  /**
   * Resolves also for a move that was cut short by a newer one or by the timer, so a resolved
   * promise does not prove that the camera reached its target. Does nothing when no move is open.
   */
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
    // A failed import is swallowed, and the map then simply has no base layer.
    import('./leaflet_base_layer')
      .then(({ addStreetBaseLayer }) => {
        // The address may have changed while the import ran. Going from empty to an address and
        // back to empty can leave two imports under way; the first to finish draws the layer and
        // the second stops at `removeBaseLayer`.
        if (this.destroyed || !this.wantsBaseLayer || this.removeBaseLayer) return;
        this.removeBaseLayer = addStreetBaseLayer(this.map);
      })
      .catch(() => undefined);
  }

  private hideBaseLayer(): void {
    // Cleared even when nothing is drawn yet, so that an import still under way adds nothing when
    // it finishes.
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
    // A setting left undefined counts as on. The one zoom setting governs wheel, double click,
    // pinch and box zoom together.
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
    // Compared by value, so a new but equal padding object on each render does not move the camera
    // or cut a move short.
    if (samePadding(next, this.padding)) return;
    const previous = this.padding;
    this.padding = next;
    // The camera target stays in the middle of the padded area, also for a move in flight.
    const move = this.pending;
    // The present target must be read with the old padding, since that is what placed the view.
    // When bottom padding goes from 0 to 200 on an 800 pixel high map, the target moves from y 400
    // to y 300.
    const target = move ? move.target : this.targetOfView(previous);
    const zoom = move ? move.zoom : this.map.getZoom();
    this.issuing = true;
    try {
      this.map.setView(this.centerFor(target, zoom, next), zoom, { animate: false });
    } finally {
      this.issuing = false;
    }
    // The jump above went straight to the move's own target and zoom, so the move is complete.
    if (move) this.settlePending();
  }

  private syncMyLocation(enabled: boolean, button: boolean): void {
    if (enabled && !this.stopLocation) {
      this.stopLocation = this.locationSource((fix) => this.showFix(fix));
    } else if (!enabled && this.stopLocation) {
      this.stopLocation();
      this.stopLocation = null;
      // Forgotten so that the button, once the dot is switched on again, waits for a new fix
      // instead of going to the old place.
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
        // Keeps a click on the button from also reaching the map as a tap, which would call onTap.
        L.DomEvent.disableClickPropagation(button);
        L.DomEvent.on(button, 'click', () => {
          // Read at the time of the click, so the button goes to the newest fix and does nothing
          // before the first one. It goes through move, which keeps the dot in the middle of the
          // padded area.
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
    // Drops a fix that arrives after the dot was switched off or the map was destroyed; drawing it
    // would leave layers nobody removes.
    if (this.destroyed || !this.stopLocation) return;
    this.lastFix = fix;
    // The layers are built anew for each fix because the accuracy circle may come or go with it.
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
    // Pushed after the accuracy circle so that it is drawn on top. Its radius is in screen pixels
    // and stays the same at each zoom, while the circle's is in metres.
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

  /**
   * Brings the drawn lines in step with `lines`, matched by id: new ones are added, changed ones
   * updated in place, absent ones removed, and the stacking is redone only if the order changed.
   */
  private syncPolylines(lines: readonly Polyline[]): void {
    const seen = new Set<string>();
    const order: { id: string; zIndex: number }[] = [];
    for (const line of lines) {
      // A hidden line is not put into `seen`, so the clean-up below removes its layer. Of several
      // visible lines with one id the first wins.
      if (line.visible === false || seen.has(line.id)) continue;
      seen.add(line.id);
      const known = this.polylines.get(line.id);
      if (known?.source === line) {
        // A skipped line still has to be listed, or the order below would lack it and the lines
        // would be restacked wrongly.
        order.push({ id: line.id, zIndex: known.zIndex });
        continue;
      }
      const style = this.polylineStyle(line);
      // A string lets two styles be compared by value; polylineStyle builds the fields in a fixed
      // order, so equal styles give equal strings.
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
      // Remembered even when points and style turned out equal, so that the next sync with this
      // object takes the short way above.
      entry.source = line;
      entry.points = line.points;
      entry.styleKey = styleKey;
      entry.zIndex = zIndex;
    }
    // Deleting the current entry while looping over a Map is allowed and skips no other entry.
    for (const [id, entry] of this.polylines) {
      if (seen.has(id)) continue;
      entry.layer.remove();
      this.polylines.delete(id);
    }
    // Higher z-index on top; equal ones keep their order in the set.
    const sorted = order
      .map((o, i) => ({ ...o, i }))
      .sort((a, b) => a.zIndex - b.zIndex || a.i - b.i);
    // The separator keeps the ids "a", "bc" apart from "ab", "c". Only ids count, so z-indexes
    // that change without changing the order cause no restacking.
    const key = sorted.map((o) => o.id).join('\u0000');
    if (key !== this.polylineOrder) {
      // Going from lowest to highest, each line is put over those before it. Lines a, b, c with
      // z-indexes 1, 0, 1 are raised as b, a, c, which leaves c on top.
      for (const { id } of sorted) this.polylines.get(id)?.layer.bringToFront();
      this.polylineOrder = key;
    }
  }

  private readonly onClick = (event: L.LeafletMouseEvent): void => {
    this.props.onTap?.(fromLeaflet(event.latlng));
  };

  /**
   * A press counts as the start of a gesture too, so both callbacks run, onPointerDown first.
   */
  private readonly onPointerDown = (): void => {
    this.props.onPointerDown?.();
    this.props.onUserGesture?.();
  };

  private readonly onGesture = (): void => {
    this.props.onUserGesture?.();
  };

  // ---- test views -------------------------------------------------------------------------

  markerLayer(id: string): L.Marker | undefined {
    return this.markerGroup.markers.get(id)?.layer;
  }

  markerImage(id: string): HTMLImageElement | undefined {
    return this.markerGroup.markers.get(id)?.img;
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
    // These functions hold the engine itself, not the `engine` field, so they still answer after
    // dispose or markGone.
    this.controls = {
      map: engine.map,
      markerLayer: (id) => engine.markerLayer(id),
      markerImage: (id) => engine.markerImage(id),
      polylineLayer: (id) => engine.polylineLayer(id),
      markerCreations: () => engine.markerGroup.markerCreations,
      markerUpdates: () => engine.markerGroup.markerUpdates,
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

  /**
   * Only cuts this controller off, so later camera calls reject. The map stays on screen until the
   * engine's own destroy.
   */
  dispose(): void {
    this.engine = null;
  }

  /** Called when the view goes away. */
  markGone(): void {
    this.engine = null;
  }
}

/**
 * Checked by the compiler alone: the build fails if the class stops fitting MapController. At run
 * time the value is just null, and `void` counts as its use.
 */
const _typecheck = null as unknown as LeafletMapController satisfies MapController;
void _typecheck;
