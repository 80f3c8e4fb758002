// Stands in the navigator's observer list for an observer that arrives later (the app's
// services load after the first screen). It keeps the stack's latest change and tells it to
// the observer when it attaches, so that the observer starts from where the stack stands.
import type { NavigatorObserver, Route } from '../platform/ui';

type Change = (observer: NavigatorObserver) => void;

export class NavigatorObserverRelay implements NavigatorObserver {
  private target: NavigatorObserver | null = null;
  private latest: Change | null = null;

  /** Hands further changes to `observer`, starting with the latest one; answers the undo. */
  attach(observer: NavigatorObserver): () => void {
    this.target = observer;
    this.latest?.(observer);
    return () => {
      if (this.target === observer) this.target = null;
    };
  }

  didPush(route: Route, previousRoute: Route | null): void {
    this.tell((o) => o.didPush?.(route, previousRoute));
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this.tell((o) => o.didPop?.(route, previousRoute));
  }

  didReplace(change: { newRoute: Route; oldRoute: Route }): void {
    this.tell((o) => o.didReplace?.(change));
  }

  didRemove(route: Route, previousRoute: Route | null): void {
    this.tell((o) => o.didRemove?.(route, previousRoute));
  }

  private tell(change: Change): void {
    this.latest = change;
    if (this.target !== null) change(this.target);
  }
}
