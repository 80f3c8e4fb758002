// The markers of the Leaflet map view. Markers keep their Leaflet objects across marker sets; a
// marker handed in again unchanged (the same object) is not looked at, and animated markers
// follow their frame set's clock, swapping only the image source on each step or playing a
// frame strip on the compositor, which the clock only starts and stops.
import * as L from 'leaflet';
import type { Marker, MarkerFrameSet } from '.';
import { DEFAULT_MARKER_ANCHOR, FRAME_CLOCK_STEP_MS } from '.';
import type { ResolvedIcon, PngIconUrls } from './leaflet_map_icons';
import { resolveIcon } from './leaflet_map_icons';
import { Z_INDEX_STEP, finiteOr } from './leaflet_map_options';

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
 * the clock runs, an animation slides the strip by one frame per step, so the steps cost the
 * page's main thread nothing; at rest the strip stands on its first cell.
 */
interface FrameStrip {
  set: MarkerFrameSet;
  box: HTMLElement;
  track: HTMLElement;
  animation: Animation | null;
}

interface FrameSetEntry {
  icons: readonly ResolvedIcon[];
  markerIds: Set<string>;
  stop: () => void;
  /** The steps of one cycle when the set is played as a strip; null: swapped on each step. */
  cycleTicks: number | null;
  /** Whether the set's clock steps (for strips). */
  running: boolean;
}

/** Strips longer than this are swapped step by step instead (a strip holds one image a step). */
const MAX_STRIP_CELLS = 64;
/** The strips' animation id (the page's tests find running strips by it). */
export const FRAME_STRIP_ANIMATION = 'zelvor-frame-strip';
const FRAME_STRIP_KEYFRAMES: Keyframe[] = [
  { transform: 'translateX(0)' },
  { transform: 'translateX(-100%)' },
];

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

function sameMarkerState(a: MarkerState, b: MarkerState): boolean {
  return (Object.keys(a) as (keyof MarkerState)[]).every((key) => a[key] === b[key]);
}

/** The markers of one Leaflet map: their Leaflet objects, their images and their frame sets. */
export class LeafletMarkerGroup {
  readonly markers = new Map<string, MarkerEntry>();
  readonly frameSets = new Map<MarkerFrameSet, FrameSetEntry>();
  /** Set when the map goes: frame steps that arrive later change nothing. */
  destroyed = false;
  markerCreations = 0;
  /** Marker updates applied, frame steps included (test view). */
  markerUpdates = 0;

  constructor(
    private readonly map: L.Map,
    private readonly icons: PngIconUrls,
  ) {}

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

  syncMarkers(markers: readonly Marker[]): void {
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
        const cycleTicks = stripCycle(set, icons);
        const created: FrameSetEntry = {
          icons,
          markerIds,
          stop: () => undefined,
          cycleTicks,
          running: set.clock.tick !== 0,
        };
        this.frameSets.set(set, created);
        // A strip plays its steps itself: it needs to hear only when the clock starts and stops.
        const watch = cycleTicks === null ? undefined : set.clock.watchRunning;
        created.stop = watch
          ? watch.call(set.clock, (running) => this.runStrips(set, running))
          : set.clock.subscribe(() => this.stepFrames(set));
        entry = created;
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
    const strip: FrameStrip = { set, box, track, animation: null };
    this.styleStrip(strip, marker.state);
    marker.art.appendChild(box);
    marker.art.setAttribute('data-frame-strip', 'true');
    marker.strip = strip;
    this.playStrip(strip, frames.running);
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

  /**
   * Runs the strip while its clock runs, in phase with it; at rest it shows the first cell. The
   * animation is made by script, not by a CSS animation: it fires no event at each cycle, so the
   * page draws no frame for it.
   */
  private playStrip(strip: FrameStrip, running: boolean): void {
    if (!running) {
      strip.animation?.cancel();
      strip.animation = null;
      return;
    }
    if (strip.animation || typeof strip.track.animate !== 'function') return;
    const cycle = strip.track.childElementCount;
    strip.animation = strip.track.animate(FRAME_STRIP_KEYFRAMES, {
      id: FRAME_STRIP_ANIMATION,
      duration: cycle * FRAME_CLOCK_STEP_MS,
      easing: `steps(${cycle}, end)`,
      delay: -(strip.set.clock.tick % cycle) * FRAME_CLOCK_STEP_MS,
      iterations: Infinity,
    });
  }

  private runStrips(set: MarkerFrameSet, running: boolean): void {
    const entry = this.frameSets.get(set);
    if (this.destroyed || !entry) return;
    entry.running = running;
    for (const id of entry.markerIds) {
      const strip = this.markers.get(id)?.strip;
      if (strip?.set === set) this.playStrip(strip, running);
    }
  }

  private removeStrip(marker: MarkerEntry): void {
    if (!marker.strip) return;
    marker.strip.animation?.cancel();
    marker.strip.box.remove();
    marker.art.removeAttribute('data-frame-strip');
    marker.strip = null;
  }

  private stepFrames(set: MarkerFrameSet): void {
    const entry = this.frameSets.get(set);
    if (this.destroyed || !entry) return;
    if (entry.cycleTicks !== null) {
      this.runStrips(set, set.clock.tick !== 0);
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
}
