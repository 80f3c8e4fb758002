// The rider's side of a support conversation: the ownership test of a conversation record and the
// three callables through which the app opens a conversation, sends a message and acknowledges
// what the rider has read. The service writes every record; the app only reads them.
import { config } from '../config';
import type { DocumentData } from '../platform/firestore';
import { FirebaseFunctionsException } from '../platform/functions';
import { platform } from '../platform/platform';

export const OPEN_SUPPORT_CHAT_CALLABLE = 'openRiderSupportChat';
export const SEND_SUPPORT_MESSAGE_CALLABLE = 'sendRiderSupportMessage';
export const MARK_SUPPORT_READ_CALLABLE = 'markRiderSupportRead';
export const SUPPORT_CALLABLE_TIMEOUT_MS = 15_000;
export const SUPPORT_MESSAGE_MAX_LENGTH = 4000;
export const SUPPORT_CHAT_ROLE = 'rider';

/**
 * A conversation id that names exactly one document: a path segment of letters, digits, "_" and
 * "-". Ids go into document paths, so one holding "/" would name another record.
 */
export const SUPPORT_CHAT_ID_PATTERN = /^[A-Za-z0-9_-]{1,160}$/;

/** After these codes a retry of the same message cannot succeed. */
export const FINAL_SEND_ERROR_CODES: ReadonlySet<string> = new Set([
  'invalid-argument',
  'permission-denied',
  'unauthenticated',
  'not-found',
  'failed-precondition',
]);

export class SupportChatError extends Error {
  override readonly name = 'SupportChatError';
}

export function isSafeSupportChatId(id: string): boolean {
  return SUPPORT_CHAT_ID_PATTERN.test(id);
}

/** The conversation exists and belongs to this rider (exact texts; other types never match). */
export function isOwnedSupportChat(data: DocumentData | undefined, uid: string): boolean {
  if (data === undefined || uid === '') return false;
  return data['userId'] === uid && data['userRole'] === SUPPORT_CHAT_ROLE;
}

/** Whether a failed send may be retried with the same message id. */
export function sendMayBeRetried(error: unknown): boolean {
  return !(error instanceof FirebaseFunctionsException && FINAL_SEND_ERROR_CODES.has(error.code));
}

function callable(name: string) {
  return platform().functions.instanceFor(config.callableRegion).httpsCallable(name, {
    timeoutMs: SUPPORT_CALLABLE_TIMEOUT_MS,
    limitedUseAppCheckTokens: false,
  });
}

function replyMap(reply: unknown): Readonly<Record<string, unknown>> | null {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)
    : null;
}

/** The id of the rider's general conversation, as the service returns it. */
export async function openRiderSupportChat(): Promise<string> {
  const reply = replyMap((await callable(OPEN_SUPPORT_CHAT_CALLABLE).call()).data);
  const chatId = reply?.['chatId'];
  if (typeof chatId !== 'string') throw new SupportChatError('No conversation was returned.');
  return chatId;
}

/** Completes once the service has accepted the message; the reply itself is handed back. */
export async function sendRiderSupportMessage(request: {
  chatId: string;
  messageId: string;
  text: string;
}): Promise<unknown> {
  return (await callable(SEND_SUPPORT_MESSAGE_CALLABLE).call({ ...request })).data;
}

/** True only when the service says it recorded the acknowledgement. */
export async function markRiderSupportRead(request: {
  chatId: string;
  messageId: string;
}): Promise<boolean> {
  const reply = replyMap((await callable(MARK_SUPPORT_READ_CALLABLE).call({ ...request })).data);
  return reply?.['marked'] === true;
}
