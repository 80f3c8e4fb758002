// The messenger's place in the tree: above the navigator, it draws the current snack bar over
// every page, so a snack bar shown by a page stays visible after that page is closed.
import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StateError } from '../errors';
import { platformLoaded } from '../platform';
import { SnackBarQueue, type SnackBarMessenger } from './snack_bar';
import type { SnackBarView } from './snack_bar_view';

type SnackBarViewComponent = typeof SnackBarView;

// The drawing of a snack bar is not part of the first screen: it is fetched once the platform is
// whole, ahead of the first message, so that a message saying the connection is gone can be drawn.
let loadedView: SnackBarViewComponent | null = null;
let loadingView: Promise<SnackBarViewComponent> | null = null;

/** Fetches the snack bar's drawing; a failed fetch is tried again by the next call. */
export function loadSnackBarView(): Promise<SnackBarViewComponent> {
  loadingView ??= import('./snack_bar_view').then(
    (m) => (loadedView = m.SnackBarView),
    (error: unknown) => {
      loadingView = null;
      throw error;
    },
  );
  return loadingView;
}

export const MessengerContext = createContext<SnackBarMessenger | null>(null);
const QueueContext = createContext<SnackBarQueue | null>(null);

export interface SnackBarHostProps {
  children?: ReactNode;
  /** A queue made with createSnackBarMessenger; the host makes its own without one. */
  messenger?: SnackBarQueue;
}

export function SnackBarHost({ children, messenger }: SnackBarHostProps) {
  const [own] = useState(() => (messenger ? null : new SnackBarQueue()));
  const queue = messenger ?? own!;
  useEffect(() => () => own?.dispose(), [own]);
  useEffect(() => {
    void platformLoaded()
      .then(loadSnackBarView)
      .catch(() => undefined);
  }, []);
  return (
    <MessengerContext.Provider value={queue}>
      <QueueContext.Provider value={queue}>
        {children}
        <SnackBarLayer queue={queue} />
      </QueueContext.Provider>
    </MessengerContext.Provider>
  );
}

/** The messenger above this component; fails when there is none. */
export function useMessenger(): SnackBarMessenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new StateError('No snack-bar messenger above this component');
  return messenger;
}

/** The messenger above this component, or null. */
export function useMaybeMessenger(): SnackBarMessenger | null {
  return useContext(MessengerContext);
}

const noSubscribe = () => () => {};

/**
 * Empty space at the foot of a page, as tall as the current snack bar reaches up, so that the
 * page's bottom controls (a composer, a send button) stay clear of it.
 */
export function SnackBarClearance() {
  const queue = useContext(QueueContext);
  const read = () => queue?.bottomClearancePx ?? 0;
  const px = useSyncExternalStore(queue?.subscribe ?? noSubscribe, read, read);
  return (
    <div aria-hidden data-testid="snack-bar-clearance" style={{ flexShrink: 0, height: px }} />
  );
}

function SnackBarLayer({ queue }: { queue: SnackBarQueue }) {
  useSyncExternalStore(queue.subscribe, queue.getVersion, queue.getVersion);
  const [View, setView] = useState(() => loadedView);
  const item = queue.current;
  const wanted = item !== null && item.phase !== 'queued';
  useEffect(() => {
    if (!wanted || View !== null) return;
    let alive = true;
    loadSnackBarView().then(
      (loaded) => {
        if (alive) setView(() => loaded);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [wanted, View]);
  if (!wanted || View === null) return null;
  return <View key={item.id} item={item} queue={queue} />;
}
