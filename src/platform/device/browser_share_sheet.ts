// The share sheet over the Web Share API. Where a browser cannot share files (most desktop
// browsers), the file is offered as a download instead, which is the nearest a page can get.
import type { ShareFile, ShareOptions, ShareResultStatus, ShareSheet } from './share_sheet';
import { ShareException } from './share_sheet';
import type { TempFiles } from './temp_files';

/** How long a download's object address stays valid after the download started. */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** The parts of navigator this sheet uses. */
export interface WebShareApi {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

export type FileDownloader = (file: File) => void;

export interface BrowserShareSheetOptions {
  tempFiles: TempFiles;
  /** Default the global navigator. */
  webShare?: WebShareApi | null;
  /** Offers a file that cannot be shared as a download; null: such a share is "unavailable". */
  download?: FileDownloader | null;
}

function anchorDownload(file: File): void {
  const href = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(href), DOWNLOAD_URL_LIFETIME_MS);
  }
}

// DOMExceptions are not Errors in every environment; their name is what tells them apart.
function errorName(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
}

export class BrowserShareSheet implements ShareSheet {
  private readonly tempFiles: TempFiles;
  private readonly webShare: WebShareApi | null;
  private readonly download: FileDownloader | null;

  constructor(options: BrowserShareSheetOptions) {
    this.tempFiles = options.tempFiles;
    this.webShare =
      options.webShare !== undefined
        ? options.webShare
        : typeof navigator === 'undefined'
          ? null
          : navigator;
    this.download =
      options.download !== undefined
        ? options.download
        : typeof document === 'undefined'
          ? null
          : anchorDownload;
  }

  async shareText(
    text: string,
    subject?: string,
    _options?: ShareOptions,
  ): Promise<ShareResultStatus> {
    const data: ShareData = subject === undefined ? { text } : { text, title: subject };
    if (typeof this.webShare?.share !== 'function') return 'unavailable';
    if (this.webShare.canShare && !this.webShare.canShare(data)) return 'unavailable';
    return this.share(data);
  }

  async shareFile(
    file: ShareFile,
    text?: string,
    _options?: ShareOptions,
  ): Promise<ShareResultStatus> {
    const bytes = await this.tempFiles.readBytes(file.path);
    const blob = new File([bytes.slice().buffer], file.name, { type: file.mimeType });
    const data: ShareData = text === undefined ? { files: [blob] } : { files: [blob], text };
    const canShareFiles =
      typeof this.webShare?.share === 'function' && this.webShare.canShare?.(data) === true;
    if (!canShareFiles) return this.offerDownload(blob);
    try {
      return await this.share(data);
    } catch (error) {
      // Sharing needs a recent user gesture, which a long preparation may have outlived.
      if (error instanceof ShareException && errorName(error.cause) === 'NotAllowedError') {
        return this.offerDownload(blob);
      }
      throw error;
    }
  }

  private async share(data: ShareData): Promise<ShareResultStatus> {
    try {
      await this.webShare?.share?.(data);
      return 'success';
    } catch (error) {
      if (errorName(error) === 'AbortError') return 'dismissed';
      throw new ShareException(`The share sheet could not open (${errorName(error) || 'error'})`, {
        cause: error,
      });
    }
  }

  private offerDownload(file: File): ShareResultStatus {
    if (this.download === null) return 'unavailable';
    this.download(file);
    return 'success';
  }
}

export function createBrowserShareSheet(options: BrowserShareSheetOptions): BrowserShareSheet {
  return new BrowserShareSheet(options) satisfies ShareSheet;
}
