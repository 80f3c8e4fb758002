// The root navigator component and the hooks through which screens reach their route.
import {
  Activity,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { StateError } from '../errors';
import { NavigatorContext, RouteContext, type NavigatorScope } from './contexts';
import { NavigatorController, type RouteDrawState } from './navigator_controller';
import { bindNavigatorKey, type NavigatorKey } from './navigator_key';
import type {
  NavigatorObserver,
  NavigatorState,
  RouteGenerator,
  RouteTable,
} from './navigator_types';
import type { AppRoute, PopGuard, Route } from './routes';
import { MessengerContext } from './snack_bar_host';

/** Marks the one extra history entry that lets the navigator catch the browser's back button. */
export const HISTORY_GUARD_KEY = 'appNavigatorBackGuard';

export interface AppNavigatorProps {
  navigatorKey?: NavigatorKey;
  routes?: RouteTable;
  onGenerateRoute?: RouteGenerator;
  /** The only page at start; "/" when absent (and when this name is unknown). */
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
  /** Lets the browser's back button ask the navigator to maybe-pop (default true). */
  handleBrowserBack?: boolean;
  sx?: SxProps<Theme>;
}

export function AppNavigator({
  navigatorKey,
  routes,
  onGenerateRoute,
  initialRoute,
  observers,
  handleBrowserBack = true,
  sx,
}: AppNavigatorProps) {
  const [controller] = useState(
    () => new NavigatorController({ routes, onGenerateRoute, initialRoute, observers }),
  );
  const parent = useContext(NavigatorContext);
  const [scope] = useState<NavigatorScope>(() => ({ controller, parent }));
  const messenger = useContext(MessengerContext);

  useLayoutEffect(() => {
    controller.configure(routes, onGenerateRoute, observers);
  });

  useLayoutEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);

  useLayoutEffect(() => {
    if (!navigatorKey) return;
    return bindNavigatorKey(navigatorKey, controller, messenger);
  }, [navigatorKey, controller, messenger]);

  useBrowserBack(controller, handleBrowserBack);

  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);
  const entries = controller.entries;
  const prepared = controller.prepared;

  return (
    <NavigatorContext.Provider value={scope}>
      <Box
        sx={[
          {
            position: 'relative',
            width: '100%',
            height: '100dvh',
            overflow: 'hidden',
            isolation: 'isolate',
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {/* One list, keyed by route: the prepared page keeps what it built once it is pushed. */}
        {[
          ...entries.map((entry) => (
            <RouteSlot key={entry.route.id} route={entry.route} controller={controller} />
          )),
          ...(prepared === null
            ? []
            : [<RouteSlot key={prepared.id} route={prepared} controller={controller} prepared />]),
        ]}
      </Box>
    </NavigatorContext.Provider>
  );
}

function RouteSlot({
  route,
  controller,
  prepared = false,
}: {
  route: AppRoute;
  controller: NavigatorController;
  prepared?: boolean;
}) {
  const [scope] = useState(() => ({ route, controller }));
  const draw = useDrawState(controller, route);
  const View = route.view;
  return (
    <RouteContext.Provider value={scope}>
      <Activity mode={prepared ? 'hidden' : 'visible'}>
        <View route={route} phase={draw.phase} covered={draw.covered} obscured={draw.obscured} />
      </Activity>
    </RouteContext.Provider>
  );
}

function useDrawState(controller: NavigatorController, route: AppRoute): RouteDrawState {
  const read = () => controller.drawState(route);
  return useSyncExternalStore(controller.subscribe, read, read);
}

function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && HISTORY_GUARD_KEY in state;
}

/**
 * Keeps one history entry above the page's own, so the browser's back button lands on ours and
 * becomes a maybe-pop. When nothing handles it (the only page), the entry is not put back and
 * a second back leaves the app; the next change of the stack arms it again.
 */
function useBrowserBack(controller: NavigatorController, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const history = window.history;
    let armed = false;
    const arm = () => {
      if (armed) return;
      armed = true;
      if (isGuardState(history.state)) return;
      const base: object =
        typeof history.state === 'object' && history.state !== null ? history.state : {};
      history.pushState({ ...base, [HISTORY_GUARD_KEY]: true }, '');
    };
    const onPopState = (event: PopStateEvent) => {
      if (isGuardState(event.state)) {
        // Forward again onto our own entry.
        armed = true;
        return;
      }
      armed = false;
      if (controller.maybePop()) arm();
    };
    arm();
    window.addEventListener('popstate', onPopState);
    const unsubscribe = controller.subscribe(() => {
      if (!armed && controller.canPop()) arm();
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [controller, enabled]);
}

// ---- hooks for screens ----

/** The navigator that holds this component (the outermost one with `root`). */
export function useNavigator(options: { root?: boolean } = {}): NavigatorState {
  let scope = useContext(NavigatorContext);
  if (!scope) throw new StateError('No navigator above this component');
  if (options.root) {
    while (scope.parent) scope = scope.parent;
  }
  return scope.controller;
}

/** The navigator above this component, or null. */
export function useMaybeNavigator(): NavigatorState | null {
  return useContext(NavigatorContext)?.controller ?? null;
}

/** The route this component is drawn in; the component re-renders when the route's state changes. */
export function useRoute(): Route {
  const scope = useContext(RouteContext);
  if (!scope) throw new StateError('This component is not inside a route');
  useDrawState(scope.controller, scope.route);
  return scope.route;
}

/** The route this component is drawn in, or null outside any route; it does not re-render. */
export function useMaybeRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** Whether the route this component is drawn in may animate: not while a page covers it. */
export function useTickerEnabled(): boolean {
  const scope = useContext(RouteContext);
  const subscribe = scope ? scope.controller.subscribe : noSubscribe;
  const read = () => (scope ? !scope.controller.drawState(scope.route).obscured : true);
  return useSyncExternalStore(subscribe, read, read);
}

const noSubscribe = () => () => {};

/**
 * Subscribes to every change of the stack that holds this component's route (a route pushed,
 * popped or replaced above or below it); a no-op outside any route.
 */
export function useRouteChanges(): (listener: () => void) => () => void {
  return useContext(RouteContext)?.controller.subscribe ?? noSubscribe;
}

/**
 * Refuses the back action for this component's route while `canPop` is false; `onPopInvoked`
 * hears every pop attempt (didPop false when refused). Plain pops in code are never refused.
 */
export function usePopGuard(
  canPop: boolean,
  onPopInvoked?: (didPop: boolean, result: unknown) => void,
): void {
  const scope = useContext(RouteContext);
  if (!scope) throw new StateError('This component is not inside a route');
  const guard = useRef<PopGuard>({ canPop, onPopInvoked });
  useLayoutEffect(() => {
    guard.current.canPop = canPop;
    guard.current.onPopInvoked = onPopInvoked;
  });
  const { route } = scope;
  useLayoutEffect(() => route.addGuard(guard.current), [route]);
}
