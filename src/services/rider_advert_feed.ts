// The list of sponsored offers under the booking map's destination field. The service decides
// which campaigns run; the feed fetches them, keeps its clock in step with the service's so an
// offer disappears within a second of its end, refreshes every minute, and opens one offer's page
// at a time. It exists only while the strip may be shown: each new feed fetches at once.
import { config } from '../config';
import type { AppLifecycleState } from '../platform/app_state';
import { FormatException, errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import { RiderAdvert, type RiderAdvertLocation } from '../models/rider_advert';
import { storedMap, storedStrictNumber } from '../utils/stored_values';

export const RIDER_ADVERTS_CALLABLE = 'getActiveRiderAdverts';
/** The call carries no time-out option; the feed gives up on it after this long. */
export const ADVERTS_FETCH_LIMIT_MS = 12_000;
export const ADVERTS_REFRESH_MS = 60_000;
export const ADVERTS_EXPIRY_SWEEP_MS = 1_000;
export const OFFER_ROUTE_PREFIX = '/offers/';
export const OFFER_ENDED_TEXT =
  'This offer has ended. Search for the business in Where to? instead.';
export const OFFER_OPEN_FAILED_TEXT = 'Could not open this offer. Please try again.';

export interface AdvertFeedOptions {
  /** Makes the location the booking's drop-off; not waited for. */
  onDestination: (location: RiderAdvertLocation) => unknown;
  /** Shows the offer's page and completes with its result ("Ride here" gives the location). */
  openOffer: (advert: RiderAdvert) => Promise<RiderAdvertLocation | null | undefined>;
  /** Whether the page holding the strip is on top (or there is no page). */
  isRouteCurrent: () => boolean;
  showMessage: (text: string) => void;
}

/** The offers of one reply, or a failure with the reason. */
export function readAdvertsReply(data: unknown): { serverNow: number; adverts: RiderAdvert[] } {
  const map = storedMap(data);
  if (map === null) throw new FormatException('Advert reply is not a map');
  const serverNow = storedStrictNumber(map['serverNow']);
  if (serverNow === null) throw new FormatException('Advert reply has no serverNow');
  const campaigns = map['campaigns'];
  if (!Array.isArray(campaigns)) throw new FormatException('Advert reply has no campaign list');
  const adverts: RiderAdvert[] = [];
  for (const campaign of campaigns) {
    const advert = RiderAdvert.parse(campaign);
    if (advert !== null) adverts.push(advert);
  }
  return { serverNow: Math.trunc(serverNow), adverts };
}

function sameAdverts(a: readonly RiderAdvert[], b: readonly RiderAdvert[]): boolean {
  return a.length === b.length && a.every((advert, i) => b[i] !== undefined && advert.sameAs(b[i]));
}

function joinedIds(adverts: readonly RiderAdvert[]): string {
  return adverts.map((advert) => advert.id).join('|');
}

export class AdvertFeed {
  adverts: readonly RiderAdvert[] = [];
  version = 0;
  /** Service clock minus the phone's, in milliseconds; kept when a fetch fails. */
  serverOffsetMs = 0;
  refreshing = false;
  resumed = true;
  opening = false;
  private started = false;
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly options: AdvertFeedOptions;

  constructor(options: AdvertFeedOptions) {
    this.options = options;
  }

  get alive(): boolean {
    return this.started && !this.disposed;
  }

  /** The carousel's key: a new version or another list of ids starts a fresh one. */
  get listKey(): string {
    return `${this.version}:${joinedIds(this.adverts)}`;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(): void {
    if (this.started) return;
    this.started = true;
    this.cleanups.push(
      platform().lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state)),
    );
    void this.refresh();
    const refresh = setInterval(() => {
      if (this.resumed && this.options.isRouteCurrent()) void this.refresh();
    }, ADVERTS_REFRESH_MS);
    const sweep = setInterval(() => this.sweep(), ADVERTS_EXPIRY_SWEEP_MS);
    this.cleanups.push(() => clearInterval(refresh));
    this.cleanups.push(() => clearInterval(sweep));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
  }

  /** The phone's clock corrected by the service's offset. */
  now(): number {
    return Math.floor(Date.now()) + this.serverOffsetMs;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    if (this.resumed) void this.refresh();
  }

  /** One fetch at a time: a fetch that starts while another runs is skipped. */
  async refresh(): Promise<void> {
    if (this.refreshing || !this.alive) return;
    this.refreshing = true;
    try {
      const call = platform()
        .functions.instanceFor(config.callableRegion)
        .httpsCallable(RIDER_ADVERTS_CALLABLE)
        .call({});
      const result = await withTimeout(call, ADVERTS_FETCH_LIMIT_MS, RIDER_ADVERTS_CALLABLE);
      const { serverNow, adverts } = readAdvertsReply(result.data);
      if (!this.alive) return;
      this.serverOffsetMs = serverNow - Date.now();
      const changed = joinedIds(this.adverts) !== joinedIds(adverts);
      // A new list only when some offer changed: the strip redraws its cards for a new list.
      if (!sameAdverts(this.adverts, adverts)) this.adverts = adverts;
      if (changed) this.version += 1;
      this.notify();
    } catch (error) {
      debugLog(`Rider adverts unavailable: ${errorText(error)}`);
      if (this.alive) {
        this.adverts = [];
        this.notify();
      }
    } finally {
      this.refreshing = false;
    }
  }

  /** Drops every ended offer in one change; the version stays. */
  sweep(): void {
    if (!this.alive) return;
    const now = this.now();
    if (!this.adverts.some((advert) => advert.hasEndedAt(now))) return;
    this.adverts = this.adverts.filter((advert) => !advert.hasEndedAt(now));
    this.notify();
  }

  /** Opens one offer's page at a time; "Ride here" on an offer still running sets the drop-off. */
  async open(advert: RiderAdvert): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const location = await this.options.openOffer(advert);
      if (this.alive && location) {
        if (advert.hasEndedAt(this.now())) {
          this.options.showMessage(OFFER_ENDED_TEXT);
        } else {
          void Promise.resolve(this.options.onDestination(location)).catch((error: unknown) => {
            debugLog(`Offer navigation failed: ${errorText(error)}`);
          });
        }
      }
    } catch (error) {
      debugLog(`Offer navigation failed: ${errorText(error)}`);
      if (this.alive) this.options.showMessage(OFFER_OPEN_FAILED_TEXT);
    } finally {
      this.opening = false;
      if (this.alive) void this.refresh();
    }
  }

  private notify(): void {
    if (!this.alive) return;
    for (const listener of [...this.listeners]) listener();
  }
}
