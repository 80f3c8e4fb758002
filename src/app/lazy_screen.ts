// A screen component whose code is fetched the first time it renders. Every screen but the
// first screen's also waits for the platform's late services, so that none of them ever asks
// for a service before it is bound. A fetch that failed (the connection was gone) is made again
// when the screen renders next: its page opened again, or the route boundary's retry.
import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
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

/** A lazily loaded screen; `preload` fetches its code ahead, so that it renders at once. */
export type LazyScreenComponent<P extends object> = ComponentType<P> & {
  preload(): Promise<void>;
};

function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreenComponent<P> {
  // A screen whose code has arrived renders at once: suspending even for a moment would make
  // React hold its page back behind the fallback for a while.
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  // React keeps a lazy component's failure for good, and renders it again to show the failure:
  // only once that failure is shown (see `renew`) is it replaced by a fresh one.
  const fresh = (): LazyExoticComponent<ComponentType<P>> => {
    const made = lazy(async () => {
      try {
        return { default: await fetchCode() };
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
    // Chosen once per mount: switching from the lazy wrapper to the code would remount the screen.
    const [type] = useState<ComponentType<P>>(() => loaded ?? current);
    return createElement(type, props);
  }
  LazyScreen.preload = () => fetchCode().then(() => undefined);
  return LazyScreen;
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreenComponent<P> {
  return retryableLazy(async () => {
    const [component] = await Promise.all([load(), loadPlatform()]);
    return component;
  });
}

/** The walkthrough: drawn on the start-up services alone. */
export function lazyFirstScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreenComponent<P> {
  return retryableLazy(load);
}
