/*
 * Renders the Leaflet map view in a simulated DOM and checks what ends up on the map as its props,
 * its clocks and its controller change. Tests render through one helper, pass changed props to the
 * same view, and then read the page's elements or the Leaflet layers that the controller's
 * controls hand out. Object URLs, frame clocks, animations and the location feed are replaced by
 * fakes that record what was asked of them. Many checks rest on identity: the same marker, image
 * or path object must survive an update, so comparing with toBe matters as much as the values
 * shown.
 */
import { act, fireEvent, render } from '@testing-library/react';
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FrameClock, LatLng, MapController, MapPadding, Marker, Polyline } from '.';
import { MapUnavailableException, markerIconFromPng } from '.';
import { ICON_URL_IDLE_MS } from './leaflet_map_icons';
import type { LeafletMapController } from './leaflet_map_engine';
import type { LeafletMapViewProps, LocationSource } from './leaflet_map_options';
import { LeafletMapView } from './leaflet_map_view';

/**
 * The DOM under test does no layout, so these sizes reach Leaflet only through the mocked
 * clientWidth and clientHeight. The pixel expectations in the camera and tap tests are worked out
 * from them.
 */
const WIDTH = 400;
const HEIGHT = 800;
/**
 * PICKUP lies north and east of AIRPORT. The bounds test uses them as the northeast and southwest
 * corners, so moving either must keep that order.
 */
const PICKUP: LatLng = { latitude: 12.0561, longitude: -61.7488 };
const AIRPORT: LatLng = { latitude: 12.0046, longitude: -61.7855 };

/**
 * Stands in for the browser's object URLs and logs both sides of their life, so a test can count
 * how many were made and see which were given back, in order.
 */
function fakeObjectUrls() {
  const created: string[] = [];
  const revoked: string[] = [];
  return {
    created,
    revoked,
    factory: {
      create: () => {
        // The number is taken before the push, so created[0] is blob:fake/1, created[1] is
        // blob:fake/2 and so on. Tests that name a URL outright depend on this.
        const url = `blob:fake/${created.length + 1}`;
        created.push(url);
        return url;
      },
      revoke: (url: string) => {
        revoked.push(url);
      },
    },
  };
}

/**
 * Props given here are laid over the defaults and stay in force for later updates, because the
 * merged base is what gets rendered again.
 */
function renderMap(props: Partial<LeafletMapViewProps> = {}) {
  const controllers: LeafletMapController[] = [];
  const urls = fakeObjectUrls();
  const base: LeafletMapViewProps = {
    initialCamera: { target: PICKUP, zoom: 15 },
    tileUrl: '',
    objectUrls: urls.factory,
    // Collects the controllers in the order they are handed out; the helper below answers with the
    // latest one and throws when the map never reported one.
    onMapCreated: (c: MapController) => controllers.push(c as LeafletMapController),
    ...props,
  };
  const view = render(<LeafletMapView {...base} />);
  const controller = () => {
    const c = controllers[controllers.length - 1];
    if (!c) throw new Error('map not created');
    return c;
  };
  return {
    ...view,
    urls,
    controllers,
    controller,
    map: () => controller().controls.map,
    // Merges over the first render's props, not over the previous update's. A prop changed in one
    // update falls back to its first value in the next unless it is passed again.
    update: (next: Partial<LeafletMapViewProps>) =>
      view.rerender(<LeafletMapView {...base} {...next} />),
  };
}

/** Where a position is drawn, in container pixels. */
function screenPoint(map: L.Map, p: LatLng): L.Point {
  // Container pixels count from the map's top left corner with the padding included, so the
  // results can be compared directly with points worked out from WIDTH, HEIGHT and a padding.
  return map.latLngToContainerPoint([p.latitude, p.longitude]);
}

/**
 * The four leading bytes are the start of the PNG signature; the rest only makes the contents
 * differ. Each call gives a new array, so png(7) twice means equal bytes in two distinct arrays.
 */
const png = (...bytes: number[]) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...bytes]);

/**
 * Makes a new marker object on each call. Handing in an equal car therefore skips the same-object
 * shortcut and goes through the field by field comparison of marker states.
 */
function car(id: string, position: LatLng, frame: Uint8Array, rotation = 0): Marker {
  return {
    id,
    position,
    icon: markerIconFromPng(frame, 40, 40),
    anchor: { x: 0.5, y: 0.5 },
    flat: true,
    rotation,
  };
}

beforeEach(() => {
  // Set on the prototype before each render, since Leaflet measures its container to work out the
  // centre and the visible area; with a size of zero the pixel positions would mean nothing.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(HEIGHT);
});

afterEach(() => {
  // One test below fakes the date; without this the faked clock would carry over into the tests
  // after it.
  vi.useRealTimers();
});

describe('LeafletMapView markers', () => {
  it('keeps each marker object and element across replaced sets, swapping only what changed', () => {
    const frames = [png(1), png(2), png(3)];
    const at = (i: number): LatLng => ({ latitude: 12.05 + i * 0.0001, longitude: -61.75 });
    const view = renderMap({
      markers: [
        car('d1', at(0), frames[0] as Uint8Array),
        car('d2', PICKUP, frames[0] as Uint8Array),
      ],
    });
    const controls = view.controller().controls;
    const element = controls.markerLayer('d1')?.getElement();
    const image = controls.markerImage('d1');

    // These markers have no frame set, so new artwork is loaded into the image already on show.
    // The last tick is 30: latitude 12.05 + 30 * 0.0001 = 12.053, rotation 30 * 3 = 90 degrees,
    // and frame 30 % 3 = 0, which explains the values expected below.
    for (let tick = 1; tick <= 30; tick += 1) {
      const frame = frames[tick % 3] as Uint8Array;
      view.update({ markers: [car('d1', at(tick), frame, tick * 3), car('d2', PICKUP, frame)] });
    }

    expect(controls.markerCreations()).toBe(2);
    expect(controls.markerLayer('d1')?.getElement()).toBe(element);
    expect(controls.markerImage('d1')).toBe(image);
    expect(controls.markerLayer('d1')?.getLatLng()).toEqual(L.latLng(12.053, -61.75));
    expect(image?.style.transform).toBe('rotate(90deg)');
    expect(image?.style.transformOrigin).toBe('50% 50%');
    // Three distinct frames, three object URLs, however often they are exchanged.
    expect(view.urls.created).toHaveLength(3);
    expect(image?.getAttribute('src')).toBe(view.urls.created[0]);
    expect(view.container.querySelectorAll('[data-marker-id]')).toHaveLength(2);
  });

  it('creates only new ids and removes only missing ones', () => {
    const view = renderMap({
      markers: [
        { id: 'pickup', position: PICKUP },
        { id: 'dropoff', position: AIRPORT },
      ],
    });
    const controls = view.controller().controls;
    const pickupElement = controls.markerLayer('pickup')?.getElement();
    view.update({
      markers: [
        { id: 'pickup', position: PICKUP },
        { id: 'driver', position: AIRPORT },
      ],
    });
    // Two markers from the first render plus the driver. The pickup is a new object with equal
    // values, so it keeps its layer and adds nothing to the count.
    expect(controls.markerCreations()).toBe(3);
    expect(controls.markerLayer('dropoff')).toBeUndefined();
    expect(controls.markerLayer('pickup')?.getElement()).toBe(pickupElement);
    const ids = [...view.container.querySelectorAll('[data-marker-id]')].map((e) =>
      e.getAttribute('data-marker-id'),
    );
    expect(ids.sort()).toEqual(['driver', 'pickup']);
  });

  it('reuses one URL for equal bytes in different arrays and revokes URLs left unused', () => {
    // Only the date is faked, so advancing it fires no timer. An idle URL is therefore given back
    // by the marker sync that follows the wait, not by the wait itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    const view = renderMap({ markers: [car('a', PICKUP, png(7)), car('b', AIRPORT, png(7))] });
    expect(view.urls.created).toHaveLength(1);

    view.update({ markers: [car('a', PICKUP, png(8)), car('b', AIRPORT, png(8))] });
    // The first URL has just gone out of use but its idle time has not passed, so artwork that
    // returns soon would not need a new URL.
    expect(view.urls.revoked).toEqual([]);
    vi.advanceTimersByTime(ICON_URL_IDLE_MS);
    view.update({ markers: [car('a', PICKUP, png(8))] });
    expect(view.urls.revoked).toEqual(['blob:fake/1']);

    view.unmount();
    // The second URL was still being shown, so it lasts until the map itself goes.
    expect(view.urls.revoked).toEqual(['blob:fake/1', 'blob:fake/2']);
  });

  it('moves the icon point to the position by the anchor and keeps the element when the size changes', () => {
    const view = renderMap({
      markers: [
        {
          id: 'me',
          position: PICKUP,
          icon: markerIconFromPng(png(1), 80, 120),
          anchor: { x: 0.5, y: 0.775 },
        },
      ],
    });
    const controls = view.controller().controls;
    const element = controls.markerLayer('me')?.getElement() as HTMLElement;
    // Leaflet places the icon by negative margins equal to its anchor in pixels: 0.5 * 80 = 40 and
    // 0.775 * 120 = 93.
    expect(element.style.marginLeft).toBe('-40px');
    expect(element.style.marginTop).toBe('-93px');

    // This marker gives no anchor, so the default one applies along with the new icon size. Both
    // changes go through setIcon, which must reuse the element for the identity check below to
    // hold.
    view.update({
      markers: [{ id: 'me', position: PICKUP, icon: { kind: 'defaultHue', hue: 120 } }],
    });
    expect(controls.markerLayer('me')?.getElement()).toBe(element);
    expect(element.style.width).toBe('27px');
    expect(element.style.marginTop).toBe('-43px');
    // The default icon's address holds its drawing in percent-encoded form, so the hue can be read
    // straight from the image source.
    expect(decodeURIComponent(controls.markerImage('me')?.src ?? '')).toContain(
      'hsl(120, 100%, 50%)',
    );
  });

  it('opens the info window on a marker tap without reporting a map tap', () => {
    const onTap = vi.fn();
    const view = renderMap({
      onTap,
      markers: [
        {
          id: 'pickup',
          position: PICKUP,
          infoWindow: { title: 'Pickup', snippet: 'Market Square' },
        },
      ],
    });
    const element = view.controller().controls.markerLayer('pickup')?.getElement() as HTMLElement;
    fireEvent.click(element);
    const popup = view.container.querySelector('.zelvor-info-window');
    // Title and snippet are separate elements with no text between them, so their contents run
    // together without a space.
    expect(popup?.textContent).toBe('PickupMarket Square');
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('LeafletMapView polylines', () => {
  const line = (points: LatLng[], color = 0xff2196f3, width = 5): Polyline => ({
    id: 'route',
    points,
    color,
    width,
  });

  it('draws the ARGB colour and width, and updates the same path when points or colour change', () => {
    const view = renderMap({ polylines: [line([PICKUP, AIRPORT])] });
    const layer = view.controller().controls.polylineLayer('route');
    expect(layer?.options).toMatchObject({
      color: '#2196f3',
      opacity: 1,
      weight: 5,
      lineCap: 'butt',
      lineJoin: 'miter',
    });

    const middle = { latitude: 12.03, longitude: -61.76 };
    // The colour's top byte is the opacity and the other three are the red, green and blue:
    // 0x8097ff1e gives #97ff1e at 128 / 255, about 0.502.
    view.update({ polylines: [line([PICKUP, middle, AIRPORT], 0x8097ff1e, 3)] });
    const same = view.controller().controls.polylineLayer('route');
    // The same layer object must come back, which shows that the path was changed in place and not
    // removed and drawn anew.
    expect(same).toBe(layer);
    expect((same?.getLatLngs() as L.LatLng[]).length).toBe(3);
    expect(same?.options.color).toBe('#97ff1e');
    expect(same?.options.opacity).toBeCloseTo(0x80 / 255);
    expect(same?.options.weight).toBe(3);

    view.update({ polylines: [] });
    expect(view.controller().controls.polylineLayer('route')).toBeUndefined();
    expect(view.container.querySelectorAll('path.leaflet-interactive, svg path')).toHaveLength(0);
  });
});

describe('LeafletMapView unchanged values and frame sets', () => {
  const frames = [png(1), png(2), png(3)].map((bytes) => markerIconFromPng(bytes, 40, 40));

  /** A clock the test steps by hand. */
  /** A clock stepped by hand; `watching` also tells watchers when it starts and stops. */
  function handClock({ watching = false } = {}) {
    const listeners = new Set<() => void>();
    const watchers = new Set<(running: boolean) => void>();
    const clock: FrameClock = {
      tick: 0,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      ...(watching && {
        // Present only when asked for. Without it the marker group finds no watchRunning and
        // subscribes to the steps instead, so both ways of following a clock can be tested.
        watchRunning: (watcher: (running: boolean) => void) => {
          watchers.add(watcher);
          // A watcher hears the current state as soon as it registers. The marker group is still
          // setting up the frame set then and has built no strip for it, so the call just records
          // whether the clock runs.
          watcher(clock.tick !== 0);
          return () => watchers.delete(watcher);
        },
      }),
    };
    return {
      clock,
      listeners,
      watchers,
      step: (tick: number) => {
        // Read before the tick changes, because running means a tick other than 0. Going from 0 to
        // 6 tells the watchers, 6 to 7 does not, and 9 to 0 tells them again; the step listeners
        // hear all of these.
        const wasRunning = clock.tick !== 0;
        (clock as { tick: number }).tick = tick;
        act(() => {
          listeners.forEach((listener) => listener());
          if (wasRunning !== (tick !== 0)) watchers.forEach((watcher) => watcher(tick !== 0));
        });
      },
    };
  }

  /** Element.animate, which jsdom lacks: records each animation made and whether it was ended. */
  function recordAnimations() {
    const made: { keyframes: unknown; options: unknown; cancelled: boolean }[] = [];
    Object.defineProperty(HTMLElement.prototype, 'animate', {
      configurable: true,
      value(keyframes: unknown, options: unknown) {
        const record = { keyframes, options, cancelled: false };
        made.push(record);
        return {
          cancel: () => {
            record.cancelled = true;
          },
        };
      },
    });
    onTestFinished(() => {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    });
    return made;
  }

  it('touches neither markers nor polylines handed in again, the same or equal, only a changed one', () => {
    const pickup: Marker = { id: 'pickup', position: PICKUP };
    const driver = car('d1', AIRPORT, png(9));
    const route: Polyline = { id: 'route', points: [PICKUP, AIRPORT], color: 0xff2196f3, width: 5 };
    const view = renderMap({ markers: [pickup, driver], polylines: [route] });
    const controls = view.controller().controls;
    // The spies are placed after the first render, so calls made while the layers were being
    // created do not count.
    const setLatLngs = vi.spyOn(L.Polyline.prototype, 'setLatLngs');
    const setStyle = vi.spyOn(L.Polyline.prototype, 'setStyle');
    const moveMarker = vi.spyOn(L.Marker.prototype, 'setLatLng');

    // The first update hands in the same objects, which the marker group passes over by identity.
    // The second hands in equal copies, which it has to compare by value; neither may reach
    // Leaflet.
    view.update({ markers: [pickup, driver], polylines: [route] });
    view.update({
      markers: [{ ...pickup }, car('d1', AIRPORT, png(9))],
      polylines: [{ ...route, points: [...route.points] }],
    });
    expect(controls.markerUpdates()).toBe(0);
    expect(moveMarker).not.toHaveBeenCalled();
    expect(setLatLngs).not.toHaveBeenCalled();
    expect(setStyle).not.toHaveBeenCalled();

    const moved = car('d1', { latitude: 12.01, longitude: -61.78 }, png(9));
    view.update({ markers: [pickup, moved], polylines: [route] });
    expect(controls.markerUpdates()).toBe(1);
    expect(moveMarker).toHaveBeenCalledTimes(1);
    expect(controls.markerLayer('d1')?.getLatLng()).toEqual(L.latLng(12.01, -61.78));
  });

  it('swaps only the icon of the markers wearing a frame set on each step, without a render', () => {
    const hand = handClock();
    // No cycleTicks is given, so the set cannot play as a strip and its images are swapped on each
    // step.
    const set = { icons: frames, clock: hand.clock, frameAt: (tick: number) => tick % 3 };
    const pickup: Marker = { id: 'pickup', position: PICKUP };
    // The marker's own icon is not resolved while a frame is on show. Its URL is therefore made
    // only once the marker leaves the set, as the fourth after the three frames.
    const glowing = (id: string, at: LatLng): Marker => ({ ...car(id, at, png(9)), frames: set });
    const view = renderMap({
      markers: [pickup, glowing('d1', AIRPORT), glowing('d2', PICKUP)],
    });
    const controls = view.controller().controls;
    const shown = (id: string) => controls.markerImage(id)?.getAttribute('src');
    const first = controls.markerImage('d1');
    const pickupImage = shown('pickup');
    const moveMarker = vi.spyOn(L.Marker.prototype, 'setLatLng');
    // The frame on show, not the marker's own icon; one listener for the set however many use it.
    expect(shown('d1')).toBe(view.urls.created[0]);
    expect(hand.listeners.size).toBe(1);

    hand.step(1);
    expect(shown('d1')).toBe(view.urls.created[1]);
    expect(shown('d2')).toBe(view.urls.created[1]);
    expect(controls.markerUpdates()).toBe(2);
    // Tick 4 gives frame 4 % 3 = 1, the one already on show, so the step is skipped and the count
    // stays at two, one for each marker from the step before.
    hand.step(4);
    expect(controls.markerUpdates()).toBe(2);
    hand.step(2);
    expect(shown('d1')).toBe(view.urls.created[2]);
    expect(controls.markerUpdates()).toBe(4);
    // A frame shown again is the same image, not a new load: one image per frame, one visible.
    hand.step(3);
    expect(controls.markerImage('d1')).toBe(first);
    const images = [...(controls.markerLayer('d1')?.getElement()?.querySelectorAll('img') ?? [])];
    expect(images).toHaveLength(3);
    expect(images.filter((img) => img.style.visibility !== 'hidden')).toEqual([first]);
    expect(controls.markerImage('pickup')?.getAttribute('src')).toBe(pickupImage);
    expect(moveMarker).not.toHaveBeenCalled();
    expect(controls.markerCreations()).toBe(3);
    // Stepping never revokes a frame: all three stay ready for the next cycle.
    expect(view.urls.revoked).toEqual([]);

    // A marker that leaves the set is no longer stepped; the last one to leave ends the listener.
    view.update({ markers: [pickup, { ...car('d1', AIRPORT, png(9)) }] });
    expect(hand.listeners.size).toBe(0);
    // The clock moves on with nobody listening, so the marker keeps its own icon and does not
    // return to frame 0.
    hand.step(0);
    expect(controls.markerImage('d1')?.getAttribute('src')).toBe(view.urls.created[3]);
    view.update({ markers: [glowing('d1', AIRPORT)] });
    expect(hand.listeners.size).toBe(1);
    view.unmount();
    expect(hand.listeners.size).toBe(0);
  });

  it.each([
    ['hears every step', false],
    ['only says when it starts and stops', true],
  ])(
    'plays a set with a known cycle as a strip on the compositor, with a clock that %s',
    (_case, watching) => {
      // Must come before the clock starts, since a strip looks for animate at the moment it is to
      // play.
      const animations = recordAnimations();
      const hand = handClock({ watching });
      // A cycle of four steps: faint, strong, faint, strongest.
      const set = {
        icons: frames,
        clock: hand.clock,
        // Two of the four steps show the same frame, so the strip needs four cells but only three
        // URLs. This also tells the step order apart from the order of the icons.
        frameAt: (tick: number) => [0, 1, 0, 2][tick % 4] ?? 0,
        cycleTicks: 4,
      };
      const glowing: Marker = { ...car('d1', AIRPORT, png(9)), rotation: 30, frames: set };
      const view = renderMap({ markers: [glowing] });
      const controls = view.controller().controls;
      const art = controls.markerLayer('d1')?.getElement()?.querySelector('.zelvor-map-marker-art');
      const strip = art?.querySelector<HTMLElement>('.zelvor-map-marker-strip');
      const track = strip?.firstElementChild as HTMLElement | null;
      // One cell per step of the cycle, in order; the marker's rotation turns the whole box.
      expect(art?.hasAttribute('data-frame-strip')).toBe(true);
      expect([...(track?.children ?? [])].map((cell) => cell.getAttribute('src'))).toEqual([
        view.urls.created[0],
        view.urls.created[1],
        view.urls.created[0],
        view.urls.created[2],
      ]);
      expect(strip?.style.transform).toBe('rotate(30deg)');
      expect(animations).toEqual([]);
      // A strip plays its steps itself: a clock that can say when it runs is not heard per step.
      expect(hand.listeners.size).toBe(watching ? 0 : 1);

      // The clock starts at step 6: the strip runs from its third cell; further steps touch nothing.
      hand.step(6);
      // Tick 6 is step 6 % 4 = 2 of the cycle. With 100 ms a step, four cells last 400 ms, and a
      // delay of -200 starts the animation as if two steps had already passed, in phase with the
      // clock.
      expect(animations).toEqual([
        {
          keyframes: [{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }],
          options: {
            id: 'zelvor-frame-strip',
            duration: 400,
            easing: 'steps(4, end)',
            delay: -200,
            iterations: Infinity,
          },
          cancelled: false,
        },
      ]);
      const updates = controls.markerUpdates();
      const before = view.container.innerHTML;
      // A clock without watchRunning still reports these steps, but a strip that already has an
      // animation is left alone, so neither kind of clock changes the page.
      hand.step(7);
      hand.step(8);
      expect(controls.markerUpdates()).toBe(updates);
      expect(view.container.innerHTML).toBe(before);
      expect(animations).toHaveLength(1);
      // A move while the strip plays moves the marker and loads no other artwork.
      hand.step(9);
      // The image behind the strip still holds frame 0, while tick 9 asks for frame 1 (9 % 4 = 1).
      // A move that applied the frame now due would change it. The selector takes direct children
      // only, leaving out the strip's cells.
      const still = art?.querySelector(':scope > img');
      view.update({ markers: [{ ...glowing, position: PICKUP }] });
      expect(controls.markerLayer('d1')?.getLatLng()).toEqual(
        L.latLng(PICKUP.latitude, PICKUP.longitude),
      );
      expect([...(art?.querySelectorAll(':scope > img') ?? [])]).toEqual([still]);
      expect(animations).toHaveLength(1);

      // Back at rest the strip stands on its first cell; leaving the set takes the strip away.
      hand.step(0);
      expect(animations.map((animation) => animation.cancelled)).toEqual([true]);
      // Starting again makes a new animation, as the cancelled one is dropped. Leaving the set
      // below must then cancel this second one too.
      hand.step(3);
      expect(animations.map((animation) => animation.cancelled)).toEqual([true, false]);
      view.update({ markers: [{ ...glowing, frames: undefined }] });
      expect(art?.querySelector('.zelvor-map-marker-strip')).toBeNull();
      expect(art?.hasAttribute('data-frame-strip')).toBe(false);
      expect(animations.map((animation) => animation.cancelled)).toEqual([true, true]);
      // Depending on the case, the set was followed through a listener or a watcher; a sum of zero
      // shows that whichever was used has been let go.
      expect(hand.listeners.size + hand.watchers.size).toBe(0);
    },
  );
});

describe('LeafletMapView camera', () => {
  const padding: MapPadding = { top: 200, right: 0, bottom: 100, left: 0 };
  /** The middle of the padded area: (200, 200 + (800 - 300) / 2). */
  const paddedCentre = L.point(WIDTH / 2, 450);

  it('opens at the initial camera, centred in the padded area', () => {
    const view = renderMap({
      initialCamera: { target: PICKUP, zoom: 15, bearing: 30, tilt: 10 },
      padding,
    });
    expect(view.map().getZoom()).toBe(15);
    // Less than one pixel is allowed for, since Leaflet works with whole pixels in places. Bearing
    // and tilt are given as well and must not shift the target.
    expect(screenPoint(view.map(), PICKUP).distanceTo(paddedCentre)).toBeLessThan(1);
  });

  it('keeps the camera target in the padded centre when the padding changes', () => {
    const view = renderMap({ padding });
    // With 400 pixels covered at the bottom, the free area is the upper half, whose middle is
    // (200, (800 - 400) / 2) = (200, 200).
    view.update({ padding: { top: 0, right: 0, bottom: 400, left: 0 } });
    expect(screenPoint(view.map(), PICKUP).distanceTo(L.point(200, 200))).toBeLessThan(1);
  });

  it('settles a jump at once and an animation when it has ended, both at the target', async () => {
    const view = renderMap({ padding });
    await act(() => view.controller().moveCamera({ target: AIRPORT, zoom: 16 }));
    expect(view.map().getZoom()).toBe(16);
    expect(screenPoint(view.map(), AIRPORT).distanceTo(paddedCentre)).toBeLessThan(1);

    // A few dozen metres from AIRPORT at an unchanged zoom, so the animated move is a short pan.
    const nearby = { latitude: 12.0049, longitude: -61.785 };
    await act(() => view.controller().animateCamera({ target: nearby, zoom: 16 }));
    expect(screenPoint(view.map(), nearby).distanceTo(paddedCentre)).toBeLessThan(1);
  });

  it('fits bounds inside the padded area with the extra padding', async () => {
    const view = renderMap({ padding });
    await act(() =>
      view
        .controller()
        .moveCamera({ bounds: { southwest: AIRPORT, northeast: PICKUP }, padding: 32 }),
    );
    // Both corners must lie inside the padding plus the extra 32 pixels: x from 32 to 368 and y
    // from 232 to 668, with one pixel to spare for rounding.
    for (const corner of [AIRPORT, PICKUP]) {
      const p = screenPoint(view.map(), corner);
      expect(p.x).toBeGreaterThanOrEqual(32 - 1);
      expect(p.x).toBeLessThanOrEqual(WIDTH - 32 + 1);
      expect(p.y).toBeGreaterThanOrEqual(200 + 32 - 1);
      expect(p.y).toBeLessThanOrEqual(HEIGHT - 100 - 32 + 1);
    }
  });

  it('settles an animation that a newer move interrupts', async () => {
    const view = renderMap();
    const first = view
      .controller()
      .animateCamera({ target: { latitude: 12.057, longitude: -61.749 }, zoom: 15 });
    // Started without waiting for the first move. The interrupted promise must still resolve, or a
    // caller awaiting its animation would hang or see an error merely because the camera was moved
    // again.
    const second = view.controller().moveCamera({ target: AIRPORT, zoom: 15 });
    await act(async () => {
      await expect(first).resolves.toBeUndefined();
      await expect(second).resolves.toBeUndefined();
    });
  });

  type Rendered = ReturnType<typeof renderMap>;
  // The flag says whether the move already under way is rejected as well. New moves are refused in
  // both cases.
  it.each<[string, (view: Rendered) => void, boolean]>([
    // Unmounting ends the animation in flight; disposing only the controller lets it finish.
    ['after the view is unmounted', (view) => view.unmount(), true],
    ['after the controller is disposed', (view) => view.controller().dispose(), false],
  ])('rejects moves %s', async (_name, end, inFlightFails) => {
    const view = renderMap();
    // Taken before the end, because the test goes on calling the same controller once it can no
    // longer move the map.
    const controller = view.controller();
    const inFlight = controller.animateCamera({
      target: { latitude: 12.057, longitude: -61.749 },
      zoom: 15,
    });
    end(view);
    await expect(controller.moveCamera({ target: AIRPORT, zoom: 14 })).rejects.toBeInstanceOf(
      MapUnavailableException,
    );
    await expect(controller.animateCamera({ target: AIRPORT, zoom: 14 })).rejects.toMatchObject({
      name: 'MapUnavailableException',
    });
    if (inFlightFails) await expect(inFlight).rejects.toBeInstanceOf(MapUnavailableException);
    else await act(() => inFlight);
  });
});

describe('LeafletMapView callbacks and settings', () => {
  it('reports taps with their position and every pointer going down', () => {
    const onTap = vi.fn();
    const onPointerDown = vi.fn();
    const view = renderMap({ onTap, onPointerDown });
    const container = view.getByTestId('leaflet-map-view');
    fireEvent.pointerDown(container);
    // Without padding the middle of the container is the initial target, so the tap must report
    // PICKUP. The click brings no pointer event with it, which is why the pointer count stays at
    // one.
    fireEvent.click(container, { clientX: WIDTH / 2, clientY: HEIGHT / 2 });
    expect(onPointerDown).toHaveBeenCalledTimes(1);
    const [tapped] = onTap.mock.calls[0] as [LatLng];
    expect(tapped.latitude).toBeCloseTo(PICKUP.latitude, 4);
    expect(tapped.longitude).toBeCloseTo(PICKUP.longitude, 4);
  });

  it('reports a pointer, a wheel or trackpad zoom and a key on the map as the rider’s gesture', () => {
    const onUserGesture = vi.fn();
    // Leaflet's own wheel zoom stays off here: it would run after the map has gone.
    const view = renderMap({ onUserGesture, zoomGesturesEnabled: false });
    const container = view.getByTestId('leaflet-map-view');
    fireEvent.pointerDown(container);
    fireEvent.wheel(container, { deltaY: -100 });
    // Browsers report a trackpad pinch as a wheel event with ctrlKey set, so this counts as a
    // gesture of its own beside the plain wheel.
    fireEvent.wheel(container, { deltaY: 4, ctrlKey: true });
    fireEvent.keyDown(container, { key: '+' });
    expect(onUserGesture).toHaveBeenCalledTimes(4);
    view.unmount();
    // The container is still at hand after the unmount, so a listener left on it would raise the
    // count to five.
    fireEvent.wheel(container, { deltaY: -100 });
    expect(onUserGesture).toHaveBeenCalledTimes(4);
  });

  it('draws tiles only with a tile address, on a plain dark background otherwise', () => {
    const plain = renderMap();
    expect(
      plain.container.querySelectorAll('.leaflet-tile-container, img.leaflet-tile'),
    ).toHaveLength(0);
    expect(plain.getByTestId('leaflet-map-view').style.background).not.toBe('');
    plain.unmount();

    const tiled = renderMap({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' });
    const tile = tiled.container.querySelector('img.leaflet-tile') as HTMLImageElement | null;
    // The first number in the address is the zoom level, here the initial 15. Column and row
    // depend on the position and are left open.
    expect(tile?.src).toMatch(/^https:\/\/tiles\.example\/15\/\d+\/\d+\.png$/);
  });

  it('switches gestures and the zoom buttons live', () => {
    const view = renderMap();
    const map = view.map();
    expect(map.dragging.enabled()).toBe(true);
    expect(view.container.querySelector('.leaflet-control-zoom')).not.toBeNull();
    // The map taken before the update is checked afterwards, so the switches have to act on the
    // running map, not on a new one.
    view.update({
      scrollGesturesEnabled: false,
      zoomGesturesEnabled: false,
      zoomControlsEnabled: false,
    });
    expect(map.dragging.enabled()).toBe(false);
    expect(map.scrollWheelZoom.enabled()).toBe(false);
    expect(map.touchZoom.enabled()).toBe(false);
    expect(view.container.querySelector('.leaflet-control-zoom')).toBeNull();
  });

  it('shows the device position only while my-location is on', () => {
    const stop = vi.fn();
    let push: ((fix: { latitude: number; longitude: number; accuracy?: number }) => void) | null =
      null;
    // Keeps the view's callback so that the test can send a position itself, and hands back a spy
    // to show that the feed is stopped when my-location is turned off.
    const locationSource: LocationSource = (onFix) => {
      push = onFix;
      return stop;
    };
    const view = renderMap({ locationSource, myLocationEnabled: true });
    act(() => push?.({ ...PICKUP, accuracy: 12 }));
    expect(view.container.querySelectorAll('path')).toHaveLength(2);
    expect(view.container.querySelector('.zelvor-my-location')).not.toBeNull();
    view.update({ locationSource, myLocationEnabled: false });
    expect(stop).toHaveBeenCalledTimes(1);
    expect(view.container.querySelectorAll('path')).toHaveLength(0);
  });
});
