// The embedded file storage: objects held in memory (and, in the browser, kept by a persistence
// adapter), guarded by rules like the hosted bucket's, with download addresses that the app can
// turn back into displayable blob: or data: URLs.
import { errorText } from '../errors';
import { debugLog } from '../log';
import type {
  FileStorage,
  FullMetadata,
  SettableMetadata,
  StorageErrorCode,
  StorageReference,
  TaskSnapshot,
  TaskState,
  UploadTask,
} from '.';
import { storageError } from '.';

/** How long an upload keeps retrying without a connection before it gives up. */
export const MAX_UPLOAD_RETRY_TIME_MS = 600_000;
/** The same for every other operation. */
export const MAX_OPERATION_RETRY_TIME_MS = 120_000;
/** Progress is reported per chunk, as the resumable upload protocol sends them. */
export const UPLOAD_CHUNK_BYTES = 256 * 1024;
/**
 * Used for bytes without a content type and for files with an unknown extension. The default rules
 * refuse a write that ends up with it, because they demand a JPEG.
 */
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

export type StorageOperation = 'read' | 'write' | 'delete';

/**
 * What the rules get to see. Content type and size are filled in for writes and left out for reads
 * and deletions, so a rule must cope with undefined.
 */
export interface StorageRequest {
  readonly uid: string | null;
  readonly operation: StorageOperation;
  readonly path: string;
  /** For writes: the new object's content type and size in bytes. */
  readonly contentType?: string;
  readonly size?: number;
}

/** Answers whether the request is allowed; a refusal fails it with "unauthorized". */
export type StorageRules = (request: StorageRequest) => boolean;

/** The largest profile photo the bucket accepts: 5 MiB. */
export const MAX_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;
export const PROFILE_PHOTO_CONTENT_TYPE = 'image/jpeg';
const PROFILE_PHOTOS_FOLDER = 'profile_photos';

/**
 * What the service allows a rider: any signed-in reader; below its own photo folder only, JPEG
 * images of 1 byte to 5 MiB and deletions.
 */
export const defaultStorageRules: StorageRules = ({ uid, operation, path, contentType, size }) => {
  if (uid === null) return false;
  if (operation === 'read') return true;
  // The closing slash is part of the prefix, so rider-1 does not match
  // "profile_photos/rider-10/avatar.jpg". The length check below also refuses the bare folder with
  // no file name after it.
  const folder = `${PROFILE_PHOTOS_FOLDER}/${uid}/`;
  if (!path.startsWith(folder) || path.length === folder.length) return false;
  if (operation === 'delete') return true;
  return (
    contentType === PROFILE_PHOTO_CONTENT_TYPE &&
    size !== undefined &&
    size >= 1 &&
    size <= MAX_PROFILE_PHOTO_BYTES
  );
};

/**
 * A new upload puts a new record in place of the old one instead of changing it, so a token
 * belongs to exactly one version of the bytes.
 */
export interface StoredObject {
  readonly path: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly customMetadata: Record<string, string>;
  readonly cacheControl: string | null;
  /** The access token in the object's download address; a new upload makes a new one. */
  readonly token: string;
  /**
   * Carried over when an object is overwritten, while updatedMs moves to the time of the new
   * upload.
   */
  readonly timeCreatedMs: number;
  readonly updatedMs: number;
}

/** Keeps the objects across page loads. */
export interface StoragePersistence {
  /**
   * A rejection is logged and the storage starts without the kept objects; operations still work.
   */
  load(): Promise<StoredObject[]>;
  /**
   * Called again for the same path on an overwrite, so it has to replace the earlier record. If
   * load returned both, the later one in the array would win.
   */
  save(object: StoredObject): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface LocalFileStorageOptions {
  bucket: string;
  /** Host of the download addresses ("firebasestorage.googleapis.com"). */
  downloadHost: string;
  /**
   * A function rather than a value, because the user is looked up anew for each operation that
   * reaches the rules.
   */
  currentUid: () => string | null;
  /** Reads a device file for putFile; null when there is no such file. */
  readLocalFile?: (path: string) => Promise<Uint8Array | null>;
  rules?: StorageRules;
  persistence?: StoragePersistence;
}

/**
 * Drops empty segments, so "/a//b/" and "a/b" name the same object and "/" becomes "", the root.
 * The object map is keyed by this form; a path that skips this step would miss its entry.
 */
export function normalizeStoragePath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}

/**
 * "a/b.jpg" gives "b.jpg"; a path without a slash, including "", comes back unchanged.
 */
function lastSegment(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? path : path.slice(index + 1);
}

/**
 * Keys are lower case and without the dot, matching how the lookup prepares the extension.
 */
const CONTENT_TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  json: 'application/json',
};

function contentTypeForFile(path: string): string {
  // Backslashes count as separators too, and only the last segment is searched for a dot, so a dot
  // in a folder name is not taken for an extension. "C:\pics.old\Me.JPG" gives "Me.JPG" and then
  // "jpg".
  const name = lastSegment(path.replace(/\\/g, '/'));
  const dot = name.lastIndexOf('.');
  if (dot < 0) return DEFAULT_CONTENT_TYPE;
  return CONTENT_TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}

type Source = { kind: 'bytes'; bytes: Uint8Array } | { kind: 'file'; path: string };

/**
 * Holds the service side that references and upload tasks call into. An operation first passes
 * beginOperation and only then looks up, stores or removes an object; the memory map is the source
 * for every answer, and persistence just follows it.
 */
export class LocalFileStorage implements FileStorage {
  readonly bucket: string;
  readonly downloadHost: string;
  /** Settles once the persisted objects are loaded; operations wait for it themselves. */
  readonly ready: Promise<void>;
  private readonly currentUid: () => string | null;
  private readonly readLocalFile: ((path: string) => Promise<Uint8Array | null>) | null;
  private readonly persistence: StoragePersistence | null;
  private rules: StorageRules;
  /**
   * Keyed by normalized path.
   */
  private readonly objects = new Map<string, StoredObject>();
  /**
   * At most one displayable address per path, together with the token of the version it shows. It
   * must be dropped whenever the object changes, or an old picture would stay reachable and its
   * blob: URL would keep memory in use.
   */
  private readonly displayUrls = new Map<string, { token: string; url: string }>();
  /**
   * A queue: each operation that gets a connection takes one code from the front.
   */
  private readonly plannedFailures: StorageErrorCode[] = [];
  private online = true;
  private readonly connectionWaiters = new Set<() => void>();

  constructor(options: LocalFileStorageOptions) {
    this.bucket = options.bucket;
    this.downloadHost = options.downloadHost;
    this.currentUid = options.currentUid;
    this.readLocalFile = options.readLocalFile ?? null;
    this.rules = options.rules ?? defaultStorageRules;
    this.persistence = options.persistence ?? null;
    // Comes last because loading looks at the persistence field at once, before its first await.
    this.ready = this.loadPersisted();
  }

  ref(path = ''): StorageReference {
    return new LocalStorageReference(this, normalizeStoragePath(path));
  }

  /**
   * A displayable address (blob: or data:) for a download address this storage issued and whose
   * object still exists with the same token; null for any other address.
   */
  resolveDownloadUrl(url: string): string | null {
    // The address is taken apart and checked against the stored token, so knowing an object's path
    // is not enough. This runs without waiting for ready, so a persisted object gives null until
    // loading is done.
    const path = this.pathOfDownloadUrl(url);
    if (path === null) return null;
    const object = this.objects.get(path.path);
    if (!object || object.token !== path.token) return null;
    const cached = this.displayUrls.get(object.path);
    if (cached && cached.token === object.token) return cached.url;
    if (cached) revokeDisplayUrl(cached.url);
    const display = makeDisplayUrl(object);
    this.displayUrls.set(object.path, { token: object.token, url: display });
    return display;
  }

  downloadUrlOf(object: StoredObject): string {
    // Encodes the slashes as well, so "a/b.jpg" becomes "a%2Fb.jpg"; pathOfDownloadUrl undoes
    // this.
    const encoded = encodeURIComponent(object.path);
    return `https://${this.downloadHost}/v0/b/${this.bucket}/o/${encoded}?alt=media&token=${object.token}`;
  }

  // Test controls.
  setOffline(offline: boolean): void {
    this.online = !offline;
    if (this.online) {
      // Each wake clears its timer and resolves its waiter but does not remove itself from the
      // set, hence the clear afterwards.
      for (const wake of [...this.connectionWaiters]) wake();
      this.connectionWaiters.clear();
    }
  }

  /** The next operation (upload, address, metadata or delete) fails with this code. */
  failNext(code: StorageErrorCode): void {
    // Codes queue up: two calls fail the next two operations in that order. An operation that
    // times out offline does not use one up, and neither does putAsService.
    this.plannedFailures.push(code);
  }

  setRules(rules: StorageRules): void {
    // Takes effect for operations already waiting for a connection too, since the rules are
    // consulted only after the wait.
    this.rules = rules;
  }

  /**
   * Hands out the stored record itself, not a copy, so callers must not change its bytes.
   */
  objectAt(path: string): StoredObject | null {
    return this.objects.get(normalizeStoragePath(path)) ?? null;
  }

  get paths(): string[] {
    return [...this.objects.keys()].sort();
  }

  /** Stores an object as the service would (no rules); returns its download address. */
  async putAsService(
    path: string,
    bytes: Uint8Array,
    metadata: SettableMetadata = {},
  ): Promise<string> {
    // Without this wait, loading could finish later and put a persisted object of the same path
    // over the new one.
    await this.ready;
    const object = await this.store(
      normalizeStoragePath(path),
      bytes,
      metadata,
      DEFAULT_CONTENT_TYPE,
    );
    return this.downloadUrlOf(object);
  }

  // Service side, used by the references.
  async beginOperation(
    operation: StorageOperation,
    path: string,
    retryLimitMs: number,
    write?: { contentType: string; size: number },
  ): Promise<void> {
    // The order matters: persisted objects must be present before anything is looked up, and an
    // operation without a connection fails with "retry-limit-exceeded" before planned failures or
    // rules play a part.
    await this.ready;
    await this.waitForConnection(retryLimitMs);
    const planned = this.plannedFailures.shift();
    if (planned) throw storageError(planned);
    // The user is read here, after the waits, so someone who signs out while an upload waits
    // offline is judged as signed out.
    const allowed = this.rules({
      uid: this.currentUid(),
      operation,
      path,
      ...(write ? { contentType: write.contentType, size: write.size } : {}),
    });
    if (!allowed) throw storageError('unauthorized');
  }

  /**
   * Meant to be called after beginOperation, so a refused caller gets "unauthorized" and does not
   * learn whether the object exists.
   */
  existing(path: string): StoredObject {
    const object = this.objects.get(path);
    if (!object) throw storageError('object-not-found');
    return object;
  }

  /**
   * Bytes are returned as they are, since putData already copied them; file contents are copied at
   * the end. A missing reader, a failed read and a missing file share the code "unknown" and
   * differ only in the message.
   */
  async readSource(source: Source): Promise<Uint8Array> {
    if (source.kind === 'bytes') return source.bytes;
    if (!this.readLocalFile) {
      throw storageError('unknown', `Cannot read local files here: ${source.path}`);
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await this.readLocalFile(source.path);
    } catch (error) {
      throw storageError('unknown', `Could not read ${source.path}: ${errorText(error)}`);
    }
    if (bytes === null) throw storageError('unknown', `File not found: ${source.path}`);
    return new Uint8Array(bytes);
  }

  async store(
    path: string,
    bytes: Uint8Array,
    metadata: SettableMetadata,
    fallbackContentType: string,
  ): Promise<StoredObject> {
    // Everything up to the persist call runs without an await, so readers see the old object or
    // the complete new one, never a mixture.
    const now = Date.now();
    const previous = this.objects.get(path);
    const object: StoredObject = {
      path,
      bytes: new Uint8Array(bytes),
      contentType: metadata.contentType ?? fallbackContentType,
      customMetadata: { ...(metadata.customMetadata ?? {}) },
      cacheControl: metadata.cacheControl ?? null,
      token: crypto.randomUUID(),
      timeCreatedMs: previous?.timeCreatedMs ?? now,
      updatedMs: now,
    };
    this.objects.set(path, object);
    // The cached display address still shows the previous bytes, so it is revoked here.
    this.forgetDisplayUrl(path);
    // A failure to persist is logged inside persist and does not fail the upload; the object then
    // lasts only as long as this page.
    await this.persist(() => this.persistence?.save(object));
    return object;
  }

  /**
   * Does not complain about an unknown path; the reference's delete checks for existence
   * beforehand.
   */
  async remove(path: string): Promise<void> {
    this.objects.delete(path);
    this.forgetDisplayUrl(path);
    await this.persist(() => this.persistence?.remove(path));
  }

  /**
   * Builds fresh Date objects and a copy of the custom metadata, so a caller who changes the
   * result does not alter the stored object.
   */
  metadataOf(object: StoredObject): FullMetadata {
    return {
      bucket: this.bucket,
      fullPath: object.path,
      name: lastSegment(object.path),
      size: object.bytes.byteLength,
      contentType: object.contentType,
      customMetadata: { ...object.customMetadata },
      cacheControl: object.cacheControl,
      timeCreated: new Date(object.timeCreatedMs),
      updated: new Date(object.updatedMs),
    };
  }

  /**
   * Waits for one wake-up or one timer, whichever comes first; nothing is retried in between. With
   * a limit of 600,000 ms an upload rejects after ten minutes offline.
   */
  private waitForConnection(limitMs: number): Promise<void> {
    if (this.online) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const wake = (): void => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        // Removes the waiter that has given up, so the set holds only operations that are still
        // waiting.
        this.connectionWaiters.delete(wake);
        reject(storageError('retry-limit-exceeded'));
      }, limitMs);
      this.connectionWaiters.add(wake);
    });
  }

  private pathOfDownloadUrl(url: string): { path: string; token: string } | null {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    // The URL parser lower-cases the host, so downloadHost must be given in lower case to match.
    if (parsed.protocol !== 'https:' || parsed.host !== this.downloadHost) return null;
    const prefix = `/v0/b/${this.bucket}/o/`;
    if (!parsed.pathname.startsWith(prefix)) return null;
    if (parsed.searchParams.get('alt') !== 'media') return null;
    const token = parsed.searchParams.get('token');
    if (!token) return null;
    // The pathname keeps %2F encoded, so it is decoded only after the prefix is cut off. Malformed
    // escapes make decodeURIComponent throw, which counts as an address not issued here.
    try {
      return { path: decodeURIComponent(parsed.pathname.slice(prefix.length)), token };
    } catch {
      return null;
    }
  }

  private forgetDisplayUrl(path: string): void {
    const cached = this.displayUrls.get(path);
    if (cached) {
      revokeDisplayUrl(cached.url);
      this.displayUrls.delete(path);
    }
  }

  /**
   * Takes a function instead of a promise so that an adapter that throws synchronously is caught
   * as well. Without persistence the function returns undefined and nothing happens.
   */
  private async persist(write: () => Promise<void> | undefined): Promise<void> {
    try {
      await write();
    } catch (error) {
      debugLog(`[Storage] Could not keep the object on this device: ${errorText(error)}`);
    }
  }

  private async loadPersisted(): Promise<void> {
    if (!this.persistence) return;
    try {
      for (const object of await this.persistence.load()) this.objects.set(object.path, object);
    } catch (error) {
      debugLog(`[Storage] Stored objects unavailable: ${errorText(error)}`);
    }
  }
}

function makeDisplayUrl(object: StoredObject): string {
  if (typeof URL.createObjectURL === 'function' && typeof Blob === 'function') {
    try {
      return URL.createObjectURL(new Blob([object.bytes.slice()], { type: object.contentType }));
    } catch {
      // Some environments (jsdom) cannot make object URLs; a data: URL displays as well.
    }
  }
  return `data:${object.contentType};base64,${toBase64(object.bytes)}`;
}

/**
 * A data: URL contains its bytes and has nothing to release, so only blob: URLs are revoked.
 */
function revokeDisplayUrl(url: string): void {
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') {
    URL.revokeObjectURL(url);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so bytes go in
  // slices of 32,768; 70,000 bytes take three rounds. Encoding waits until the whole string is
  // joined, because padding may stand only at the end.
  const step = 0x8000;
  for (let index = 0; index < bytes.length; index += step) {
    binary += String.fromCharCode(...bytes.subarray(index, index + step));
  }
  return btoa(binary);
}

/**
 * Just a path bound to a storage: making one does not check that an object exists. The path must
 * already be normalized, which ref and child both see to.
 */
class LocalStorageReference implements StorageReference {
  readonly bucket: string;
  readonly name: string;

  constructor(
    private readonly storage: LocalFileStorage,
    readonly fullPath: string,
  ) {
    this.bucket = storage.bucket;
    this.name = lastSegment(fullPath);
  }

  /**
   * On the root the joined text starts with a slash, which normalizing removes, so child("a")
   * there gives "a".
   */
  child(path: string): StorageReference {
    return new LocalStorageReference(
      this.storage,
      normalizeStoragePath(`${this.fullPath}/${path}`),
    );
  }

  putData(bytes: Uint8Array, metadata: SettableMetadata = {}): UploadTask {
    return new LocalUploadTask(
      this.storage,
      this,
      { kind: 'bytes', bytes: new Uint8Array(bytes) },
      metadata,
    );
  }

  putFile(localPath: string, metadata: SettableMetadata = {}): UploadTask {
    return new LocalUploadTask(this.storage, this, { kind: 'file', path: localPath }, metadata);
  }

  async getDownloadURL(): Promise<string> {
    // Checked first, so a root reference fails without waiting for a connection or using up a
    // planned failure. Inside an async method the throw arrives as a rejection.
    this.requireObjectPath();
    await this.storage.beginOperation('read', this.fullPath, MAX_OPERATION_RETRY_TIME_MS);
    return this.storage.downloadUrlOf(this.storage.existing(this.fullPath));
  }

  async getMetadata(): Promise<FullMetadata> {
    this.requireObjectPath();
    await this.storage.beginOperation('read', this.fullPath, MAX_OPERATION_RETRY_TIME_MS);
    return this.storage.metadataOf(this.storage.existing(this.fullPath));
  }

  async delete(): Promise<void> {
    this.requireObjectPath();
    await this.storage.beginOperation('delete', this.fullPath, MAX_OPERATION_RETRY_TIME_MS);
    // Called only for its exception: deleting an object that is not there fails with
    // "object-not-found".
    this.storage.existing(this.fullPath);
    await this.storage.remove(this.fullPath);
  }

  requireObjectPath(): void {
    if (this.fullPath === '') {
      throw storageError('invalid-argument', 'The root reference does not name an object.');
    }
  }
}

/**
 * Starts uploading as soon as it is constructed. Its state begins as "running" and moves once to
 * "success", "canceled" or "error"; the upload loop and cancel share it through the current
 * snapshot.
 */
class LocalUploadTask implements UploadTask {
  /**
   * Replaced on each update and not modified, so snapshots handed out earlier keep their values.
   */
  private current: TaskSnapshot;
  private readonly listeners = new Set<(snapshot: TaskSnapshot) => void>();
  private readonly done: Promise<TaskSnapshot>;
  private rejectDone: (error: unknown) => void = () => {};

  constructor(
    private readonly storage: LocalFileStorage,
    private readonly ref: LocalStorageReference,
    source: Source,
    metadata: SettableMetadata,
  ) {
    // A file's size is unknown until it has been read, so its total starts at 0 and is corrected
    // by the first progress update.
    const total = source.kind === 'bytes' ? source.bytes.byteLength : 0;
    this.current = {
      ref,
      state: 'running',
      bytesTransferred: 0,
      totalBytes: total,
      metadata: null,
    };
    this.done = new Promise<TaskSnapshot>((resolve, reject) => {
      // Set before run starts, so cancel has the real reject function. A promise settles only
      // once: after a cancel, whatever run returns or throws later has no effect.
      this.rejectDone = reject;
      this.run(source, metadata).then(resolve, reject);
    });
    // A task nobody awaits must not surface as an unhandled rejection; awaiting still fails.
    this.done.catch(() => {});
  }

  get snapshot(): TaskSnapshot {
    return this.current;
  }

  /**
   * Makes the task awaitable by passing the handlers on to the inner promise, so it can be awaited
   * repeatedly with the same outcome.
   */
  then<R1 = TaskSnapshot, R2 = never>(
    onFulfilled?: ((value: TaskSnapshot) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): PromiseLike<R1 | R2> {
    return this.done.then(onFulfilled, onRejected);
  }

  /**
   * The current snapshot is not replayed to a new listener. Adding the same function twice
   * registers it once, and either unsubscribe function removes it.
   */
  snapshotEvents(listener: (snapshot: TaskSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async cancel(): Promise<boolean> {
    await Promise.resolve();
    // Looked at after the await above, so an upload that finishes in between makes this return
    // false.
    if (this.current.state !== 'running' && this.current.state !== 'paused') return false;
    // The snapshot changes before the promise rejects, so code that catches the error already sees
    // "canceled", and run stops at its next check.
    this.update('canceled', this.current.bytesTransferred, this.current.totalBytes);
    this.rejectDone(storageError('canceled'));
    return true;
  }

  private get active(): boolean {
    return this.current.state === 'running';
  }

  private async run(source: Source, metadata: SettableMetadata): Promise<TaskSnapshot> {
    try {
      // Runs before the first await, so a task on the root reference is already in state "error"
      // when putData returns.
      this.ref.requireObjectPath();
      // Gives the caller a chance to attach listeners before the first progress event.
      await Promise.resolve();
      const bytes = await this.storage.readSource(source);
      // A cancel can slip in during any await, so the state is checked again before the next
      // update; otherwise "running" would overwrite "canceled".
      if (!this.active) return this.current;
      const contentType =
        metadata.contentType ??
        (source.kind === 'file' ? contentTypeForFile(source.path) : DEFAULT_CONTENT_TYPE);
      this.update('running', 0, bytes.byteLength);
      // The rules judge the final content type and full size before any chunk is counted, so a
      // refused upload ends with 0 bytes transferred.
      await this.storage.beginOperation('write', this.ref.fullPath, MAX_UPLOAD_RETRY_TIME_MS, {
        contentType,
        size: bytes.byteLength,
      });
      let sent = 0;
      while (sent < bytes.byteLength) {
        if (!this.active) return this.current;
        // Capped at the total: 300,000 bytes report 262,144 and then 300,000. An empty upload
        // skips the loop and goes straight to storing, if the rules allow it.
        sent = Math.min(bytes.byteLength, sent + UPLOAD_CHUNK_BYTES);
        this.update('running', sent, bytes.byteLength);
        // Yields between chunks so that a cancel can take effect midway.
        await Promise.resolve();
      }
      if (!this.active) return this.current;
      const object = await this.storage.store(
        this.ref.fullPath,
        bytes,
        { ...metadata, contentType },
        contentType,
      );
      if (!this.active) return this.current;
      // Reported only after the object is stored, so a listener that sees "success" can rely on
      // the object being there.
      this.update('success', bytes.byteLength, bytes.byteLength, this.storage.metadataOf(object));
      return this.current;
    } catch (error) {
      // A cancelled task keeps its state. For a real failure the counts stay where the upload
      // stopped.
      if (this.active) this.update('error', this.current.bytesTransferred, this.current.totalBytes);
      throw error;
    }
  }

  private update(
    state: TaskState,
    bytesTransferred: number,
    totalBytes: number,
    metadata: FullMetadata | null = null,
  ): void {
    this.current = { ref: this.ref, state, bytesTransferred, totalBytes, metadata };
    // Goes through a copy, so listeners may subscribe or unsubscribe while being called without
    // affecting this round.
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

export function createLocalFileStorage(options: LocalFileStorageOptions): LocalFileStorage {
  // The return type stays the concrete class, which keeps the test controls and resolveDownloadUrl
  // available to callers, while satisfies has the compiler confirm the public interface.
  return new LocalFileStorage(options) satisfies FileStorage;
}
