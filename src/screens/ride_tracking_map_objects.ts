// What a ride update changes on the tracking screen. A driver move changes only the map: the
// screen's key leaves out the driver's live position, so such a snapshot redraws the map alone,
// and markers and lines that did not change keep their objects, so the map view skips them.
import type { Marker, MarkerIcon, Polyline } from '../platform/map';
import { trackingMap, type RideMap } from './ride_tracking_readers';

/** Keys of a unified ride that only the map shows. */
const RIDE_MAP_KEYS: ReadonlySet<string> = new Set([
  'driverLocation',
  'driverLiveLocation',
  'currentDriverLocation',
  'driverLat',
  'driverLng',
  'driverHeading',
  'updatedAt',
]);
/** Keys of the driver's public record that only the map shows. */
const DRIVER_MAP_KEYS: ReadonlySet<string> = new Set([
  'location',
  'heading',
  'lastUpdated',
  'updatedAt',
]);

let unkeyed = 0;

function without(record: RideMap, keys: ReadonlySet<string>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !keys.has(key)));
}

/**
 * The text of everything but the map in a unified ride: equal keys draw the same screen around
 * the map. A record that cannot be written out gets a key of its own, so it is always drawn.
 */
export function screenKeyOf(ride: RideMap, fromCache: boolean): string {
  try {
    return JSON.stringify([
      fromCache,
      without(ride, new Set([...RIDE_MAP_KEYS, 'driverSnapshot'])),
      without(trackingMap(ride['driverSnapshot']), DRIVER_MAP_KEYS),
    ]);
  } catch {
    unkeyed += 1;
    return `unkeyed-${unkeyed}`;
  }
}

function sameIcon(a: MarkerIcon | undefined, b: MarkerIcon | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.kind !== b.kind) return false;
  if (a.kind === 'default') return true;
  return a.kind === 'defaultHue' && b.kind === 'defaultHue' && a.hue === b.hue;
}

function sameMarker(a: Marker, b: Marker): boolean {
  return (
    a.id === b.id &&
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    sameIcon(a.icon, b.icon) &&
    a.frames === b.frames &&
    a.anchor?.x === b.anchor?.x &&
    a.anchor?.y === b.anchor?.y &&
    a.flat === b.flat &&
    a.rotation === b.rotation &&
    a.zIndex === b.zIndex &&
    a.infoWindow?.title === b.infoWindow?.title &&
    a.infoWindow?.snippet === b.infoWindow?.snippet
  );
}

function samePolyline(a: Polyline, b: Polyline): boolean {
  return (
    a.id === b.id &&
    a.color === b.color &&
    a.width === b.width &&
    a.cap === b.cap &&
    a.joint === b.joint &&
    (a.pattern ?? []).join() === (b.pattern ?? []).join() &&
    (a.points === b.points || samePoints(a.points, b.points))
  );
}

function samePoints(a: Polyline['points'], b: Polyline['points']): boolean {
  return (
    a.length === b.length &&
    a.every(
      (point, index) =>
        point.latitude === b[index]?.latitude && point.longitude === b[index]?.longitude,
    )
  );
}

/** `next`, with each item equal to the previous one of its id replaced by that previous object. */
function keepUnchanged<T extends { id: string }>(
  previous: readonly T[],
  next: readonly T[],
  same: (a: T, b: T) => boolean,
): T[] {
  const known = new Map(previous.map((item) => [item.id, item]));
  return next.map((item) => {
    const old = known.get(item.id);
    return old !== undefined && same(old, item) ? old : item;
  });
}

/** The map's objects of one draw; a list equal to the last one is the last one itself. */
export class StableMapObjects {
  private markerList: readonly Marker[] = [];
  private polylineList: readonly Polyline[] = [];

  /** The lists handed out last. */
  latest(): { markers: readonly Marker[]; polylines: readonly Polyline[] } {
    return { markers: this.markerList, polylines: this.polylineList };
  }

  markers(next: readonly Marker[]): readonly Marker[] {
    this.markerList = keepSame(this.markerList, keepUnchanged(this.markerList, next, sameMarker));
    return this.markerList;
  }

  polylines(next: readonly Polyline[]): readonly Polyline[] {
    this.polylineList = keepSame(
      this.polylineList,
      keepUnchanged(this.polylineList, next, samePolyline),
    );
    return this.polylineList;
  }
}

function keepSame<T>(previous: readonly T[], next: readonly T[]): readonly T[] {
  return previous.length === next.length && previous.every((item, index) => item === next[index])
    ? previous
    : next;
}
