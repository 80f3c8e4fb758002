export const ROUTE_ONBOARDING = '/onboarding';
export const ROUTE_SPLASH = '/splash';

export function initialRouteFor(showOnboarding: boolean): string {
  return showOnboarding ? ROUTE_ONBOARDING : ROUTE_SPLASH;
}
