// React contexts shared by the navigator, its routes and the popups.
import { createContext } from 'react';
import type { NavigatorController } from './navigator_controller';
import type { AppRoute } from './routes';

export interface NavigatorScope {
  readonly controller: NavigatorController;
  /** The navigator that holds this one, when navigators are nested. */
  readonly parent: NavigatorScope | null;
}

export interface RouteScope {
  readonly route: AppRoute;
  readonly controller: NavigatorController;
}

export const NavigatorContext = createContext<NavigatorScope | null>(null);
export const RouteContext = createContext<RouteScope | null>(null);
