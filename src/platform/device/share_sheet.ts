// The system share sheet: a text, or one file with an optional text.

export type ShareResultStatus = 'success' | 'dismissed' | 'unavailable';

export interface ShareFile {
  /** A path in the temporary files (see TempFiles). */
  readonly path: string;
  readonly mimeType: string;
  /** The file name shown to the receiving application. */
  readonly name: string;
}

/** Where on screen the sheet is anchored (global logical pixels), for tablets. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareOptions {
  origin?: ShareOrigin;
}

export interface ShareSheet {
  shareText(text: string, subject?: string, options?: ShareOptions): Promise<ShareResultStatus>;
  shareFile(file: ShareFile, text?: string, options?: ShareOptions): Promise<ShareResultStatus>;
}

/** The sheet could not be opened (as opposed to the rider dismissing it). */
export class ShareException extends Error {
  override readonly name = 'ShareException';
}
