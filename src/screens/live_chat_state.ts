// State of the live chat: opens the rider's conversation, follows it and its newest messages,
// sends one message at a time (its id kept for retries until the service has confirmed it) and
// acknowledges what the rider has read. Everything belongs to the account that opened it.
import { errorText } from '../platform/errors';
import type { QueryDocumentSnapshot, Unsubscribe } from '../platform/firestore';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { SUPPORT_CHATS_COLLECTION, SUPPORT_MESSAGES_COLLECTION } from '../services/collections';
import {
  SUPPORT_MESSAGE_MAX_LENGTH,
  SupportChatError,
  isOwnedSupportChat,
  isSafeSupportChatId,
  markRiderSupportRead,
  openRiderSupportChat,
  sendMayBeRetried,
  sendRiderSupportMessage,
} from '../services/support_chat_service';
import { ScreenState } from '../widgets/screen_state';

/**
 * Both the first limit and the step by which loadEarlier raises it: 100, 200, 300.
 */
export const MESSAGE_PAGE_SIZE = 100;
/**
 * The newest message has to stay in view this long without a scroll or snapshot before it is
 * acknowledged.
 */
export const READ_DELAY_MS = 500;
/** Within this distance of the newest message the rider counts as reading it. */
export const AT_LATEST_PX = 60;

export const CHAT_TEXTS = {
  signInToContact: 'Sign in to contact support.',
  openFailed: 'Unable to open support. Check your connection and retry.',
  messagesFailed: 'Messages could not refresh. Retry your connection.',
  accountChanged: 'Sign in to open your support conversation.',
  sendUnconfirmed: 'Send was not confirmed. Your message is kept; retry it unchanged.',
  retryPrevious: 'Retry the previous message unchanged before sending a different one.',
} as const;

/** What the state needs of the screen that shows it. */
export interface LiveChatView {
  /** Distance scrolled away from the newest message; null while the list has no position. */
  scrollOffset(): number | null;
  /**
   * Immediate, for keeping the list at the newest message when a snapshot arrives; the animated
   * variant follows the rider's own send.
   */
  jumpToLatest(): void;
  animateToLatest(): void;
  /** The chat's page is the topmost route. */
  routeIsCurrent(): boolean;
  showSnackBar(text: string): void;
}

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

/** Missing or null is 0, a number counts in whole messages; anything else is unreadable. */
function unreadCountOf(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  // 2.7 counts as 2, while "3", NaN and Infinity give null. open() treats null as a failure; the
  // chat listener ignores it and keeps the last count.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/**
 * An id from the service's own callable is taken as it comes, except one that would name another
 * document of the store.
 */
function namesOneDocument(id: string): boolean {
  // An id "a/b/c" would lengthen the path to a document in a subcollection, and an empty one would
  // leave no document name at all.
  return id !== '' && !id.includes('/');
}

/**
 * Asynchronous work here outlives the conditions it started under, so it notes a generation number
 * at the start and compares it after waiting. A stale number, or an account other than ownerUid,
 * means its result is dropped. Changes become visible through notify().
 */
export class LiveChatState extends ScreenState {
  readonly givenChatId: string | null;
  input = '';
  messages: readonly QueryDocumentSnapshot[] = [];
  openChatId: string | null = null;
  ownerUid: string | null = null;
  /**
   * Set together with pendingText and cleared together with it. While set, only the same text may
   * be sent, under this same id.
   */
  pendingId: string | null = null;
  pendingText: string | null = null;
  error: string | null = null;
  /**
   * Newest message id and unread count of the last recorded acknowledgement, in the form readKey()
   * builds.
   */
  lastReadKey: string | null = null;
  loading = true;
  sending = false;
  marking = false;
  /**
   * True only when the latest snapshot came from the server; cached messages are shown but not
   * acknowledged.
   */
  live = false;
  resumed = true;
  showNew = false;
  firstLoad = true;
  messagesLoading = true;
  messageLimit = MESSAGE_PAGE_SIZE;
  unreadCount = 0;
  /**
   * Raised by open(), an account change and disposal.
   */
  private openGeneration = 0;
  /**
   * Raised on every reconnect as well as on an account change and disposal, so the message
   * listener can be replaced without voiding the open conversation.
   */
  private messageGeneration = 0;
  private readTimer: ReturnType<typeof setTimeout> | null = null;
  private chatSubscription: Unsubscribe | null = null;
  private messagesSubscription: Unsubscribe | null = null;
  private view: LiveChatView | null = null;

  constructor(chatId: string | null = null) {
    super();
    this.givenChatId = chatId;
  }

  /** The screen hands itself over once it is shown; the returned function takes it back. */
  attach(view: LiveChatView): () => void {
    this.view = view;
    // Messages may have arrived before there was a view, and canRead is false without one.
    this.scheduleRead();
    return () => {
      // When a newer view has already been attached, the cleanup of an older one must not remove
      // it.
      if (this.view === view) this.view = null;
    };
  }

  protected override onStart(): void {
    const lifecycle = platform().lifecycle;
    // An unknown lifecycle state counts as resumed; otherwise nothing could be acknowledged until
    // the first lifecycle change.
    this.resumed = lifecycle.state === null || lifecycle.state === 'resumed';
    this.own(
      lifecycle.addObserver((state) => {
        this.resumed = state === 'resumed';
        this.scheduleRead();
      }),
    );
    this.own(platform().auth.authStateChanges((user) => this.accountChanged(user?.uid ?? null)));
    void this.open();
  }

  /**
   * The two Firestore listeners and the timer are held in fields rather than given to own(), so
   * they are stopped here. Raising the generations first voids replies and frame callbacks still
   * on their way.
   */
  protected override onDispose(): void {
    this.openGeneration += 1;
    this.messageGeneration += 1;
    this.stopListening();
  }

  /**
   * Asks for the current user each time, so a switched account counts even before its auth event
   * has been handled.
   */
  get owned(): boolean {
    return this.alive && this.ownerUid !== null && signedInUid() === this.ownerUid;
  }

  /**
   * An offset of 59 counts as at the newest message, 60 does not. No offset means no list is drawn
   * yet, which counts as being there.
   */
  get atLatest(): boolean {
    const offset = this.view?.scrollOffset() ?? null;
    return offset === null || offset < AT_LATEST_PX;
  }

  /**
   * An acknowledgement tells the service that the rider has seen the newest message, so the page
   * must be in front, the app resumed, the messages from the server and the list at its newest
   * end. Without a view the answer is false.
   */
  get canRead(): boolean {
    return (
      this.owned &&
      this.resumed &&
      (this.view?.routeIsCurrent() ?? false) &&
      this.live &&
      !this.messagesLoading &&
      this.messages.length > 0 &&
      this.atLatest &&
      this.unreadCount >= 1
    );
  }

  get trimmedInput(): string {
    return this.input.trim();
  }

  private openCurrent(generation: number): boolean {
    return this.owned && generation === this.openGeneration;
  }

  private messagesCurrent(generation: number): boolean {
    return this.owned && generation === this.messageGeneration;
  }

  setInput(text: string): void {
    this.input = text;
    this.notify();
  }

  /**
   * Finds the conversation, checks it against the server, then starts the chat listener and the
   * message listener. It is also the Retry action, so an earlier attempt may still be running and
   * is voided by the new generation.
   */
  async open(): Promise<void> {
    const uid = signedInUid();
    if (uid === null) {
      this.loading = false;
      this.error = CHAT_TEXTS.signInToContact;
      this.notify();
      return;
    }
    this.openGeneration += 1;
    const generation = this.openGeneration;
    // Set before the first wait: the openCurrent checks depend on it, and accountChanged reacts
    // only when there is an owner.
    this.ownerUid = uid;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      let chatId: string;
      if (this.givenChatId !== null) {
        if (!isSafeSupportChatId(this.givenChatId)) {
          throw new SupportChatError('Invalid conversation.');
        }
        chatId = this.givenChatId;
      } else {
        chatId = await openRiderSupportChat();
        if (!namesOneDocument(chatId)) throw new SupportChatError('Invalid conversation.');
      }
      // The rider may have signed out or started another attempt during the call; then the result
      // is dropped silently and no listener is started.
      if (!this.openCurrent(generation)) return;
      const chatRef = platform().firestore.doc(`${SUPPORT_CHATS_COLLECTION}/${chatId}`);
      // Reads past the local cache, so existence, ownership and count are judged by the server's
      // copy.
      const chat = await chatRef.get({ source: 'server' });
      if (!this.openCurrent(generation)) return;
      // Applies to an id returned by the callable as much as to a given one.
      if (!chat.exists || !isOwnedSupportChat(chat.data(), uid)) {
        throw new SupportChatError('This conversation is not available to your account.');
      }
      const unread = unreadCountOf(chat.get('unreadCountUser'));
      if (unread === null) throw new SupportChatError('The unread count is unreadable.');
      // Assigned only after the checks, because a non-null id makes the screen show the
      // conversation.
      this.openChatId = chatId;
      this.unreadCount = unread;
      this.chatSubscription?.();
      this.chatSubscription = chatRef.onSnapshot(
        (snapshot) => {
          if (!this.openCurrent(generation)) return;
          const count = unreadCountOf(snapshot.get('unreadCountUser'));
          if (count !== null) this.unreadCount = count;
          this.scheduleRead();
        },
        (error) => debugLog(`Support status listener failed: ${errorText(error)}`),
      );
      this.connectMessages();
    } catch (error) {
      // Whatever the cause, the rider gets one text; the particular error goes to the log only.
      if (this.openCurrent(generation)) {
        this.openChatId = null;
        this.error = CHAT_TEXTS.openFailed;
      }
      debugLog(`Support open failed: ${errorText(error)}`);
    } finally {
      // Compares the generation without asking for ownership, so the spinner also ends when the
      // account has gone. A superseded attempt leaves loading to the newer one.
      if (this.alive && generation === this.openGeneration) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /**
   * Replaces the message listener using the current limit. The messages already shown are kept, so
   * the list does not flash empty while the new query connects.
   */
  connectMessages(): void {
    this.messagesSubscription?.();
    this.messagesSubscription = null;
    // A callback of the old listener that still arrives now fails messagesCurrent.
    this.messageGeneration += 1;
    const generation = this.messageGeneration;
    this.messagesLoading = true;
    this.live = false;
    const chatId = this.openChatId;
    if (chatId === null) return;
    this.messagesSubscription = platform()
      .firestore.collection(`${SUPPORT_CHATS_COLLECTION}/${chatId}/${SUPPORT_MESSAGES_COLLECTION}`)
      .orderBy('createdAt', 'desc')
      .limit(this.messageLimit)
      .onSnapshot(
        (snapshot) => {
          if (!this.messagesCurrent(generation)) return;
          // Taken before the messages are replaced, since the new rows change what the list shows.
          const wasAtLatest = this.atLatest;
          const shownNewest = this.messages[0]?.id;
          const newest = snapshot.docs[0]?.id;
          // From m5 to m6 is a change. The first snapshot has nothing to compare with, and loading
          // earlier messages leaves the newest id as it was, so neither offers the New messages
          // button.
          const newestChanged =
            shownNewest !== undefined && newest !== undefined && shownNewest !== newest;
          this.messages = snapshot.docs;
          // Needs includeMetadataChanges below: without it, a snapshot that only moves from cache
          // to server would not be delivered and live would stay false.
          this.live = !snapshot.metadata.fromCache;
          this.messagesLoading = false;
          this.error = null;
          if (newestChanged && !wasAtLatest) this.showNew = true;
          this.notify();
          // The list has to be drawn with the new messages before it can be positioned. The
          // generation is checked again because the listener may have been replaced in that frame.
          platform().frames.afterNextFrame(() => {
            if (!this.messagesCurrent(generation)) return;
            if ((this.firstLoad || wasAtLatest) && this.view?.scrollOffset() != null) {
              this.view.jumpToLatest();
              this.showNew = false;
              this.notify();
            }
            this.firstLoad = false;
            // Comes after the jump, so atLatest is judged by the final position.
            this.scheduleRead();
          });
        },
        (error) => {
          if (!this.messagesCurrent(generation)) return;
          // The messages stay on screen, but live is false, which stops acknowledgements until a
          // server snapshot arrives.
          this.messagesLoading = false;
          this.live = false;
          this.error = CHAT_TEXTS.messagesFailed;
          this.notify();
          debugLog(`Support messages failed: ${errorText(error)}`);
        },
        { includeMetadataChanges: true },
      );
  }

  retryMessages(): void {
    this.error = null;
    this.notify();
    this.connectMessages();
  }

  loadEarlier(): void {
    // The query starts from the newest message again with a larger limit, so one listener covers
    // the whole list and new messages keep arriving.
    this.messageLimit += MESSAGE_PAGE_SIZE;
    this.connectMessages();
  }

  showNewMessages(): void {
    this.view?.jumpToLatest();
    this.showNew = false;
    this.notify();
    this.scheduleRead();
  }

  /** Restarts the read wait; runs on every scroll, snapshot and lifecycle change. */
  scheduleRead(): void {
    // Cancelled before the check, so a wait begun earlier also ends when reading is no longer
    // possible, for example after the app was paused.
    this.cancelReadTimer();
    if (!this.canRead || this.marking) return;
    this.readTimer = setTimeout(() => {
      this.readTimer = null;
      void this.markRead();
    }, READ_DELAY_MS);
  }

  private readKey(): string | null {
    // With newest message m7 and two unread the key is "m7:2"; a new message or another count
    // gives a new key.
    const newest = this.messages[0]?.id;
    return newest === undefined ? null : `${newest}:${this.unreadCount}`;
  }

  async markRead(): Promise<void> {
    // Checked again because the wait has passed, and a page opened on top of the chat does not
    // call scheduleRead.
    if (!this.canRead || this.marking) return;
    const chatId = this.openChatId;
    const newest = this.messages[0]?.id;
    const key = this.readKey();
    if (chatId === null || newest === undefined || key === null || key === this.lastReadKey) {
      return;
    }
    this.marking = true;
    const generation = this.openGeneration;
    try {
      const recorded = await markRiderSupportRead({ chatId, messageId: newest });
      // If the service reports the read as not recorded, the key stays unmarked and a later wait
      // may try it again.
      if (recorded && this.openCurrent(generation)) this.lastReadKey = key;
    } catch (error) {
      debugLog(`Support read acknowledgement failed: ${errorText(error)}`);
    } finally {
      this.marking = false;
      // Snapshots during the call could not start a wait because marking was set, so a changed key
      // is picked up here. A failure with an unchanged key is not repeated at once; it waits for
      // the next event.
      if (this.openCurrent(generation) && this.messages.length > 0 && this.readKey() !== key) {
        this.scheduleRead();
      }
    }
  }

  async send(): Promise<void> {
    const text = this.trimmedInput;
    const chatId = this.openChatId;
    if (!this.owned || this.sending || chatId === null) return;
    // Measured after trimming, so blank input is never sent.
    if (text.length < 1 || text.length > SUPPORT_MESSAGE_MAX_LENGTH) return;
    if (this.pendingText !== null && this.pendingText !== text) {
      this.view?.showSnackBar(CHAT_TEXTS.retryPrevious);
      return;
    }
    // doc() without a name creates an id locally and writes nothing. A retry finds pendingId set
    // and reuses it, so both attempts name the same message.
    if (this.pendingId === null) {
      this.pendingId = platform()
        .firestore.collection(
          `${SUPPORT_CHATS_COLLECTION}/${chatId}/${SUPPORT_MESSAGES_COLLECTION}`,
        )
        .doc().id;
    }
    const messageId = this.pendingId;
    this.pendingText = text;
    const generation = this.openGeneration;
    this.sending = true;
    this.notify();
    try {
      await sendRiderSupportMessage({ chatId, messageId, text });
      if (this.openCurrent(generation)) {
        // Text that no longer matches what was sent is left in the box.
        if (this.trimmedInput === text) this.input = '';
        this.pendingId = null;
        this.pendingText = null;
        if (this.view?.scrollOffset() != null) this.view.animateToLatest();
      }
    } catch (error) {
      if (this.openCurrent(generation)) {
        // For an error that may be retried, the message might have arrived after all, so id and
        // text stay pending. For others a new text may follow under a new id.
        if (!sendMayBeRetried(error)) {
          this.pendingId = null;
          this.pendingText = null;
        }
        this.view?.showSnackBar(CHAT_TEXTS.sendUnconfirmed);
      }
    } finally {
      if (this.alive && generation === this.openGeneration) {
        this.sending = false;
        this.notify();
      }
    }
  }

  private accountChanged(uid: string | null): void {
    // A repeated report of the same account changes nothing, and without an owner there is no
    // conversation to drop.
    if (this.ownerUid === null || uid === this.ownerUid || !this.alive) return;
    // Raised before the listeners stop, so replies still on their way cannot bring the former
    // account's data back.
    this.openGeneration += 1;
    this.messageGeneration += 1;
    this.stopListening();
    this.ownerUid = null;
    this.openChatId = null;
    this.messages = [];
    this.input = '';
    this.pendingId = null;
    this.pendingText = null;
    this.loading = false;
    this.error = CHAT_TEXTS.accountChanged;
    this.notify();
  }

  /**
   * Each handle is set to null after use, so a second call does nothing.
   */
  private stopListening(): void {
    this.chatSubscription?.();
    this.chatSubscription = null;
    this.messagesSubscription?.();
    this.messagesSubscription = null;
    this.cancelReadTimer();
  }

  private cancelReadTimer(): void {
    if (this.readTimer !== null) clearTimeout(this.readTimer);
    this.readTimer = null;
  }
}
