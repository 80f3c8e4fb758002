/*
 * Checks the fake map view by rendering its component with React and reading back what it
 * recorded. Each test gets a fresh fake from mount(), then drives it from two sides: through props
 * and the controller, as app code would, and through the test controls that hold, release or fail
 * camera moves. The cases cover recorded props, move outcomes, the end of a map's life and delayed
 * map creation.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MapController, MapViewProps } from '.';
import { MapUnavailableException } from '.';
import { createFakeMapView } from './fake_map_view';

const PICKUP = { latitude: 12.0561, longitude: -61.7488 };
const CAMERA = { target: PICKUP, zoom: 17 };

/**
 * Every update() starts again from the base props, so a prop given in an earlier update is dropped
 * unless repeated. Passing onMapCreated in props replaces the collector and leaves `created`
 * empty.
 */
function mount(
  options?: Parameters<typeof createFakeMapView>[0],
  props: Partial<MapViewProps> = {},
) {
  const fake = createFakeMapView(options);
  const created: MapController[] = [];
  const base: MapViewProps = {
    initialCamera: { target: PICKUP, zoom: 15.5 },
    onMapCreated: (c) => created.push(c),
    ...props,
  };
  const View = fake.component;
  const view = render(<View {...base} />);
  const update = (next: Partial<MapViewProps>) => view.rerender(<View {...base} {...next} />);
  return { fake, created, view, update };
}

describe('createFakeMapView', () => {
  it('records the latest markers, polylines and padding and creates the map once', () => {
    const { fake, created, update } = mount();
    update({
      markers: [{ id: 'pickup', position: PICKUP }],
      polylines: [{ id: 'preview_route', points: [PICKUP, PICKUP], color: 0xff97ff1e, width: 5 }],
      padding: { top: 142, right: 0, bottom: 260, left: 0 },
    });
    // The rerender records new props, but the effect that creates the map runs only on mount, so
    // there is still one controller.
    expect(created).toHaveLength(1);
    expect(created[0]).toBe(fake.controller);
    expect(fake.marker('pickup')?.position).toEqual(PICKUP);
    expect(fake.polyline('preview_route')?.width).toBe(5);
    expect(fake.padding.bottom).toBe(260);
    expect(fake.props?.initialCamera.zoom).toBe(15.5);
  });

  it('records moves, fails the queued ones and holds moves until released', async () => {
    const { fake } = mount();
    const controller = fake.controller as MapController;
    await controller.animateCamera(CAMERA);
    const failure = new Error('boom');
    fake.failNextMove(failure);
    await expect(controller.moveCamera(CAMERA)).rejects.toBe(failure);

    fake.holdMoves();
    const settled = vi.fn();
    const held = controller.moveCamera({
      bounds: { southwest: PICKUP, northeast: PICKUP },
      padding: 32,
    });
    void held.then(settled);
    // Gives an already settled promise the turn it needs to call `settled`; without this wait the
    // next check would pass even if holding did not work.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    expect(fake.pendingMoves).toBe(1);
    fake.releaseMoves();
    await held;
    // Moves are listed in the order they were asked for, and a held move's entry changes from
    // pending to done on release.
    expect(fake.moves.map((m) => [m.kind, m.outcome])).toEqual([
      ['animateCamera', 'done'],
      ['moveCamera', 'failed'],
      ['moveCamera', 'done'],
    ]);
  });

  it('rejects held and later moves once the view is unmounted or the controller disposed', async () => {
    const { fake, view } = mount();
    // Taken before unmounting, because the fake sets its controller to null then.
    const controller = fake.controller as MapController;
    fake.holdMoves();
    const held = controller.animateCamera(CAMERA);
    view.unmount();
    await expect(held).rejects.toBeInstanceOf(MapUnavailableException);
    // Holding is still on here, yet the move rejects at once, because the fake checks for an
    // unmounted view or disposed controller before it holds anything.
    await expect(controller.moveCamera(CAMERA)).rejects.toBeInstanceOf(MapUnavailableException);
    expect(fake.mounted).toBe(false);

    // A second, still mounted view shows that dispose() alone is enough to make moves fail.
    const other = mount();
    other.fake.controller?.dispose();
    await expect(other.created[0]?.moveCamera(CAMERA)).rejects.toBeInstanceOf(
      MapUnavailableException,
    );
  });

  it('creates the map only when asked, and passes taps and pointer-downs on', () => {
    const onTap = vi.fn();
    const onPointerDown = vi.fn();
    const { fake, created } = mount({ createOnMount: false }, { onTap, onPointerDown });
    expect(created).toHaveLength(0);
    // createMap() throws unless the view is mounted, so it must follow mount().
    act(() => {
      fake.createMap();
    });
    expect(created).toHaveLength(1);
    fake.tap(PICKUP);
    fake.pointerDown();
    expect(onTap).toHaveBeenCalledWith(PICKUP);
    expect(onPointerDown).toHaveBeenCalledTimes(1);
  });
});
