// Opens the rider's general support conversation from any screen, loading the chat on demand.
import type { NavigatorState } from '../platform/ui';
import { pushLazyPage } from '../widgets/lazy_page';

/** Pushes the live chat without a conversation id; completes when it is closed. */
export function openLiveChat(navigator: NavigatorState): Promise<void> {
  return pushLazyPage(navigator, () => import('./live_chat_screen').then((m) => m.LiveChatScreen));
}
