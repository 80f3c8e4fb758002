// The app's temporary directory and the files in it. The system may remove such files at any
// time; the app never relies on finding one again later.

export interface TempFiles {
  temporaryDirectory(): Promise<string>;
  /** Creates or replaces the file; completes once the bytes are stored. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Fails with a FileSystemException when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Fails with a FileSystemException when there is no such file. */
  delete(path: string): Promise<void>;
}

export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';
  readonly path: string;
  constructor(message: string, path: string) {
    super(message);
    this.path = path;
  }
  override toString(): string {
    return `FileSystemException: ${this.message}, path = '${this.path}'`;
  }
}
