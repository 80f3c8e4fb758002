// The stored side of the local accounts: every tab of the browser shares them, so a save writes
// this page's change over what the others stored since, one page at a time where the storage
// offers a common lock, and another page's save is taken in here.
import { errorText } from '../errors';
import { debugLog } from '../log';
import { readAccount, type PersistedState, type StoredAccount } from './local_auth_records';
import { storedMap, storedOptionalText } from '../../utils/stored_values';

const PERSISTED_VERSION = 1;

/** Where the accounts and the session are kept between page loads. */
export interface AuthPersistence {
  load(): string | null;
  save(text: string): void;
  /** Keeps text that could not be read aside, before a save overwrites it. */
  keepUnreadable?(text: string): void;
  /** Calls `changed` whenever another page saved; returns the stop. */
  watch?(changed: () => void): () => void;
  /** Where other pages share the storage: runs `section` alone among them all. */
  exclusive?(section: () => void): Promise<void>;
}

/** What this page changed and has not yet stored. */
interface UnstoredChanges {
  readonly changed: Map<string, StoredAccount>;
  readonly removed: Set<string>;
  ownSession: boolean;
}

function noUnstoredChanges(): UnstoredChanges {
  return { changed: new Map(), removed: new Set(), ownSession: false };
}

export abstract class LocalAuthSaves {
  protected accounts = new Map<string, StoredAccount>();
  protected currentUid: string | null = null;
  protected unstored = noUnstoredChanges();
  /** Settles once every save asked for until now has run. */
  protected storing: Promise<void> = Promise.resolve();

  constructor(protected readonly persistence: AuthPersistence | null) {}

  /** Shows the session storage holds: sign-in, sign-out or another account. */
  protected abstract showStoredSession(storedUid: string | null): void;

  /**
   * Takes the accounts and session another page stored. A session that changed there (sign-in,
   * sign-out, another account) changes here too; so does the signed-in account's profile.
   */
  protected takeStored(): void {
    const stored = this.readStored();
    if (!stored) return;
    // A change of this page still waiting for its save is not undone by another page's save.
    this.accounts = this.withUnstored(stored.accounts);
    if (!this.unstored.ownSession) this.showStoredSession(stored.currentUid);
  }

  /** `accounts` as storage holds them, with this page's changes not yet stored on top. */
  protected withUnstored(accounts: Map<string, StoredAccount>): Map<string, StoredAccount> {
    for (const account of this.unstored.changed.values()) accounts.set(account.uid, account);
    for (const uid of this.unstored.removed) accounts.delete(uid);
    return accounts;
  }

  protected persistedState(): PersistedState {
    return {
      version: PERSISTED_VERSION,
      accounts: [...this.accounts.values()],
      currentUid: this.currentUid,
    };
  }

  protected save(
    changed: readonly StoredAccount[] = [],
    removed: readonly string[] = [],
    ownSession = false,
  ): void {
    this.store(changed, removed, ownSession).catch((error: unknown) => {
      debugLog(`[Auth] Could not keep the session on this device: ${errorText(error)}`);
    });
  }

  /**
   * Writes this page's change over what storage holds now, so that a page that has not yet heard
   * of another's save never puts its older accounts back: only the accounts it `changed` or
   * `removed`, and its session when `ownSession`, win. Where pages share the storage this runs
   * under their common lock, so two saves at once cannot each drop the other's change. Rejects
   * when storage refuses; the change then waits for the next save.
   */
  protected store(
    changed: readonly StoredAccount[],
    removed: readonly string[],
    ownSession: boolean,
  ): Promise<void> {
    const persistence = this.persistence;
    if (!persistence) return Promise.resolve();
    for (const account of changed) {
      this.unstored.changed.set(account.uid, account);
      this.unstored.removed.delete(account.uid);
    }
    for (const uid of removed) {
      this.unstored.changed.delete(uid);
      this.unstored.removed.add(uid);
    }
    this.unstored.ownSession ||= ownSession;
    const done = persistence.exclusive
      ? persistence.exclusive(() => this.storeUnstored(persistence))
      : new Promise<void>((resolve) => {
          this.storeUnstored(persistence);
          resolve();
        });
    const settled = done.catch(() => undefined);
    this.storing = Promise.all([this.storing, settled]).then(() => undefined);
    return done;
  }

  /** A save that an earlier section already made has nothing left to write. */
  protected storeUnstored(persistence: AuthPersistence): void {
    const { changed, removed, ownSession } = this.unstored;
    if (changed.size === 0 && removed.size === 0 && !ownSession) return;
    const stored = this.readStored();
    if (stored) {
      this.accounts = this.withUnstored(stored.accounts);
      if (!ownSession) this.showStoredSession(stored.currentUid);
    }
    persistence.save(JSON.stringify(this.persistedState()));
    this.unstored = noUnstoredChanges();
  }

  /** What storage holds; null when nothing is stored or it cannot be read at all. */
  protected readStored(): {
    accounts: Map<string, StoredAccount>;
    currentUid: string | null;
  } | null {
    if (!this.persistence) return null;
    let text: string | null;
    try {
      text = this.persistence.load();
    } catch (error) {
      debugLog(`[Auth] Stored session unavailable: ${errorText(error)}`);
      return null;
    }
    if (text === null) return null;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Kept aside below.
    }
    const state = storedMap(parsed);
    const list = state && state['version'] === PERSISTED_VERSION ? state['accounts'] : null;
    if (!state || !Array.isArray(list)) {
      this.keepAside(text, 'Stored accounts unreadable');
      return null;
    }
    const accounts = new Map<string, StoredAccount>();
    let skipped = 0;
    for (const value of list) {
      const account = readAccount(value);
      if (account) accounts.set(account.uid, account);
      else skipped += 1;
    }
    if (skipped > 0) this.keepAside(text, `${skipped} stored account(s) unreadable`);
    return { accounts, currentUid: storedOptionalText(state['currentUid']) };
  }

  protected keepAside(text: string, reason: string): void {
    debugLog(`[Auth] ${reason}; their text is kept aside`);
    try {
      this.persistence?.keepUnreadable?.(text);
    } catch (error) {
      debugLog(`[Auth] Unreadable accounts could not be kept aside: ${errorText(error)}`);
    }
  }
}
