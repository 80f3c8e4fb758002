// The push message whose notification launched the app, fetched once per run and shared: each
// consumer (support replies, top-up receipts, SOS updates) takes only its own message type.
import type { Messaging, RemoteMessage } from '../platform/messaging';
import { platform } from '../platform/platform';

// One answer per push client: each app run (and each test's fresh platform) has its own.
const launchPushes = new WeakMap<Messaging, Promise<RemoteMessage | null>>();

/**
 * The launch push, or null. Every call returns the same promise, a failure included: the client
 * answers the launch message only once, so asking again would lose it.
 */
export function initialRiderPush(): Promise<RemoteMessage | null> {
  const messaging = platform().messaging;
  let push = launchPushes.get(messaging);
  if (push === undefined) {
    push = messaging.getInitialMessage();
    // Consumers see the failure when they await; the shared promise itself must not go unhandled.
    push.catch(() => undefined);
    launchPushes.set(messaging, push);
  }
  return push;
}
