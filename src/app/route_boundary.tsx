// Every route's content renders inside one boundary: a screen that is still loading shows a plain
// background, and a screen that fails while rendering shows a notice instead of unmounting the app.
// A screen whose code could not be fetched is tried again once the connection returns.
import { Component, Suspense, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { ScreenLoadError } from './lazy_screen';
import { NoticePage } from './notice_page';

export const ROUTE_FAILED_NOTICE = 'This page cannot be opened.';

interface BoundaryState {
  failed: boolean;
}

export class RouteErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };
  private stopWaiting: (() => void) | null = null;

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const type = error instanceof Error ? error.name : typeof error;
    debugLog(`[Zelvor Rider] Page failed to render: ${type}`);
    if (!(error instanceof ScreenLoadError)) return;
    error.renew();
    this.stopWaiting ??= platform().connectivity.onOnline(() => this.retry());
  }

  override componentWillUnmount(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  private retry(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.setState({ failed: false });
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
