// The app's one root navigator key. The app root gives it to its navigator, and everything that
// stands above the navigator (push handlers, app-wide wrappers) reaches the navigator through it.
import { createNavigatorKey } from '../platform/ui';

export const walletTopupNavigatorKey = createNavigatorKey();
