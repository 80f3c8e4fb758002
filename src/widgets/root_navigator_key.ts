// The app's one root navigator key: everything that stands above the root navigator (the
// notification services, say) reaches it through this key. A module of its own, so that holding
// the key does not load any screen or dialog.
import { createNavigatorKey } from '../platform/ui';

export const walletTopupNavigatorKey = createNavigatorKey();
