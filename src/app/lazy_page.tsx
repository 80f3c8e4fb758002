// A page component whose code is fetched the first time it renders, inside the route boundary.
// Screens open unnamed pages through this, so that no screen's chunk contains another screen.
import type { ComponentType } from 'react';
import { lazyScreen, type LazyScreenComponent } from './lazy_screen';
import { RouteBoundary } from './route_boundary';

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreenComponent<P> {
  const Loaded = lazyScreen(load);
  function LazyPage(props: P) {
    return (
      <RouteBoundary>
        <Loaded {...props} />
      </RouteBoundary>
    );
  }
  LazyPage.preload = Loaded.preload;
  return LazyPage;
}
