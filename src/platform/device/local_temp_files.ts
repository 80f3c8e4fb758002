// Temporary files kept in memory. Like a system cache directory, the oldest files are dropped
// when the total grows past a limit.
import type { TempFiles } from './temp_files';
import { FileSystemException } from './temp_files';

export const TEMP_DIRECTORY_PATH = '/tmp/zelvor';
export const TEMP_FILES_MAX_BYTES = 64 * 1024 * 1024;

export interface LocalTempFilesOptions {
  directory?: string;
  maxBytes?: number;
}

export class LocalTempFiles implements TempFiles {
  private readonly files = new Map<string, Uint8Array>();
  private readonly directory: string;
  private readonly maxBytes: number;
  private nextWriteError: unknown = null;

  constructor(options: LocalTempFilesOptions = {}) {
    this.directory = (options.directory ?? TEMP_DIRECTORY_PATH).replace(/\/+$/, '');
    this.maxBytes = options.maxBytes ?? TEMP_FILES_MAX_BYTES;
  }

  async temporaryDirectory(): Promise<string> {
    return this.directory;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    checkPath(path);
    await Promise.resolve();
    if (this.nextWriteError !== null) {
      const error = this.nextWriteError;
      this.nextWriteError = null;
      throw error;
    }
    // Re-inserting moves the file to the newest end of the eviction order.
    this.files.delete(path);
    this.files.set(path, bytes.slice());
    this.evict(path);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    checkPath(path);
    await Promise.resolve();
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new FileSystemException('Cannot open file', path);
    return bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    checkPath(path);
    await Promise.resolve();
    if (!this.files.delete(path)) throw new FileSystemException('Cannot delete file', path);
  }

  private evict(keep: string): void {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.byteLength;
    for (const [path, bytes] of this.files) {
      if (total <= this.maxBytes) break;
      if (path === keep) continue;
      this.files.delete(path);
      total -= bytes.byteLength;
    }
  }

  // Test controls.

  /** The next write fails with this error (a full disk, say). */
  failNextWrite(error: unknown): void {
    this.nextWriteError = error;
  }

  paths(): string[] {
    return [...this.files.keys()];
  }
}

function checkPath(path: string): void {
  if (!path.startsWith('/')) throw new FileSystemException('Not an absolute path', path);
}

export function createLocalTempFiles(options: LocalTempFilesOptions = {}): LocalTempFiles {
  return new LocalTempFiles(options) satisfies TempFiles;
}

/** Reads a temporary file's bytes for the file storage's uploads; null once the file is gone. */
export function tempFileReader(files: TempFiles): (path: string) => Promise<Uint8Array | null> {
  return async (path) => {
    try {
      return await files.readBytes(path);
    } catch {
      return null;
    }
  };
}
