// A map view for app tests: draws nothing, records the latest props, and hands out a controller
// whose camera moves are recorded and can be held (never settling) or made to fail.
import { useEffect, useLayoutEffect } from 'react';
import type {
  CameraUpdate,
  LatLng,
  MapController,
  MapPadding,
  MapViewComponent,
  MapViewProps,
  Marker,
  Polyline,
} from '.';
import { MapUnavailableException, NO_PADDING } from '.';

export type CameraMoveKind = 'moveCamera' | 'animateCamera';

export interface RecordedMove {
  kind: CameraMoveKind;
  update: CameraUpdate;
  /** Which map creation the controller belongs to (1 for the first). */
  mapNumber: number;
  outcome: 'pending' | 'done' | 'failed';
}

interface HeldMove {
  move: RecordedMove;
  resolve: () => void;
  reject: (error: unknown) => void;
  controller: FakeMapController;
}

export class FakeMapController implements MapController {
  readonly mapNumber: number;
  private readonly view: FakeMapView;
  disposed = false;
  /** The view it belongs to has been unmounted. */
  gone = false;

  constructor(view: FakeMapView, mapNumber: number) {
    this.view = view;
    this.mapNumber = mapNumber;
  }

  moveCamera(update: CameraUpdate): Promise<void> {
    return this.view.handleMove(this, 'moveCamera', update);
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    return this.view.handleMove(this, 'animateCamera', update);
  }

  dispose(): void {
    this.disposed = true;
    this.view.dropHeldMoves(this);
  }
}

const _typecheck = null as unknown as FakeMapController satisfies MapController;
void _typecheck;

export interface FakeMapViewOptions {
  /** Whether the map is created (onMapCreated called) as soon as it mounts; default true. */
  createOnMount?: boolean;
}

export class FakeMapView {
  readonly component: MapViewComponent;
  /** The props of the latest render, or null before the first one. */
  props: MapViewProps | null = null;
  renderCount = 0;
  mounted = false;
  /** The controller of the current map, or null before creation and after unmount. */
  controller: FakeMapController | null = null;
  readonly moves: RecordedMove[] = [];
  private readonly createOnMount: boolean;
  private mapCount = 0;
  private holding = false;
  private readonly held: HeldMove[] = [];
  private failures: unknown[] = [];

  constructor(options: FakeMapViewOptions = {}) {
    this.createOnMount = options.createOnMount ?? true;
    this.component = fakeMapComponent(this);
  }

  get markers(): readonly Marker[] {
    return this.props?.markers ?? [];
  }

  get polylines(): readonly Polyline[] {
    return this.props?.polylines ?? [];
  }

  get padding(): MapPadding {
    return this.props?.padding ?? NO_PADDING;
  }

  marker(id: string): Marker | undefined {
    return this.markers.find((m) => m.id === id);
  }

  polyline(id: string): Polyline | undefined {
    return this.polylines.find((p) => p.id === id);
  }

  get lastMove(): RecordedMove | undefined {
    return this.moves[this.moves.length - 1];
  }

  get pendingMoves(): number {
    return this.held.length;
  }

  // ---- test controls ----------------------------------------------------------------------

  /** Creates the map now (when mounted with createOnMount false); calls onMapCreated. */
  createMap(): FakeMapController {
    if (!this.mounted) throw new Error('The fake map view is not mounted.');
    this.mapCount += 1;
    const controller = new FakeMapController(this, this.mapCount);
    this.controller = controller;
    this.props?.onMapCreated?.(controller);
    return controller;
  }

  /** Later moves stay pending until releaseMoves(); never releasing them makes them hang. */
  holdMoves(): void {
    this.holding = true;
  }

  /** Settles every held move successfully and stops holding. */
  releaseMoves(): void {
    this.holding = false;
    for (const entry of this.held.splice(0)) {
      entry.move.outcome = 'done';
      entry.resolve();
    }
  }

  /** The next move fails with `error`; several calls queue several failures. */
  failNextMove(error: unknown = new MapUnavailableException('Camera move failed.')): void {
    this.failures.push(error);
  }

  tap(position: LatLng): void {
    this.props?.onTap?.(position);
  }

  pointerDown(): void {
    this.props?.onPointerDown?.();
    this.props?.onUserGesture?.();
  }

  /** A wheel, trackpad or keyboard zoom by the rider. */
  zoomByHand(): void {
    this.props?.onUserGesture?.();
  }

  // ---- used by the component and the controller -------------------------------------------

  handleMove(
    controller: FakeMapController,
    kind: CameraMoveKind,
    update: CameraUpdate,
  ): Promise<void> {
    const move: RecordedMove = {
      kind,
      update,
      mapNumber: controller.mapNumber,
      outcome: 'pending',
    };
    this.moves.push(move);
    if (controller.disposed || controller.gone) {
      move.outcome = 'failed';
      return Promise.reject(new MapUnavailableException());
    }
    if (this.failures.length > 0) {
      move.outcome = 'failed';
      return Promise.reject(this.failures.shift());
    }
    if (this.holding) {
      return new Promise<void>((resolve, reject) => {
        this.held.push({ move, resolve, reject, controller });
      });
    }
    move.outcome = 'done';
    return Promise.resolve();
  }

  dropHeldMoves(controller: FakeMapController): void {
    for (let i = this.held.length - 1; i >= 0; i -= 1) {
      const entry = this.held[i];
      if (!entry || entry.controller !== controller) continue;
      this.held.splice(i, 1);
      entry.move.outcome = 'failed';
      entry.reject(new MapUnavailableException());
    }
  }

  recordRender(props: MapViewProps): void {
    this.props = props;
    this.renderCount += 1;
  }

  mount(): void {
    this.mounted = true;
    if (this.createOnMount) this.createMap();
  }

  unmount(): void {
    this.mounted = false;
    const controller = this.controller;
    this.controller = null;
    if (controller) {
      controller.gone = true;
      this.dropHeldMoves(controller);
    }
  }
}

function fakeMapComponent(view: FakeMapView): MapViewComponent {
  function FakeMapViewComponent(props: MapViewProps) {
    useLayoutEffect(() => {
      view.recordRender(props);
    });
    useEffect(() => {
      view.mount();
      return () => view.unmount();
    }, []);
    return <div data-testid="fake-map-view" />;
  }
  return FakeMapViewComponent satisfies MapViewComponent;
}

export function createFakeMapView(options: FakeMapViewOptions = {}): FakeMapView {
  return new FakeMapView(options);
}
