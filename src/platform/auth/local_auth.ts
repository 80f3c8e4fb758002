// The embedded authentication service and its client in one: accounts live here (with salted
// password hashes only), the session survives a page reload through the persistence adapter, and
// events reach listeners asynchronously, in order, as the service's client delivers them.
// Every tab of the browser shares the stored accounts and session: a save writes this tab's change
// over what the others stored since, and a save of another tab reaches this one's listeners.
import { StateError, errorText } from '../errors';
import { debugLog } from '../log';
import type {
  Auth,
  AuthCredential,
  AuthErrorCode,
  AuthListener,
  AuthUser,
  AuthUserInfo,
  Unsubscribe,
  UserCredential,
} from '.';
import { FirebaseAuthException, GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID } from '.';
import { PBKDF2_ITERATIONS, hashPassword, verifyPassword } from './local_password_hash';
import { LocalGoogleIdentity, googleSubjectFor } from './local_google_sign_in';
import type { VerifiedGoogleIdentity } from './local_google_sign_in';
import { randomId } from './local_random';
import {
  googleProvider,
  normalizeEmail,
  passwordProvider,
  type StoredAccount,
} from './local_auth_records';
import { LocalAuthSaves, type AuthPersistence } from './local_auth_saves';

export type { AuthPersistence } from './local_auth_saves';

/**
 * Compared with "less than", so six characters pass and five are refused. Only the sign-up applies
 * it; accounts added through the test control may have shorter passwords.
 */
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Replaces the default text of "internal-error" when a new account cannot be stored, so that the
 * rider learns the reason.
 */
export const ACCOUNT_NOT_KEPT_MESSAGE =
  'The account could not be created: this device has no room left to keep it.';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface LocalAuthOptions {
  /**
   * Without one, accounts and session live in memory and end with the instance.
   */
  persistence?: AuthPersistence;
  /** PBKDF2 iterations for new password hashes; tests use fewer. */
  passwordIterations?: number;
  /** The token issuer the Google sign-in uses; one is made when none is given. */
  googleIdentity?: LocalGoogleIdentity;
}

export type SentAuthEmailKind = 'passwordReset' | 'emailVerification';

/**
 * No mail is sent; a request for one leaves this record, which tests read back.
 */
export interface SentAuthEmail {
  readonly kind: SentAuthEmailKind;
  readonly to: string;
  readonly uid: string;
  readonly sentAtMs: number;
}

/**
 * The starting fields of an account added directly. A password or Google entry is listed among its
 * providers only when an e-mail is given too.
 */
export interface NewAccount {
  email?: string | null;
  password?: string | null;
  displayName?: string | null;
  photoURL?: string | null;
  phoneNumber?: string | null;
  emailVerified?: boolean;
  /** Link a Google sign-in as well (with the account's e-mail). */
  google?: boolean;
  /**
   * Taken as given. It must not belong to an existing account, whose place in the map it would
   * take.
   */
  uid?: string;
  createdAtMs?: number;
}

/**
 * Each subscribe call gets its own object, so one function subscribed twice receives each event
 * twice and can be removed separately.
 */
interface Subscription {
  listener: AuthListener;
  /**
   * Read at the moment of delivery, so it also stops events queued before the unsubscribe.
   */
  active: boolean;
}

/**
 * An undefined message lets the exception use its default text for the code.
 */
interface PlannedFailure {
  code: AuthErrorCode | string;
  message: string | undefined;
}

function authError(code: AuthErrorCode): FirebaseAuthException {
  return new FirebaseAuthException(code);
}

function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_PATTERN.test(email);
}

/**
 * Client calls pass through request(), which applies the test switches, runs the operation and
 * waits for storage; signOut() goes its own way. Operations change the records in the inherited
 * accounts map, then end in setSession() or accountChanged(), which save, replace the frozen
 * snapshot and queue events. Riders see snapshots and never the records, so a change made on the
 * service side stays hidden until a reload.
 */
export class LocalAuth extends LocalAuthSaves implements Auth {
  readonly googleIdentity: LocalGoogleIdentity;
  private readonly iterations: number;
  /**
   * The snapshot that belongs to currentUid. It is replaced as a whole and never edited, and the
   * two must change together or events would report the wrong account.
   */
  private current: AuthUser | null = null;
  /**
   * Told when the uid of the session changes. The user subscriptions below hear of that too, and
   * also of reloads and profile changes.
   */
  private readonly stateSubscriptions = new Set<Subscription>();
  private readonly userSubscriptions = new Set<Subscription>();
  private readonly plannedFailures: PlannedFailure[] = [];
  private offline = false;
  private throttled = false;
  /**
   * Set while requests are held back, null otherwise.
   */
  private gate: Promise<void> | null = null;
  private readonly emails: SentAuthEmail[] = [];

  constructor(options: LocalAuthOptions = {}) {
    super(options.persistence ?? null);
    this.iterations = options.passwordIterations ?? PBKDF2_ITERATIONS;
    this.googleIdentity = options.googleIdentity ?? new LocalGoogleIdentity();
    // Has to run here and not in the base constructor: the field initialisers above run after
    // super() returns and would set the restored user back to null.
    this.restore();
    // Adapters without a watch method are accepted; the service then hears nothing of what others
    // store.
    this.persistence?.watch?.(() => {
      this.takeStored();
    });
  }

  get currentUser(): AuthUser | null {
    return this.current;
  }

  authStateChanges(listener: AuthListener): Unsubscribe {
    return this.subscribe(this.stateSubscriptions, listener);
  }

  userChanges(listener: AuthListener): Unsubscribe {
    return this.subscribe(this.userSubscriptions, listener);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // The order of the checks decides which error is reported: a short password for an address in
    // use gives "email-already-in-use", not "weak-password". Hashing comes last because it is the
    // slow step.
    return this.request(async () => {
      if (!validEmail(email)) throw authError('invalid-email');
      const normalized = normalizeEmail(email);
      if (this.findByEmail(normalized)) throw authError('email-already-in-use');
      if (password.length < MIN_PASSWORD_LENGTH) throw authError('weak-password');
      const hash = await hashPassword(password, this.iterations);
      // Another sign-up for the same address may have finished while this one was hashing.
      if (this.findByEmail(normalized)) throw authError('email-already-in-use');
      // Read once, so the creation and first sign-in times are equal.
      const now = Date.now();
      const account: StoredAccount = {
        uid: this.newUid(),
        email: normalized,
        displayName: null,
        photoURL: null,
        phoneNumber: null,
        emailVerified: false,
        disabled: false,
        password: hash,
        providers: [passwordProvider(normalized)],
        createdAtMs: now,
        lastSignInAtMs: now,
      };
      // Awaited before the session opens, so a sign-up that could not be stored leaves nobody
      // signed in.
      await this.addKept(account);
      return this.completeSignIn(account, PASSWORD_PROVIDER_ID, true);
    });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.request(async () => {
      if (!validEmail(email)) throw authError('invalid-email');
      const account = this.findByEmail(normalizeEmail(email));
      if (!account) throw authError('user-not-found');
      // Checked before the password, so a disabled account gives this answer whatever was typed.
      if (account.disabled) throw authError('user-disabled');
      // An account without a hash, such as a Google-only one, stops at the first test, and
      // verifyPassword never receives null.
      if (!account.password || !(await verifyPassword(password, account.password))) {
        throw authError('wrong-password');
      }
      // Must be set before completeSignIn(), which copies it into the snapshot and saves the
      // record.
      account.lastSignInAtMs = Date.now();
      return this.completeSignIn(account, PASSWORD_PROVIDER_ID, false);
    });
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.request(async () => {
      if (credential.providerId !== GOOGLE_PROVIDER_ID) throw authError('invalid-credential');
      // Both tokens go in together, since a valid ID token with a foreign access token has to
      // fail.
      const identity = this.googleIdentity.verify(credential.idToken, credential.accessToken);
      if (!identity) throw authError('invalid-credential');
      const { account, isNewUser } = await this.accountForGoogle(identity);
      // Needed for an account that already existed; one just created has had its time set.
      account.lastSignInAtMs = Date.now();
      return this.completeSignIn(account, GOOGLE_PROVIDER_ID, isNewUser);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.request(async () => {
      if (!validEmail(email)) throw authError('invalid-email');
      const account = this.findByEmail(normalizeEmail(email));
      if (!account) throw authError('user-not-found');
      this.recordEmail('passwordReset', account);
    });
  }

  async signOut(): Promise<void> {
    // Gives way once, so the user changes after the caller's current code has run. Signing out
    // does not use request(), so it also works while offline, throttled or held.
    await Promise.resolve();
    this.setSession(null);
    // Waits for the write, so that a reload right afterwards starts signed out.
    await this.storing;
  }

  // Test controls.
  /** The next request to the service fails with this code (and the service's message). */
  failNext(code: AuthErrorCode | string, message?: string): void {
    // Failures queue up: two calls fail the next two requests, in order. A request refused as
    // offline or throttled is turned away earlier and leaves the queue untouched.
    this.plannedFailures.push({ code, message });
  }

  /** Without a connection every request fails with "network-request-failed". */
  setOffline(offline: boolean): void {
    // Read after the gate opens, so switching it on while requests are held makes those fail too.
    this.offline = offline;
  }

  /** While on, every request is refused with "too-many-requests". */
  setTooManyRequests(on: boolean): void {
    this.throttled = on;
  }

  /** Requests wait until the returned function is called (to observe a running request). */
  hold(): () => void {
    // The executor of a promise runs at once, so the real resolver has replaced this empty
    // function before hold() returns.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.gate = gate;
    return () => {
      // A later hold() may have installed its own gate, which an earlier release must leave in
      // place. Requests woken by the earlier one then go on to wait for the later.
      if (this.gate === gate) this.gate = null;
      release();
    };
  }

  /**
   * Works on the accounts directly, without request(), so offline mode and planned failures do not
   * affect it. It checks neither the form of the address nor the length of the password, and it
   * signs nobody in.
   */
  async addAccount(fields: NewAccount): Promise<string> {
    const email = fields.email ? normalizeEmail(fields.email) : null;
    if (email && this.findByEmail(email)) throw authError('email-already-in-use');
    const providers: AuthUserInfo[] = [];
    if (email && fields.password) providers.push(passwordProvider(email));
    if (email && fields.google) {
      providers.push(
        googleProvider({
          subject: googleSubjectFor(email),
          email,
          displayName: fields.displayName ?? null,
          photoUrl: fields.photoURL ?? null,
        }),
      );
    }
    const uid = fields.uid ?? this.newUid();
    const createdAtMs = fields.createdAtMs ?? Date.now();
    // With no explicit value, the address counts as verified exactly when a Google sign-in is
    // asked for.
    const account: StoredAccount = {
      uid,
      email,
      displayName: fields.displayName ?? null,
      photoURL: fields.photoURL ?? null,
      phoneNumber: fields.phoneNumber ?? null,
      emailVerified: fields.emailVerified ?? Boolean(fields.google),
      disabled: false,
      password: fields.password ? await hashPassword(fields.password, this.iterations) : null,
      providers,
      createdAtMs,
      lastSignInAtMs: null,
    };
    this.accounts.set(uid, account);
    this.save([account]);
    await this.storing;
    return uid;
  }

  /** Signs the account in without a password, as if it had just signed in. */
  signInAs(uid: string): AuthUser {
    const account = this.requireAccount(uid);
    account.lastSignInAtMs = Date.now();
    this.setSession(account);
    // setSession() has just stored a snapshot for a real account, so the value cannot be null
    // here.
    return this.current as AuthUser;
  }

  /** The service marks the address verified (the rider followed the link); seen after a reload. */
  markEmailVerified(uidOrEmail: string): void {
    const account = this.requireAccount(uidOrEmail);
    account.emailVerified = true;
    // Saves without accountChanged(), so there is no new snapshot and no event. That is what keeps
    // the change hidden until a reload.
    this.save([account]);
  }

  /** The service records a phone number for the account; seen after a reload. */
  setPhoneNumber(uidOrEmail: string, phoneNumber: string | null): void {
    const account = this.requireAccount(uidOrEmail);
    account.phoneNumber = phoneNumber;
    this.save([account]);
  }

  disableAccount(uidOrEmail: string): void {
    const account = this.requireAccount(uidOrEmail);
    // An open session is not ended here. The next reload does that, while profile updates are
    // refused with "user-disabled".
    account.disabled = true;
    this.save([account]);
  }

  removeAccount(uidOrEmail: string): void {
    // The argument may be an e-mail, but the map is keyed by uid, so it is resolved before the
    // record goes.
    const uid = this.requireAccount(uidOrEmail).uid;
    this.accounts.delete(uid);
    // The account is no longer in the map, so its uid is handed over separately as a removal.
    this.save([], [uid]);
  }

  get sentEmails(): readonly SentAuthEmail[] {
    // A copy, so callers cannot alter the record; read it again to see later e-mails.
    return [...this.emails];
  }

  /** The stored account as the service holds it (password hash included), for assertions. */
  storedAccount(uidOrEmail: string): Readonly<StoredAccount> | null {
    const account = this.lookup(uidOrEmail);
    // A deep copy, so an assertion cannot change the stored account by accident.
    return account ? structuredClone(account) : null;
  }

  get listenerCount(): number {
    return this.stateSubscriptions.size + this.userSubscriptions.size;
  }

  // User operations (the methods of AuthUser).
  private reloadUser(uid: string): Promise<void> {
    return this.request(async () => {
      const account = this.accounts.get(uid);
      if (!account || account.disabled) {
        // A snapshot kept from an earlier session can still call this, so the sign-out applies
        // only when its uid is the current one. It happens before the throw, so listeners hear of
        // it although the call rejects.
        if (this.currentUid === uid) this.setSession(null);
        throw authError(account ? 'user-disabled' : 'user-not-found');
      }
      // Publishes a fresh snapshot even when nothing changed, so each successful reload of the
      // current user gives one user event.
      this.accountChanged(account);
    });
  }

  private sendEmailVerification(uid: string): Promise<void> {
    return this.request(async () => {
      const account = this.activeAccount(uid);
      // An account may have only a phone number, which leaves nowhere to send the mail.
      if (!account.email) throw authError('invalid-email');
      this.recordEmail('emailVerification', account);
    });
  }

  private updateProfile(
    uid: string,
    change: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void> {
    return this.request(async () => {
      const account = this.activeAccount(uid);
      // Undefined means leave alone and null means clear: updatePhotoURL(null) removes the photo
      // and does not touch the name.
      if (change.displayName !== undefined) account.displayName = change.displayName;
      if (change.photoURL !== undefined) account.photoURL = change.photoURL;
      // The password entry has no profile of its own and mirrors the account's. A Google entry
      // keeps what Google reported.
      account.providers = account.providers.map((info) =>
        info.providerId === PASSWORD_PROVIDER_ID
          ? { ...info, displayName: account.displayName, photoURL: account.photoURL }
          : info,
      );
      this.accountChanged(account);
    });
  }

  private activeAccount(uid: string): StoredAccount {
    // Looked up anew on each call, because the account may have been removed or disabled since the
    // snapshot was made.
    const account = this.accounts.get(uid);
    if (!account) throw authError('user-not-found');
    if (account.disabled) throw authError('user-disabled');
    return account;
  }

  private async request<T>(operation: () => Promise<T>): Promise<T> {
    // Puts the work off to a microtask, so a failure always comes as a rejection after the
    // caller's own code has gone on.
    await Promise.resolve();
    // A loop, because a new gate may have been set by the time the old one opens.
    while (this.gate) await this.gate;
    if (this.offline) throw authError('network-request-failed');
    if (this.throttled) throw authError('too-many-requests');
    const planned = this.plannedFailures.shift();
    if (planned) throw new FirebaseAuthException(planned.code, planned.message);
    const result = await operation();
    // Answered once kept, so that a reload right after keeps what the rider did.
    await this.storing;
    return result;
  }

  private async accountForGoogle(identity: VerifiedGoogleIdentity): Promise<{
    account: StoredAccount;
    isNewUser: boolean;
  }> {
    // The subject is matched before the e-mail, so a linked account is found even if its address
    // is no longer the one in the token.
    const linked = [...this.accounts.values()].find((account) =>
      account.providers.some(
        (info) => info.providerId === GOOGLE_PROVIDER_ID && info.uid === identity.subject,
      ),
    );
    if (linked?.disabled) throw authError('user-disabled');
    if (linked) return { account: linked, isNewUser: false };
    // The lookup compares exactly, so the identity must bring its address already normalised.
    const byEmail = this.findByEmail(identity.email);
    if (byEmail?.disabled) throw authError('user-disabled');
    if (byEmail) {
      // The picker here offers any address typed into it, so it proves no ownership: an account
      // that signs in with a password stays that password's, and keeps it.
      if (byEmail.password !== null) throw authError('account-exists-with-different-credential');
      // Drops an older Google entry before adding this one, so an account never lists two.
      byEmail.providers = [
        ...byEmail.providers.filter((info) => info.providerId !== GOOGLE_PROVIDER_ID),
        googleProvider(identity),
      ];
      byEmail.emailVerified = true;
      // Fills gaps only: a name or photo already on the account wins over Google's. The caller's
      // session change saves all of this.
      byEmail.displayName ??= identity.displayName;
      byEmail.photoURL ??= identity.photoUrl;
      return { account: byEmail, isNewUser: false };
    }
    const now = Date.now();
    const account: StoredAccount = {
      uid: this.newUid(),
      email: identity.email,
      displayName: identity.displayName,
      photoURL: identity.photoUrl,
      phoneNumber: null,
      emailVerified: true,
      disabled: false,
      password: null,
      providers: [googleProvider(identity)],
      createdAtMs: now,
      lastSignInAtMs: now,
    };
    await this.addKept(account);
    return { account, isNewUser: true };
  }

  private completeSignIn(
    account: StoredAccount,
    providerId: string,
    isNewUser: boolean,
  ): UserCredential {
    // Sets the current user first, so the credential returns the same object as currentUser.
    this.setSession(account);
    return { user: this.current as AuthUser, additionalUserInfo: { providerId, isNewUser } };
  }

  /** A stored account changed and the client learnt of it: user changes only. */
  private accountChanged(account: StoredAccount): void {
    this.save([account]);
    // The record is saved for any account, but only the signed-in one has a snapshot to renew and
    // listeners to tell.
    if (this.currentUid !== account.uid) return;
    this.current = this.snapshot(account);
    this.emit(this.userSubscriptions, this.current);
  }

  private setSession(account: StoredAccount | null): void {
    const uid = account?.uid ?? null;
    // Compared before currentUid is overwritten on the next line; afterwards the two would always
    // be equal.
    const stateChanged = uid !== this.currentUid;
    this.currentUid = uid;
    this.current = account ? this.snapshot(account) : null;
    // Runs after currentUid has its new value. This is the one save that passes true, as it is the
    // one that changes the session.
    this.save(account ? [account] : [], [], true);
    if (stateChanged) this.emit(this.stateSubscriptions, this.current);
    // Signing in again as the same rider gives a user event but no state event, and signing out
    // twice gives neither the second time.
    if (stateChanged || account) this.emit(this.userSubscriptions, this.current);
  }

  /**
   * Takes over a session found in storage and saves nothing, since storage is where it came from.
   * A null uid, an unknown one or a disabled account all mean signed out.
   */
  protected showStoredSession(storedUid: string | null): void {
    const found = storedUid === null ? undefined : this.accounts.get(storedUid);
    const account = found && !found.disabled ? found : null;
    const uid = account?.uid ?? null;
    const next = account ? this.snapshot(account) : null;
    const stateChanged = uid !== this.currentUid;
    // Compares the fields, so a stored change to some other account does not disturb the
    // listeners.
    const userChanged = stateChanged || !sameUser(this.current, next);
    this.currentUid = uid;
    this.current = next;
    if (stateChanged) this.emit(this.stateSubscriptions, this.current);
    if (userChanged) this.emit(this.userSubscriptions, this.current);
  }

  private subscribe(set: Set<Subscription>, listener: AuthListener): Unsubscribe {
    const subscription: Subscription = { listener, active: true };
    set.add(subscription);
    // Queues the user as of this moment. Later changes queue behind it, so the listener sees them
    // in order.
    this.deliver(subscription, this.current);
    return () => {
      // Both steps are needed: the flag stops events already queued, and the delete keeps later
      // ones from being queued.
      subscription.active = false;
      set.delete(subscription);
    };
  }

  private emit(set: Set<Subscription>, user: AuthUser | null): void {
    // This only queues, so no listener can subscribe or unsubscribe while the loop is running.
    for (const subscription of set) this.deliver(subscription, user);
  }

  private deliver(subscription: Subscription, user: AuthUser | null): void {
    // Queued in order of the changes; a listener that unsubscribed meanwhile gets nothing more.
    void Promise.resolve().then(() => {
      if (subscription.active) subscription.listener(user);
    });
  }

  private snapshot(account: StoredAccount): AuthUser {
    const uid = account.uid;
    // The provider entries are copied before freezing, or the stored records would be frozen with
    // them. The methods keep the uid and not the record, so an old snapshot still acts on the
    // account as it is now.
    return Object.freeze({
      uid,
      email: account.email,
      displayName: account.displayName,
      phoneNumber: account.phoneNumber,
      photoURL: account.photoURL,
      emailVerified: account.emailVerified,
      providerData: Object.freeze(account.providers.map((info) => Object.freeze({ ...info }))),
      metadata: Object.freeze({
        creationTime: new Date(account.createdAtMs),
        lastSignInTime: account.lastSignInAtMs === null ? null : new Date(account.lastSignInAtMs),
      }),
      reload: () => this.reloadUser(uid),
      sendEmailVerification: () => this.sendEmailVerification(uid),
      updateDisplayName: (displayName: string | null) => this.updateProfile(uid, { displayName }),
      updatePhotoURL: (photoURL: string | null) => this.updateProfile(uid, { photoURL }),
    });
  }

  private recordEmail(kind: SentAuthEmailKind, account: StoredAccount): void {
    this.emails.push({ kind, to: account.email ?? '', uid: account.uid, sentAtMs: Date.now() });
  }

  /**
   * Expects a normalised address; one in mixed case would find nothing. Accounts without an e-mail
   * hold null and never match.
   */
  private findByEmail(normalized: string): StoredAccount | undefined {
    for (const account of this.accounts.values()) {
      if (account.email === normalized) return account;
    }
    return undefined;
  }

  private lookup(uidOrEmail: string): StoredAccount | undefined {
    return this.accounts.get(uidOrEmail) ?? this.findByEmail(normalizeEmail(uidOrEmail));
  }

  private requireAccount(uidOrEmail: string): StoredAccount {
    const account = this.lookup(uidOrEmail);
    // Not an auth exception: an unknown key here is a mistake of the calling code and not an
    // answer from the service.
    if (!account) throw new StateError(`No local account ${uidOrEmail}`);
    return account;
  }

  private newUid(): string {
    let uid = randomId();
    // Draws again while the id is taken, so no existing account is overwritten.
    while (this.accounts.has(uid)) uid = randomId();
    return uid;
  }

  /** A new account counts only once stored: otherwise it would vanish and leave its records. */
  private async addKept(account: StoredAccount): Promise<void> {
    // Entered before the write finishes, so a second sign-up for the address meanwhile finds it in
    // use.
    this.accounts.set(account.uid, account);
    try {
      await this.store([account], [], false);
    } catch (error) {
      this.accounts.delete(account.uid);
      // Also removed from the changes still waiting to be stored, so the refused account does not
      // stay pending there.
      this.unstored.changed.delete(account.uid);
      debugLog(`[Auth] The new account could not be stored: ${errorText(error)}`);
      throw new FirebaseAuthException('internal-error', ACCOUNT_NOT_KEPT_MESSAGE);
    }
  }

  private restore(): void {
    const stored = this.readStored();
    if (!stored) return;
    this.accounts = stored.accounts;
    // A session whose account is missing or disabled is not restored. There are no listeners yet,
    // so no event is needed.
    const account = stored.currentUid ? this.accounts.get(stored.currentUid) : undefined;
    if (account && !account.disabled) {
      this.currentUid = account.uid;
      this.current = this.snapshot(account);
    }
  }
}

/** The same account with the same fields (a snapshot's methods aside). */
function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  // JSON leaves out functions, so the new closures in each snapshot do not count as a difference.
  // Dates become text, and two signed-out states compare as equal.
  return JSON.stringify(a) === JSON.stringify(b);
}

export function createLocalAuth(options: LocalAuthOptions = {}): LocalAuth {
  // Returns the concrete class, so tests reach the controls as well as the Auth methods.
  return new LocalAuth(options) satisfies Auth;
}
