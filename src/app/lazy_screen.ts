// A screen component whose code is fetched the first time it renders. Every screen but the
// first screen's also waits for the platform's late services, so that none of them ever asks
// for a service before it is bound.
import { lazy, type ComponentType } from 'react';
import { loadPlatform } from '../platform/platform';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazy(async () => {
    const [component] = await Promise.all([load(), loadPlatform()]);
    return { default: component };
  });
}

/** The walkthrough: drawn on the start-up services alone. */
export function lazyFirstScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}
