/*
 * Checks that a map view preloaded before its first render draws the Leaflet container at once,
 * and that a rerender keeps the same DOM node and reports no second map.
 */
import { render } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { LazyLeafletMapView } from './lazy_leaflet_map_view';

beforeEach(() => {
  // Leaflet measures its container through clientWidth and clientHeight, which are 0 in a DOM
  // without layout.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});

it('draws the map in its first render once the code was fetched ahead, and keeps it', async () => {
  // Must finish before the render, because the component chooses between the loaded and the lazy
  // view once, on mount.
  await LazyLeafletMapView.preload?.();
  const onMapCreated = vi.fn();
  const props = {
    initialCamera: { target: { latitude: 12.0561, longitude: -61.7488 }, zoom: 15 },
    onMapCreated,
  };
  const view = render(<LazyLeafletMapView {...props} />);
  const container = view.container.querySelector('.leaflet-container');
  expect(container).not.toBeNull();
  expect(onMapCreated).toHaveBeenCalledTimes(1);
  view.rerender(<LazyLeafletMapView {...props} compassEnabled />);
  expect(view.container.querySelector('.leaflet-container')).toBe(container);
  expect(onMapCreated).toHaveBeenCalledTimes(1);
  view.unmount();
});
