// A screen component whose code is fetched the first time it renders. Every screen but the
// first screen's also waits for the platform's late services, so that none of them ever asks
// for a service before it is bound. A fetch that failed (the connection was gone) is made again
// when the screen renders next: its page opened again, or the route boundary's retry.
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { loadPlatform } from '../platform/platform';

/** A screen's code, or the services it waits for, could not be fetched. */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';

  constructor(
    /** Makes the screen's next render fetch its code again. */
    readonly renew: () => void,
    cause: unknown,
  ) {
    super('The screen could not be loaded', { cause });
  }
}

function retryableLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // React keeps a lazy component's failure for good, and renders it again to show the failure:
  // only once that failure is shown (see `renew`) is it replaced by a fresh one.
  const fresh = (): LazyExoticComponent<ComponentType<P>> => {
    const made = lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        const renew = () => {
          if (current === made) current = fresh();
        };
        throw new ScreenLoadError(renew, error);
      }
    });
    return made;
  };
  let current = fresh();
  function LazyScreen(props: P) {
    return createElement(current, props);
  }
  return LazyScreen;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return retryableLazy(async () => {
    const [component] = await Promise.all([load(), loadPlatform()]);
    return component;
  });
}

/** The walkthrough: drawn on the start-up services alone. */
export function lazyFirstScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return retryableLazy(load);
}
