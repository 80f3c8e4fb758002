// The SOS desk as the rider meets it: its configuration, the look-up of a rider's open incident,
// the alert (one incident per alert reference, however often it is retried), reminders (one per
// request reference, at most one a minute) and a scripted responder that acknowledges each new
// incident a few seconds later and sends the rider an SOS update push.
import { config } from '../../../config';
import { SERVICE_TASKS_COLLECTION } from '../../../services/collections';
import { storedInteger, storedText } from '../../../utils/stored_values';
import type { DocumentData, DocumentReference, Firestore, Transaction } from '../../firestore';
import { FieldValue } from '../../firestore';
import { RIDE_COLLECTIONS, RIDE_OWNER_FIELDS } from '../../firestore/default_rider_rules';
import type { CallableContext, CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import type { ServicePushData } from './push';
import { pendingChatTasks } from './service_tasks';

/**
 * The names the app calls; `handlers` pairs each of these four with its method.
 */
export const SOS_CONFIGURATION_CALLABLE = 'getSosConfiguration';
export const MY_SOS_CALLABLE = 'getMySos';
export const TRIGGER_SOS_CALLABLE = 'triggerZelvorSos';
export const REPEAT_SOS_CALLABLE = 'repeatZelvorSos';
export const SOS_UPDATE_PUSH_TYPE = 'sos_update';
export const SOS_ROLE = 'rider';
/**
 * Smallest gap between two accepted reminders of one incident; a gap of exactly this length is
 * accepted.
 */
export const SOS_REMINDER_INTERVAL_MS = 60_000;
/** Service steps between a recorded incident and the responder's acknowledgement. */
export const SOS_ACKNOWLEDGE_AFTER_STEPS = 2;
/**
 * Sender id on each message the desk writes, whether from `trigger` or from `setState`.
 */
export const SOS_DESK_SENDER_ID = 'zelvor-sos-desk';

/** The kind of the service task that stands for an acknowledgement still to come. */
export const SOS_ACKNOWLEDGE_TASK = 'sos_acknowledge';

const SUPPORT_CHATS = 'support_chats';
const MESSAGES = 'messages';
const REMINDERS = 'sos_reminders';
/** Client references become document ids: only letters, digits, "_" and "-". */
const REFERENCE_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The keys are also state names: `setState` looks its message up by the new state, so a state
 * added there needs a text here.
 */
export const SOS_DESK_TEXTS = {
  recorded:
    'Zelvor support has your SOS. A responder will acknowledge it here as soon as possible.',
  acknowledged:
    'A Zelvor support responder has acknowledged your SOS and is reviewing your trip now.',
  resolved: 'Zelvor support marked this SOS resolved. Start a new SOS if you still need help.',
} as const;

const REFUSALS = {
  signIn: 'Sign in to send SOS.',
  badRequest: 'The SOS request is incomplete.',
  notFound: 'No such SOS incident.',
  notYours: 'This SOS incident belongs to another account.',
  notYourRide: 'This ride belongs to another account.',
  resolved: 'This SOS incident is resolved.',
  tooSoon: 'Support was alerted less than a minute ago.',
} as const;

/**
 * A request known to be an object, with none of its fields checked yet.
 */
type Request = Readonly<Record<string, unknown>>;

/**
 * The handlers call this first, so a signed-out caller gets `unauthenticated` however malformed
 * the request is.
 */
function callerUid(context: CallableContext): string {
  const uid = context.uid;
  if (uid === null || uid === '') throw callableError('unauthenticated', REFUSALS.signIn);
  return uid;
}

function requestMap(data: unknown): Request {
  // `typeof` gives "object" for null and for arrays as well, so both are ruled out by name.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw callableError('invalid-argument', REFUSALS.badRequest);
  }
  return data as Request;
}

/**
 * Returns the value unchanged once it fits the pattern. Because "/" is barred, a reference stays
 * one path segment: `a/b` is refused instead of pointing into another collection.
 */
function reference(value: unknown): string {
  if (typeof value !== 'string' || !REFERENCE_PATTERN.test(value)) {
    throw callableError('invalid-argument', REFUSALS.badRequest);
  }
  return value;
}

function riderRole(request: Request): void {
  if (request['role'] !== SOS_ROLE) throw callableError('invalid-argument', REFUSALS.badRequest);
}

/**
 * NaN and Infinity have type number too. NaN would also slip through a check such as `Math.abs(x)
 * > 90`, since comparing it gives false.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The position as sent, or null; anything else is refused. */
function locationOf(value: unknown): DocumentData | null {
  if (value === null || value === undefined) return null;
  const map = requestMap(value);
  // Accuracy and capture time need only be finite numbers, while the coordinates must also be in
  // range. The limits are inclusive: latitude 90 passes and 91 is refused.
  const { latitude, longitude, accuracy, capturedAtMs } = map;
  if (
    !finite(latitude) ||
    !finite(longitude) ||
    !finite(accuracy) ||
    !finite(capturedAtMs) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw callableError('invalid-argument', REFUSALS.badRequest);
  }
  // Copies just these four fields, so extra keys in the request never reach the store.
  return { latitude, longitude, accuracy, capturedAtMs };
}

/** One incident per alert reference: its conversation id follows from it. */
export function sosChatId(alertId: string): string {
  return `sos_${alertId}`;
}

function chatRef(firestore: Firestore, chatId: string): DocumentReference {
  return firestore.doc(`${SUPPORT_CHATS}/${chatId}`);
}

/**
 * Returns the incident once it is known to exist and to belong to this rider. A missing document
 * gives `not-found`, and another owner or role gives `permission-denied`.
 */
function ownedIncident(data: DocumentData | undefined, uid: string): DocumentData {
  if (data === undefined) throw callableError('not-found', REFUSALS.notFound);
  if (data['userId'] !== uid || data['userRole'] !== SOS_ROLE) {
    throw callableError('permission-denied', REFUSALS.notYours);
  }
  return data;
}

export interface SosDeskOptions {
  readonly firestore: Firestore;
  readonly onPush?: (data: ServicePushData) => void;
  /** The service's clock in milliseconds (reminder spacing). */
  readonly now?: () => number;
}

/** The pending acknowledgement of an incident, kept with the service's tasks. */
function acknowledgeTaskRef(firestore: Firestore, chatId: string): DocumentReference {
  // The id follows from the conversation, so an incident has one task at most and `resolve` can
  // delete it without a query. For `sos_alertA` it is `sos_acknowledge_sos_alertA`.
  return firestore.doc(`${SERVICE_TASKS_COLLECTION}/${SOS_ACKNOWLEDGE_TASK}_${chatId}`);
}

/**
 * Keeps no incident or countdown in memory. Everything lives in the store, so a desk in another
 * tab can answer the next call or take the next step.
 */
export class SosDesk {
  private readonly now: () => number;

  constructor(private readonly options: SosDeskOptions) {
    // The default reads `Date` at each call, so a clock replaced after construction still takes
    // effect.
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * The handlers are arrow-function fields, so they keep `this` when they are passed on as bare
   * functions.
   */
  handlers(): ReadonlyArray<readonly [string, CallableHandler]> {
    return [
      [SOS_CONFIGURATION_CALLABLE, this.configuration],
      [MY_SOS_CALLABLE, this.mySos],
      [TRIGGER_SOS_CALLABLE, this.trigger],
      [REPEAT_SOS_CALLABLE, this.repeat],
    ];
  }

  /** One step of the service's clock: the stored tasks count down, due incidents are acknowledged. */
  async step(): Promise<void> {
    const { firestore } = this.options;
    // The list is read outside any transaction and may be out of date by the time a task's turn
    // comes, which is why each task is read again below.
    for (const { ref: taskRef, chatId } of await pendingChatTasks(
      firestore,
      SOS_ACKNOWLEDGE_TASK,
    )) {
      const uid = await firestore.runTransaction(async (transaction) => {
        const current = (await transaction.get(taskRef)).data();
        if (current === undefined) return null; // taken by another tab's step
        // A missing or unusable count is taken as 0. A new task goes 0 to 1 and is stored; the
        // next step makes it 2, which is no longer below the limit, and the incident is
        // acknowledged.
        const steps = (storedInteger(current['steps']) ?? 0) + 1;
        if (steps < SOS_ACKNOWLEDGE_AFTER_STEPS) {
          transaction.update(taskRef, { steps });
          return null;
        }
        // This has to come before the delete: `setState` begins with a read, and Firestore
        // transactions need their reads ahead of their writes.
        const changed = await setState(transaction, chatRef(firestore, chatId), 'acknowledged');
        // Deleted even if the state did not change, so a task whose incident is resolved or gone
        // does not come back at each step.
        transaction.delete(taskRef);
        return changed ? storedText(current['uid']) : null;
      });
      // Null means the task was gone, is not due yet, or changed nothing; none of these is worth a
      // push.
      if (uid === null) continue;
      // Sent after the commit. A transaction function may run more than once, so a push from
      // inside it could go out twice or announce a change that was never stored.
      this.options.onPush?.({
        type: SOS_UPDATE_PUSH_TYPE,
        recipientId: uid,
        userRole: SOS_ROLE,
        chatId,
      });
    }
  }

  /** Test control: support closes the incident. */
  async resolve(chatId: string): Promise<void> {
    const { firestore } = this.options;
    await firestore.runTransaction(async (transaction) => {
      // Runs before the delete because it reads the incident first. If the incident is missing or
      // already resolved it writes nothing.
      await setState(transaction, chatRef(firestore, chatId), 'resolved');
      // Drops an acknowledgement still to come, so later steps have nothing to do for a closed
      // incident.
      transaction.delete(acknowledgeTaskRef(firestore, chatId));
    });
  }

  private readonly configuration: CallableHandler = (data, context) => {
    callerUid(context);
    requestMap(data);
    return { enabled: true, phone: config.supportPhone };
  };

  private readonly mySos: CallableHandler = async (data, context) => {
    const uid = callerUid(context);
    riderRole(requestMap(data));
    // The query narrows by owner alone; role and state are checked in memory below.
    const chats = await this.options.firestore
      .collection(SUPPORT_CHATS)
      .where('userId', '==', uid)
      .get();
    // Support chats without an SOS state share this collection, so a text `sosState` is required
    // before the chat counts as an open incident.
    const open = chats.docs.filter((doc) => {
      const fields = doc.data();
      return (
        fields['userRole'] === SOS_ROLE &&
        typeof fields['sosState'] === 'string' &&
        fields['sosState'] !== 'resolved'
      );
    });
    // Newest first: recorded times 100 and 300 put 300 at the front. With no open incident the
    // first element is undefined and the answer is a null id.
    const newest = open.sort((a, b) => recordedAtMs(b.data()) - recordedAtMs(a.data()))[0];
    return newest === undefined ? { chatId: null } : { chatId: newest.id };
  };

  /**
   * The whole request is validated before the store is touched. The transaction then checks the
   * ride, looks for an earlier alert with this reference and, if there is none, writes incident,
   * message and task together.
   */
  private readonly trigger: CallableHandler = async (data, context) => {
    const uid = callerUid(context);
    const request = requestMap(data);
    riderRole(request);
    const alertId = reference(request['alertId']);
    // The loose comparison covers both a missing and a null `rideId`; anything else must be a
    // valid reference.
    const rideId = request['rideId'] == null ? null : reference(request['rideId']);
    const location = locationOf(request['location']);
    const chatId = sosChatId(alertId);
    const { firestore } = this.options;
    const ref = chatRef(firestore, chatId);
    await firestore.runTransaction(async (transaction) => {
      if (rideId !== null) {
        // A ride not stored yet (its booking still on the way) may be named; another's may not.
        for (const collection of RIDE_COLLECTIONS) {
          const ride = (await transaction.get(firestore.doc(`${collection}/${rideId}`))).data();
          // One owner field holding the caller's id is enough. The check is repeated for each ride
          // collection, and a throw abandons the transaction before anything is written.
          if (ride !== undefined && !RIDE_OWNER_FIELDS.some((field) => ride[field] === uid)) {
            throw callableError('permission-denied', REFUSALS.notYourRide);
          }
        }
      }
      const existing = await transaction.get(ref);
      // A retry by the owner ends here without writing, so the state, the unread count and the
      // countdown stay as they are. Someone else's incident under the same reference is refused.
      if (existing.exists) {
        ownedIncident(existing.data(), uid);
        return;
      }
      const now = FieldValue.serverTimestamp();
      // `unreadCountUser` starts at 1 for the message written next. `recordedAtMs` is a plain
      // number from the desk's clock, which `mySos` sorts by.
      transaction.set(ref, {
        userId: uid,
        userRole: SOS_ROLE,
        kind: 'sos',
        alertId,
        sosState: 'recorded',
        rideId,
        location,
        recordedAtMs: this.now(),
        unreadCountUser: 1,
        createdAt: now,
        updatedAt: now,
        lastMessageAt: now,
      });
      transaction.set(ref.collection(MESSAGES).doc(), {
        text: SOS_DESK_TEXTS.recorded,
        senderType: 'admin',
        senderRole: 'support',
        senderId: SOS_DESK_SENDER_ID,
        createdAt: now,
      });
      // Stored in the same transaction, so a recorded incident cannot lack its countdown. It
      // carries the rider's `uid` because `step` addresses the push from the task.
      transaction.set(acknowledgeTaskRef(firestore, chatId), {
        kind: SOS_ACKNOWLEDGE_TASK,
        chatId,
        uid,
        steps: 0,
        createdAt: now,
      });
    });
    return { recorded: true, chatId };
  };

  private readonly repeat: CallableHandler = async (data, context) => {
    const uid = callerUid(context);
    const request = requestMap(data);
    const chatId = reference(request['chatId']);
    const requestId = reference(request['requestId']);
    const { firestore } = this.options;
    const ref = chatRef(firestore, chatId);
    const reminderRef = ref.collection(REMINDERS).doc(requestId);
    // Read once, outside the transaction, so a rerun compares and stores the same time.
    const nowMs = this.now();
    await firestore.runTransaction(async (transaction) => {
      const incident = ownedIncident((await transaction.get(ref)).data(), uid);
      // Comes before the state and spacing checks, so a retry of an accepted reminder succeeds
      // even within the minute or after the incident is resolved.
      if ((await transaction.get(reminderRef)).exists) return;
      if (incident['sosState'] === 'resolved') {
        throw callableError('failed-precondition', REFUSALS.resolved);
      }
      const last = incident['lastReminderAtMs'];
      // The first reminder has no earlier time and passes at once. After that a gap of 59,999 ms
      // is refused and one of 60,000 ms accepted.
      if (finite(last) && nowMs - last < SOS_REMINDER_INTERVAL_MS) {
        throw callableError('resource-exhausted', REFUSALS.tooSoon);
      }
      const count = incident['reminderCount'];
      // Writing the reminder under its request id is what lets a retry be recognised. It shares a
      // transaction with the count, so the two cannot drift apart.
      transaction.set(reminderRef, { userId: uid, atMs: nowMs });
      transaction.set(
        ref,
        {
          lastReminderAtMs: nowMs,
          reminderCount: (finite(count) ? count : 0) + 1,
          updatedAt: FieldValue.serverTimestamp(),
        },
        { merge: true },
      );
    });
    // The answer is the same for a new reminder and for a retry.
    return { reminded: true, requestId };
  };
}

/** Reads the incident, then writes its new state and the desk's message; false when unchanged. */
async function setState(
  transaction: Transaction,
  ref: DocumentReference,
  state: 'acknowledged' | 'resolved',
): Promise<boolean> {
  const data = (await transaction.get(ref)).data();
  // Resolved is final: a late acknowledgement cannot reopen the incident, and repeating a state
  // adds no second message.
  if (data === undefined || data['sosState'] === state || data['sosState'] === 'resolved') {
    return false;
  }
  const now = FieldValue.serverTimestamp();
  const unread = data['unreadCountUser'];
  transaction.set(ref.collection(MESSAGES).doc(), {
    text: SOS_DESK_TEXTS[state],
    senderType: 'admin',
    senderRole: 'support',
    senderId: SOS_DESK_SENDER_ID,
    createdAt: now,
  });
  // The merge keeps the incident's other fields. The computed key gives `acknowledgedAt` or
  // `resolvedAt`. An unusable unread count restarts from 0 and a fraction is cut, so -4 becomes 1
  // and 2.7 becomes 3.
  transaction.set(
    ref,
    {
      sosState: state,
      [`${state}At`]: now,
      unreadCountUser: (finite(unread) ? Math.max(0, Math.trunc(unread)) : 0) + 1,
      lastMessageAt: now,
      updatedAt: now,
    },
    { merge: true },
  );
  return true;
}

/**
 * An incident without a usable time counts as 0 and so sorts behind those recorded with a real
 * clock time.
 */
function recordedAtMs(data: DocumentData): number {
  const value = data['recordedAtMs'];
  return finite(value) ? value : 0;
}
