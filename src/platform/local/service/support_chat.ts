// The support desk as the rider meets it: the rider's one general conversation, the callable that
// records a rider's message (once per message id, however often it is retried), a scripted desk
// that answers each new message, and the read acknowledgement.
import { SERVICE_TASKS_COLLECTION } from '../../../services/collections';
import { storedText } from '../../../utils/stored_values';
import type { DocumentData, DocumentReference, Firestore, Transaction } from '../../firestore';
import { FieldValue } from '../../firestore';
import type { CallableContext, CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import type { ServicePushData } from './push';
import { pendingChatTasks } from './service_tasks';

export const SUPPORT_CHATS_COLLECTION = 'support_chats';
export const SUPPORT_MESSAGES_COLLECTION = 'messages';
export const OPEN_SUPPORT_CHAT_CALLABLE = 'openRiderSupportChat';
export const SEND_SUPPORT_MESSAGE_CALLABLE = 'sendRiderSupportMessage';
export const MARK_SUPPORT_READ_CALLABLE = 'markRiderSupportRead';
export const SUPPORT_REPLY_PUSH_TYPE = 'support_reply';
export const SUPPORT_DESK_SENDER_ID = 'zelvor-support-desk';
/**
 * Measured after trimming and inclusive: 4000 characters are accepted, 4001 are refused.
 */
export const MAX_SUPPORT_MESSAGE_LENGTH = 4000;
/** The kind of the service task that stands for a desk reply still to come. */
export const SUPPORT_REPLY_TASK = 'support_reply';
export const SCRIPTED_SUPPORT_REPLY =
  'Thanks for your message. A Zelvor Support agent has it and will reply here shortly.';

/** Ids become document paths: only letters, digits, "_" and "-" name one document. */
const DOCUMENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,160}$/;

export const SUPPORT_MESSAGES = {
  signIn: 'Sign in to contact support.',
  badRequest: 'The request is incomplete.',
  badText: `A message holds 1 to ${MAX_SUPPORT_MESSAGE_LENGTH} characters.`,
  notFound: 'No such conversation.',
  notYours: 'This conversation belongs to another account.',
  noMessage: 'No such message in this conversation.',
} as const;

/** The id of a rider's general conversation: one per rider, found again on every opening. */
export function generalChatId(uid: string): string {
  // The id must also satisfy DOCUMENT_ID_PATTERN, because the rider sends it back with each
  // message. The prefix takes 6 of the 160 characters, which leaves 154 for the uid.
  return `rider_${uid}`;
}

export function supportChatRef(firestore: Firestore, chatId: string): DocumentReference {
  return firestore.doc(`${SUPPORT_CHATS_COLLECTION}/${chatId}`);
}

/**
 * Both ids go into a document path as they are, so ids that come from a request must pass
 * documentId first.
 */
export function supportMessageRef(
  firestore: Firestore,
  chatId: string,
  messageId: string,
): DocumentReference {
  return supportChatRef(firestore, chatId).collection(SUPPORT_MESSAGES_COLLECTION).doc(messageId);
}

/**
 * Identity comes from the call's context and never from the payload, so a request can't name
 * another rider as its sender.
 */
function callerUid(context: CallableContext): string {
  const uid = context.uid;
  if (uid === null || uid === '') throw callableError('unauthenticated', SUPPORT_MESSAGES.signIn);
  return uid;
}

function requestMap(data: unknown): Readonly<Record<string, unknown>> {
  // Arrays and null both have typeof 'object', so each needs its own test before the value can be
  // read as a map of fields.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw callableError('invalid-argument', SUPPORT_MESSAGES.badRequest);
  }
  return data as Record<string, unknown>;
}

/**
 * Runs before any path is built. An id such as "a/messages/b" would otherwise reach a document
 * below another one; here the slash fails the pattern and the call ends with invalid-argument.
 */
function documentId(value: unknown): string {
  if (typeof value !== 'string' || !DOCUMENT_ID_PATTERN.test(value)) {
    throw callableError('invalid-argument', SUPPORT_MESSAGES.badRequest);
  }
  return value;
}

/** The caller and the conversation and message a request names. */
function messageRequest(data: unknown, context: CallableContext) {
  // The caller is checked before the payload, so a signed-out caller gets unauthenticated even
  // when the request is malformed too.
  const uid = callerUid(context);
  const request = requestMap(data);
  const chatId = documentId(request['chatId']);
  const messageId = documentId(request['messageId']);
  return { uid, request, chatId, messageId };
}

/** The conversation, refused unless it is the caller's own rider conversation. */
async function ownedChat(
  transaction: Transaction,
  chatRef: DocumentReference,
  uid: string,
): Promise<DocumentData> {
  // Read through the transaction, so the ownership check and the writes that follow it rest on the
  // same state of the conversation.
  const data = (await transaction.get(chatRef)).data();
  if (data === undefined) throw callableError('not-found', SUPPORT_MESSAGES.notFound);
  // Both fields have to match: a conversation stored under the caller's uid but with another role
  // is refused as well.
  if (data['userId'] !== uid || data['userRole'] !== 'rider') {
    throw callableError('permission-denied', SUPPORT_MESSAGES.notYours);
  }
  return data;
}

/** Writes a message from the desk; the rider's unread count, read first, goes up by one. */
function addDeskMessage(
  transaction: Transaction,
  chatRef: DocumentReference,
  chat: DocumentData | undefined,
  text: string,
): string {
  // doc() without an argument picks a fresh id on the client, so the id can be returned before the
  // transaction commits.
  const messageRef = chatRef.collection(SUPPORT_MESSAGES_COLLECTION).doc();
  const unread = chat?.['unreadCountUser'];
  // A missing or non-finite count is taken as 0 and a fraction is cut off. Together with the
  // Math.max below, 2.7 becomes 3, and -3 becomes 1.
  const count = typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0;
  const now = FieldValue.serverTimestamp();
  transaction.set(messageRef, {
    text,
    senderType: 'admin',
    senderRole: 'support',
    senderId: SUPPORT_DESK_SENDER_ID,
    createdAt: now,
  });
  // The merge keeps the owner, role and other fields of the conversation; without it this write
  // would replace the document and ownedChat would then refuse the rider.
  transaction.set(
    chatRef,
    { unreadCountUser: Math.max(count, 0) + 1, lastMessageAt: now, updatedAt: now },
    { merge: true },
  );
  return messageRef.id;
}

/** A message from the desk: the rider's unread count goes up by one in the same transaction. */
export async function writeDeskMessage(
  firestore: Firestore,
  chatId: string,
  text: string,
): Promise<string> {
  const chatRef = supportChatRef(firestore, chatId);
  return firestore.runTransaction(async (transaction) => {
    // The count is read inside the transaction, so two desk messages written at the same time
    // can't both add one to the same old value. Firestore also wants this read before the writes
    // in addDeskMessage.
    const chat = (await transaction.get(chatRef)).data();
    return addDeskMessage(transaction, chatRef, chat, text);
  });
}

export interface SupportDeskOptions {
  readonly firestore: Firestore;
  readonly onPush?: (data: ServicePushData) => void;
}

/**
 * Answers each newly recorded rider message once, when the service's clock next steps. The
 * answers still to give are kept with the service's tasks, so a reload does not lose them.
 */
export class SupportDesk {
  constructor(private readonly options: SupportDeskOptions) {}

  /**
   * Works through the pending reply tasks one by one, each in a transaction of its own, so answers
   * already committed stay when a later one fails.
   */
  async step(): Promise<void> {
    const { firestore } = this.options;
    for (const { ref: taskRef, chatId } of await pendingChatTasks(firestore, SUPPORT_REPLY_TASK)) {
      const chatRef = supportChatRef(firestore, chatId);
      const reply = await firestore.runTransaction(async (transaction) => {
        // The list was read outside the transaction and may be stale, so the task is read again
        // here. Its existence is what entitles this step to answer, and deleting it in the same
        // commit keeps the answer to one.
        const current = (await transaction.get(taskRef)).data();
        if (current === undefined) return null; // answered by another tab's step
        // Has to come before the delete, since a Firestore transaction does its reads before its
        // writes.
        const chat = (await transaction.get(chatRef)).data();
        // Deleted even when the conversation is gone; otherwise the task would come back on every
        // step with nothing to answer.
        transaction.delete(taskRef);
        if (chat === undefined) return null;
        const messageId = addDeskMessage(transaction, chatRef, chat, SCRIPTED_SUPPORT_REPLY);
        return { messageId, uid: storedText(current['uid']) };
      });
      if (reply === null) continue;
      // Sent only after the commit. A transaction body can run again on contention, so a push from
      // inside it could go out twice or announce a reply that was never stored.
      this.options.onPush?.({
        type: SUPPORT_REPLY_PUSH_TYPE,
        chatId,
        recipientId: reply.uid,
        userRole: 'rider',
        supportMessageId: reply.messageId,
      });
    }
  }

  /**
   * Creates the conversation on the first call and returns the same id on later ones. The payload
   * is ignored, because the uid alone decides which conversation it is.
   */
  openHandler(): CallableHandler {
    const { firestore } = this.options;
    return async (_data, context) => {
      const uid = callerUid(context);
      const chatId = generalChatId(uid);
      const chatRef = supportChatRef(firestore, chatId);
      await firestore.runTransaction(async (transaction) => {
        const chat = await transaction.get(chatRef);
        // An existing conversation is left untouched, so opening it again doesn't reset the unread
        // count or the creation time.
        if (chat.exists) return;
        const now = FieldValue.serverTimestamp();
        transaction.set(chatRef, {
          userId: uid,
          userRole: 'rider',
          kind: 'general',
          unreadCountUser: 0,
          createdAt: now,
          updatedAt: now,
        });
      });
      return { chatId };
    };
  }

  /**
   * Validates the request outside the transaction, then stores the message, the conversation's
   * timestamps and the reply task in one commit. The client picks the messageId, and that id is
   * what makes a retry harmless.
   */
  sendHandler(): CallableHandler {
    const { firestore } = this.options;
    return async (data, context) => {
      const { uid, request, chatId, messageId } = messageRequest(data, context);
      const raw = request['text'];
      // Anything that isn't a string becomes empty text, so it is refused by the same length check
      // as a blank message.
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (text.length === 0 || text.length > MAX_SUPPORT_MESSAGE_LENGTH) {
        throw callableError('invalid-argument', SUPPORT_MESSAGES.badText);
      }
      const chatRef = supportChatRef(firestore, chatId);
      const messageRef = supportMessageRef(firestore, chatId, messageId);
      await firestore.runTransaction(async (transaction) => {
        const chat = await ownedChat(transaction, chatRef, uid);
        // Read before the first write. If the id is already stored by this rider, the call returns
        // without writing: the first text stays, no second task is made, and the retry still
        // reports accepted.
        const existing = await transaction.get(messageRef);
        if (existing.exists) {
          // The desk's replies live in the same collection, so a rider who reuses a reply's id is
          // refused instead of being told that the message was accepted.
          if (existing.data()?.['senderId'] !== uid) {
            throw callableError('permission-denied', SUPPORT_MESSAGES.notYours);
          }
          return;
        }
        const now = FieldValue.serverTimestamp();
        transaction.set(messageRef, {
          text,
          senderType: 'rider',
          senderRole: 'rider',
          senderId: uid,
          createdAt: now,
        });
        transaction.set(chatRef, { lastMessageAt: now, updatedAt: now }, { merge: true });
        // SOS incidents are answered by their own desk.
        if (chat['sosState'] !== undefined) return;
        // Written in the same transaction as the message, so a stored message can't lack its
        // pending answer, nor an answer its message. SupportDesk.step picks the task up later.
        transaction.set(firestore.collection(SERVICE_TASKS_COLLECTION).doc(), {
          kind: SUPPORT_REPLY_TASK,
          chatId,
          uid,
          createdAt: now,
        });
      });
      return { accepted: true, messageId };
    };
  }

  /**
   * Acknowledges reading up to a named message. The message has to exist in the caller's own
   * conversation, and both checks run before the write.
   */
  markReadHandler(): CallableHandler {
    const { firestore } = this.options;
    return async (data, context) => {
      const { uid, chatId, messageId } = messageRequest(data, context);
      const chatRef = supportChatRef(firestore, chatId);
      const messageRef = supportMessageRef(firestore, chatId, messageId);
      await firestore.runTransaction(async (transaction) => {
        await ownedChat(transaction, chatRef, uid);
        if (!(await transaction.get(messageRef)).exists) {
          throw callableError('not-found', SUPPORT_MESSAGES.noMessage);
        }
        // The whole count drops to 0 whichever message is named, so 3 unread become 0 in one call;
        // the named id is kept as the last one read.
        transaction.set(
          chatRef,
          {
            unreadCountUser: 0,
            lastReadMessageIdUser: messageId,
            lastReadAtUser: FieldValue.serverTimestamp(),
          },
          { merge: true },
        );
      });
      return { marked: true };
    };
  }
}
