// The map view: camera, markers, polylines, padding and the controller that moves the camera.
// App code imports only this module; the Leaflet view and the fake are implementations.
import type { ComponentType, CSSProperties } from 'react';
import { StateError } from '../errors';

/** A map position in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/**
 * The map's point type. Positions made from outside data are normalised on creation: the
 * latitude is clamped to [-90, 90] and the longitude brought into [-180, 180).
 */
export class MapPosition implements LatLng {
  readonly latitude: number;
  readonly longitude: number;
  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude =
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }
  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

export function isMapPosition(value: unknown): value is MapPosition {
  return value instanceof MapPosition;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees clockwise from north. */
  bearing?: number;
  /** Degrees from the vertical. */
  tilt?: number;
}

/** A camera move that shows the bounds with `padding` logical pixels on every side. */
export interface CameraBounds {
  bounds: LatLngBounds;
  padding: number;
}

export type CameraUpdate = CameraPosition | CameraBounds;

export function isCameraBounds(update: CameraUpdate): update is CameraBounds {
  return 'bounds' in update;
}

/** Hues of the tinted default marker, in degrees. */
export const MARKER_HUE_RED = 0;
export const MARKER_HUE_ORANGE = 30;
export const MARKER_HUE_YELLOW = 60;
export const MARKER_HUE_GREEN = 120;
export const MARKER_HUE_CYAN = 180;
export const MARKER_HUE_AZURE = 210;
export const MARKER_HUE_BLUE = 240;
export const MARKER_HUE_VIOLET = 270;
export const MARKER_HUE_MAGENTA = 300;
export const MARKER_HUE_ROSE = 330;

export type MarkerIcon =
  | { kind: 'default' }
  | { kind: 'defaultHue'; hue: number }
  /** A PNG drawn at `width` × `height` logical pixels, whatever its pixel size. */
  | { kind: 'bytes'; png: Uint8Array; width: number; height: number };

export const DEFAULT_MARKER_ICON: MarkerIcon = { kind: 'default' };

export function defaultMarkerWithHue(hue: number): MarkerIcon {
  return { kind: 'defaultHue', hue };
}

export function markerIconFromPng(png: Uint8Array, width: number, height: number): MarkerIcon {
  return { kind: 'bytes', png, width, height };
}

/** A point of the icon as fractions of its width and height from the top left. */
export interface MarkerAnchor {
  x: number;
  y: number;
}

export const DEFAULT_MARKER_ANCHOR: MarkerAnchor = { x: 0.5, y: 1 };

/** The length of one step of a FrameClock. */
export const FRAME_CLOCK_STEP_MS = 100;

/** A shared source of animation steps: `tick` counts 100 ms steps while it runs, 0 at rest. */
export interface FrameClock {
  readonly tick: number;
  /** Hears every step and the return to rest; answers a function that stops listening. */
  subscribe(listener: () => void): () => void;
  /**
   * Hears only when the clock starts stepping (true) and when it returns to rest (false), for
   * a listener that plays the steps itself. While nobody hears every step the clock needs no
   * timer; `tick` still counts the steps elapsed when read.
   */
  watchRunning?(listener: (running: boolean) => void): () => void;
}

/**
 * Icons a marker shows in turn. The map view follows the clock itself and swaps only the icon
 * on each step, so an animated marker costs no render of the screen that shows it.
 */
export interface MarkerFrameSet {
  readonly icons: readonly MarkerIcon[];
  readonly clock: FrameClock;
  /** The index into `icons` shown at `tick`. */
  frameAt(tick: number): number;
  /**
   * When given, `frameAt` repeats every this many ticks: the map view may then play the cycle
   * itself, in step with the clock, instead of swapping the icon on every tick.
   */
  readonly cycleTicks?: number;
}

/** The icon a frame set shows now. */
export function currentFrameIcon(set: MarkerFrameSet): MarkerIcon | undefined {
  return set.icons[set.frameAt(set.clock.tick)];
}

export interface InfoWindow {
  title?: string;
  snippet?: string;
}

export interface Marker {
  /** Unique within one marker set; a marker keeps its identity across sets by its id. */
  id: string;
  position: LatLng;
  icon?: MarkerIcon;
  /** When given, the marker shows these icons in turn instead of `icon`. */
  frames?: MarkerFrameSet;
  /** The icon point placed on `position`; bottom centre when not given. */
  anchor?: MarkerAnchor;
  /** Lies flat on the map instead of facing the viewer. */
  flat?: boolean;
  /** Degrees clockwise, about the anchor. */
  rotation?: number;
  /** Shown when the marker is tapped. */
  infoWindow?: InfoWindow;
  /** Markers with a higher value are drawn above those with a lower one. */
  zIndex?: number;
}

export type PolylineCap = 'butt' | 'round' | 'square';
export type PolylineJoint = 'miter' | 'round' | 'bevel';

export interface Polyline {
  id: string;
  points: readonly LatLng[];
  /** ARGB, e.g. 0xFF2196F3. */
  color: number;
  /** Logical pixels. */
  width: number;
  /** Butt when not given. */
  cap?: PolylineCap;
  /** Mitred when not given. */
  joint?: PolylineJoint;
  /** Alternating dash and gap lengths in logical pixels; solid when not given. */
  pattern?: readonly number[];
  zIndex?: number;
  visible?: boolean;
}

/** Logical pixels of the view kept clear by overlays; the camera centres and fits inside. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

export interface MapController {
  /** Jumps to the camera; settles when the view has moved. */
  moveCamera(update: CameraUpdate): Promise<void>;
  /** Animates to the camera; settles when the animation has ended. */
  animateCamera(update: CameraUpdate): Promise<void>;
  /** After this, every move fails with MapUnavailableException. */
  dispose(): void;
}

export interface MapViewProps {
  /** Used only when the map is created. */
  initialCamera: CameraPosition;
  markers?: readonly Marker[];
  polylines?: readonly Polyline[];
  /** Changes apply at once and keep the camera target centred in the padded area. */
  padding?: MapPadding;
  zoomGesturesEnabled?: boolean;
  scrollGesturesEnabled?: boolean;
  rotateGesturesEnabled?: boolean;
  tiltGesturesEnabled?: boolean;
  zoomControlsEnabled?: boolean;
  /** Shows the device position dot (only once location access is granted). */
  myLocationEnabled?: boolean;
  myLocationButtonEnabled?: boolean;
  compassEnabled?: boolean;
  mapToolbarEnabled?: boolean;
  onMapCreated?: (controller: MapController) => void;
  /** A tap on the map itself, not on a marker. */
  onTap?: (position: LatLng) => void;
  /** Any pointer going down on the map, markers included. */
  onPointerDown?: () => void;
  /**
   * The rider acts on the map's camera by hand: a pointer going down, a mouse-wheel or trackpad
   * zoom, or a key pressed while the map has focus.
   */
  onUserGesture?: () => void;
  style?: CSSProperties;
  className?: string;
}

/** The map view component that the platform provides. */
export type MapViewComponent = ComponentType<MapViewProps> & {
  /** Fetches the view's code ahead of its first use; a view that has none to fetch leaves it out. */
  preload?: () => Promise<void>;
};
export type MapView = MapViewComponent;

/** A camera move asked of a map that is no longer shown, or of a disposed controller. */
export class MapUnavailableException extends StateError {
  override readonly name = 'MapUnavailableException';
  constructor(message = 'The map is no longer available.') {
    super(message);
  }
}

/** ARGB colour number to a CSS colour and an opacity. */
export function argbToCss(argb: number): { color: string; opacity: number } {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  return { color: `#${rgb.toString(16).padStart(6, '0')}`, opacity: alpha / 255 };
}
