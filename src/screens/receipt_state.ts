// The receipt screen's state: the live ride record for the signed-in rider (reloaded on every
// sign-in change), its stale flag, the way out, and the export of the card as a PNG or a PDF.
import { errorTypeName, FirebaseException } from '../platform/errors';
import type { Unsubscribe } from '../platform/firestore';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { A4_HEIGHT_PT, A4_WIDTH_PT } from '../platform/pdf';
import { nowMs, withTimeout } from '../platform/time';
import { removeAll, type NavigatorState, type SnackBarMessenger } from '../platform/ui';
import { ShareException } from '../platform/device';
import { CustomerReceipt } from '../models/customer_receipt';
import { RIDES_COLLECTION } from '../services/rides_service';
import { ROUTE_RIDE_REQUEST } from '../app/routes';
import { ScreenState } from '../widgets/screen_state';

export const SIGN_IN_TEXT = 'Sign in to view your trip.';
export const NO_TRIP_TEXT = 'Open a trip from your trip history to view its receipt.';
export const UNAVAILABLE_TEXT = 'This trip is unavailable for your account.';
export const LOAD_FAILED_TEXT = 'Could not load your trip. Check your connection and try again.';
export const REFRESH_FAILED_TEXT =
  'Could not refresh your trip. Check your connection and try again.';
export const PREPARE_FAILED_TEXT = 'Could not prepare your trip document. Please try again.';
export const SHARE_FAILED_TEXT = 'Could not open sharing. Please try again.';

export const EXPORT_REFRESH_TIMEOUT_MS = 15_000;
export const EXPORT_PIXEL_RATIO = 2;
export const PDF_MARGIN_PT = 20;

export type ReceiptFormat = 'png' | 'pdf';
export type ExportStage = 'refresh' | 'render' | 'pdf' | 'file' | 'share';

const STAGE_TEXTS: Readonly<Record<ExportStage, string>> = {
  refresh: REFRESH_FAILED_TEXT,
  render: PREPARE_FAILED_TEXT,
  pdf: PREPARE_FAILED_TEXT,
  file: PREPARE_FAILED_TEXT,
  share: SHARE_FAILED_TEXT,
};

/** A step of the export that found nothing to work with. */
export class ReceiptExportError extends Error {
  override readonly name = 'ReceiptExportError';
}

/** The export file's path: the ride id kept to safe characters, and the time in microseconds. */
export function receiptFilePath(
  directory: string,
  rideId: string,
  timeMs: number,
  format: ReceiptFormat,
): string {
  const safeId = rideId.replace(/[^A-Za-z0-9_-]/g, '_');
  return `${directory}/zelvor_${safeId}_${Math.round(timeMs * 1000)}.${format}`;
}

export interface ReceiptDependencies {
  readonly navigator: NavigatorState;
  readonly messenger: SnackBarMessenger | null;
  /** Where the share sheet is anchored: the screen's rectangle. */
  readonly screenRect?: () => DOMRect | null;
}

function isPermissionDenied(error: unknown): boolean {
  return error instanceof FirebaseException && error.code === 'permission-denied';
}

export class ReceiptScreenState extends ScreenState {
  private rideId: string | null;
  readonly fromTrip: boolean;
  private readonly navigator: NavigatorState;
  private readonly messenger: SnackBarMessenger | null;
  private readonly screenRect: () => DOMRect | null;

  receipt: CustomerReceipt | null = null;
  error: string | null = null;
  loading = true;
  stale = false;
  exporting = false;
  leaving = false;
  private generation = 0;
  private authSubscription: Unsubscribe | null = null;
  private documentSubscription: Unsubscribe | null = null;
  /** The element around the receipt card; the export renders it. */
  private cardElement: Element | null = null;

  constructor(rideId: string | null, fromTrip: boolean, deps: ReceiptDependencies) {
    super();
    this.rideId = rideId;
    this.fromTrip = fromTrip;
    this.navigator = deps.navigator;
    this.messenger = deps.messenger;
    this.screenRect = deps.screenRect ?? (() => null);
  }

  protected override onStart(): void {
    // The first event reports the current user at once.
    this.authSubscription = platform().auth.authStateChanges(() => this.listen());
  }

  protected override onDispose(): void {
    this.generation += 1;
    this.authSubscription?.();
    this.documentSubscription?.();
    this.authSubscription = null;
    this.documentSubscription = null;
  }

  /** A new ride id for the same screen: loads again when it differs. */
  updateRideId(rideId: string | null): void {
    if (rideId === this.rideId) return;
    this.rideId = rideId;
    if (this.alive) this.listen();
  }

  private currentUid(): string | null {
    return platform().auth.currentUser?.uid ?? null;
  }

  /** (Re)starts the live load; also "Try again". */
  listen(): void {
    if (!this.alive) return;
    this.generation += 1;
    const generation = this.generation;
    this.documentSubscription?.();
    this.documentSubscription = null;
    const uid = this.currentUid();
    const rideId = (this.rideId ?? '').trim();
    this.loading = true;
    this.receipt = null;
    this.error = null;
    this.stale = false;
    this.notify();
    if (uid === null || rideId === '' || rideId.includes('/')) {
      this.loading = false;
      this.error = uid === null ? SIGN_IN_TEXT : NO_TRIP_TEXT;
      this.notify();
      return;
    }
    const counts = () => this.alive && this.generation === generation && this.currentUid() === uid;
    this.documentSubscription = platform()
      .firestore.collection(RIDES_COLLECTION)
      .doc(rideId)
      .onSnapshot(
        (snapshot) => {
          if (!counts()) return;
          const data = snapshot.exists ? snapshot.data() : undefined;
          const wrapped = data === undefined ? null : new CustomerReceipt(rideId, data);
          this.loading = false;
          this.stale = snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites;
          this.receipt = wrapped !== null && wrapped.belongsTo(uid) ? wrapped : null;
          this.error = this.receipt === null ? UNAVAILABLE_TEXT : null;
          this.notify();
        },
        (error) => {
          if (!this.alive || this.generation !== generation) return;
          const code = error instanceof FirebaseException ? error.code : 'connection';
          debugLog(`[Receipt] Unable to load trip (${code}).`);
          this.loading = false;
          this.receipt = null;
          // The access rules refuse another rider's record: it reads as a missing one.
          this.error = code === 'permission-denied' ? UNAVAILABLE_TEXT : LOAD_FAILED_TEXT;
          this.notify();
        },
        { includeMetadataChanges: true },
      );
  }

  setCardElement(element: Element | null): void {
    this.cardElement = element;
  }

  get canExport(): boolean {
    return this.receipt !== null && !this.stale && !this.exporting;
  }

  /**
   * The receipt leads back to booking at the end of a trip, and also as the only page (a truck
   * delivery opens it so): there is no page below it to go back to.
   */
  get leadsToBooking(): boolean {
    return this.fromTrip || !this.navigator.canPop();
  }

  /** "Done — back to booking", the back arrow and a refused back: leaves once. */
  leaveReceipt(): void {
    if (this.leaving || !this.alive) return;
    this.leaving = true;
    if (this.leadsToBooking) {
      void this.navigator.pushNamedAndRemoveUntil(ROUTE_RIDE_REQUEST, removeAll);
    } else {
      this.navigator.pop();
    }
  }

  /** Shares the card as a PNG image or a one-page PDF, from a fresh server read. */
  async exportReceipt(format: ReceiptFormat): Promise<void> {
    const shown = this.receipt;
    const uid = this.currentUid();
    if (this.exporting || shown === null || this.stale || uid === null) return;
    const sameUser = () => this.alive && this.currentUid() === uid;
    this.exporting = true;
    this.notify();
    let stage: ExportStage = 'refresh';
    try {
      const snapshot = await withTimeout(
        platform().firestore.collection(RIDES_COLLECTION).doc(shown.id).get({ source: 'server' }),
        EXPORT_REFRESH_TIMEOUT_MS,
        'Trip refresh',
      );
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (data === undefined) throw new ReceiptExportError('Trip unavailable');
      const fresh = new CustomerReceipt(shown.id, data);
      if (!fresh.belongsTo(uid) || !sameUser()) return;
      this.receipt = fresh;
      this.stale = false;
      this.notify();
      await platform().frames.endOfFrame();
      if (!sameUser()) return;

      stage = 'render';
      const capture = platform().regionCapture;
      const region = this.cardElement;
      if (region === null || capture.measure(region) === null) {
        throw new ReceiptExportError('Receipt not ready');
      }
      const png = await capture.renderPng(region, EXPORT_PIXEL_RATIO);
      if (png === null || png.byteLength === 0) {
        throw new ReceiptExportError('Could not render receipt');
      }

      let bytes = png;
      if (format === 'pdf') {
        stage = 'pdf';
        bytes = await platform().pdf.imagePage(png, {
          pageWidthPt: A4_WIDTH_PT,
          pageHeightPt: A4_HEIGHT_PT,
          marginPt: PDF_MARGIN_PT,
        });
      }

      stage = 'file';
      const files = platform().tempFiles;
      const path = receiptFilePath(await files.temporaryDirectory(), shown.id, nowMs(), format);
      await files.writeBytes(path, bytes);
      if (!sameUser()) return;

      stage = 'share';
      const rect = this.screenRect();
      const result = await platform().share.shareFile(
        {
          path,
          mimeType: format === 'pdf' ? 'application/pdf' : 'image/png',
          name: path.slice(path.lastIndexOf('/') + 1),
        },
        `Zelvor ${fresh.title.toLowerCase()}`,
        rect === null
          ? undefined
          : { origin: { left: rect.left, top: rect.top, width: rect.width, height: rect.height } },
      );
      // Neither a share sheet nor a download: nothing reached the rider.
      if (result === 'unavailable') throw new ShareException('No way to share the file');
    } catch (error) {
      // The rules refuse the read of a ride that now belongs to someone else: not the rider's to share.
      if (stage === 'refresh' && isPermissionDenied(error)) return;
      debugLog(`[Receipt] Export failed: stage=${stage}, type=${errorTypeName(error)}`);
      if (this.alive) this.messenger?.showSnackBar({ content: STAGE_TEXTS[stage] });
    } finally {
      if (this.alive) {
        this.exporting = false;
        this.notify();
      }
    }
  }
}
