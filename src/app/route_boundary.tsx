// Every route's content renders inside one boundary: a screen that is still loading shows a plain
// background, and a screen that fails while rendering shows a notice instead of unmounting the app.
import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../platform/log';
import { NoticePage } from './notice_page';

export const ROUTE_FAILED_NOTICE = 'This page cannot be opened.';

interface BoundaryState {
  failed: boolean;
}

export class RouteErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const type = error instanceof Error ? error.name : typeof error;
    debugLog(`[Zelvor Rider] Page failed to render: ${type}`);
  }

  override render(): ReactNode {
    if (this.state.failed) return <NoticePage text={ROUTE_FAILED_NOTICE} />;
    return this.props.children;
  }
}

export function RouteBoundary({ children }: { children: ReactNode }) {
  return (
    <RouteErrorBoundary>
      <Suspense fallback={null}>{children}</Suspense>
    </RouteErrorBoundary>
  );
}
