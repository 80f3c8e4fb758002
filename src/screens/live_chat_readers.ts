// How one support message record reads in the chat: its text, whether the rider wrote it, and
// the time shown under it.
import { format } from 'date-fns';
import { Timestamp } from '../platform/firestore';
import { storedFirstPresent, storedText, type StoredMap } from '../utils/stored_values';

const MESSAGE_TEXT_KEYS = ['text', 'body', 'message'] as const;
const DESK_ROLES: ReadonlySet<string> = new Set(['admin', 'owner', 'operations', 'support']);
export const MESSAGE_TIME_PATTERN = 'd MMM yyyy · h:mm a';

/** The first of text, body, message that holds a value; not trimmed ("" when none does). */
export function supportMessageText(message: StoredMap): string {
  return storedText(storedFirstPresent(message, MESSAGE_TEXT_KEYS));
}

/** Whether the rider wrote the message; a record naming no sender is the desk's. */
export function supportMessageIsMine(message: StoredMap, uid: string): boolean {
  const senderType = message['senderType'];
  const senderRole = message['senderRole'];
  if (senderType === 'admin') return false;
  if (typeof senderRole === 'string' && DESK_ROLES.has(senderRole)) return false;
  const senderId = storedFirstPresent(message, ['senderId', 'senderUid']);
  if (senderId !== undefined) return typeof senderId === 'string' && senderId === uid;
  if (senderRole === 'rider') return true;
  return senderType === 'rider' || senderType === 'user';
}

/** "5 Mar 2026 · 2:07 PM" in local time; null unless createdAt is a stored timestamp. */
export function supportMessageTime(message: StoredMap): string | null {
  const createdAt = message['createdAt'];
  return createdAt instanceof Timestamp ? format(createdAt.toDate(), MESSAGE_TIME_PATTERN) : null;
}
