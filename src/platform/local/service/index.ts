// The embedded stand-in for the hosted service: it writes what that service writes (wallets,
// driver positions, ride progress, notifications) and answers its callables, through the
// service's own rule-free client. Loaded only with the local backend.
import { config } from '../../../config';
import type { Auth } from '../../auth';
import { errorTypeName } from '../../errors';
import type { Firestore } from '../../firestore';
import type { FunctionsErrorCode } from '../../functions';
import type { LocalCloudFunctions } from '../../functions/local_functions';
import { debugLog } from '../../log';
import type { GeoPosition } from '../../maps_web';
import {
  completeAccountDeletion,
  createRequestRiderAccountDeletion,
  REQUEST_ACCOUNT_DELETION_CALLABLE,
} from './account_deletion';
import type { LocalFileStorage } from '../../storage/local_storage';
import { DemoAdverts, RIDER_ADVERTS_CALLABLE } from './adverts';
import { APPROACH_ROUTE_CALLABLE, createGetRiderApproachRoute } from './approach_route';
import { CANCEL_RIDE_CALLABLE, createCancelRiderRide } from './cancel';
import { DemoDrivers } from './drivers';
import { createSubmitDriverRating, SUBMIT_DRIVER_RATING_CALLABLE } from './driver_rating';
import type { RideProgressStatus } from './rides';
import { RideDispatcher } from './rides';
import type { ServicePushData } from './push';
import {
  RiderSandbox,
  SANDBOX_ACCESS_CALLABLE,
  SANDBOX_CREATE_CALLABLE,
  SANDBOX_ORDER_CALLABLE,
  SANDBOX_VERIFY_CALLABLE,
} from './sandbox';
import { creditWallet, seedRider } from './seeds';
import { SosDesk } from './sos';
import {
  MARK_SUPPORT_READ_CALLABLE,
  OPEN_SUPPORT_CHAT_CALLABLE,
  SEND_SUPPORT_MESSAGE_CALLABLE,
  SupportDesk,
} from './support_chat';
import { creditTopup, topupPushData, type TopupCredit } from './topup_receipts';
import { DemoTruckBookings } from './truck_bookings';
import { LOCAL_SERVICE_LEAD_LOCK } from '../storage_keys';
import { holdServiceLead, type ServiceLockManager } from './service_lead';
import { REDEEM_VOUCHER_CALLABLE, createRedeemTopupVoucher, seedVouchers } from './vouchers';

/** Time between two steps of the live processes; a whole ride takes about two minutes. */
export const LIVE_STEP_MS = 2_000;

export type LocalServiceTiming = 'live' | 'manual';

export interface LocalServiceOptions {
  /** The service's own client over the app's store (LocalFirestore.controls.service). */
  readonly firestore: Firestore;
  readonly functions: LocalCloudFunctions;
  /** Tells the service about sign-ups, so that new riders get their wallet. */
  readonly auth: Auth;
  /** "live": the service runs its own clock; "manual": nothing moves until a test steps it. */
  readonly timing: LocalServiceTiming;
  /** Time between two live steps; LIVE_STEP_MS unless a faster clock is asked for. */
  readonly stepMs?: number;
  /** Where the service keeps the files it publishes (advert pictures). */
  readonly storage?: LocalFileStorage;
  /** Hears the pushes the service would send to the rider's device. */
  readonly onPush?: (data: ServicePushData) => void;
  /**
   * The browser's locks: of the services started over one store, only the one holding the lock
   * runs the timed work. Without them this service runs it at once.
   */
  readonly locks?: ServiceLockManager | null;
}

export interface TopupOptions {
  /** Also send the "wallet_topup" push that points to the receipt. */
  readonly push?: boolean;
}

export interface LocalService {
  dispose(): void;
  /** Resolves when the work started so far (seeding, first driver records) is written. */
  settled(): Promise<void>;
  /** Moves a ride on through the statuses until it has `status`. */
  stepRide(rideId: string, status: string): Promise<void>;
  /** Moves a ride to its next status; resolves with it. */
  advanceRide(rideId: string): Promise<RideProgressStatus>;
  placeDriver(driverId: string, position: GeoPosition): Promise<void>;
  /** Resolves with the new balance. */
  creditWallet(uid: string, amountXCD: number): Promise<number>;
  /** Credits a wallet as a top-up, with its receipt in the rider's notifications. */
  creditTopup(uid: string, amountXCD: number, options?: TopupOptions): Promise<TopupCredit>;
  /** This service runs the timed work (drivers, rides, the desks); the others only answer calls. */
  leading(): boolean;
  /** The reviewers mark the account's deletion request completed. */
  completeAccountDeletion(uid: string): Promise<void>;
  failNext(callable: string, code: FunctionsErrorCode, message?: string): void;
  neverAnswer(callable: string, on?: boolean): void;
  /** One step of every process: drivers move and refresh, rides count down or move along. */
  tick(): Promise<void>;
  /** The rides being moved on, with their status. */
  activeRides(): ReadonlyMap<string, RideProgressStatus>;
  /** Admits an account to the card sandbox or refuses it. */
  setSandboxAccess(uid: string, enabled: boolean): void;
  /** Admin's release of a sandbox order. */
  releaseSandboxOrder(orderId: string): Promise<void>;
  /** Serves these raw campaign maps instead of the demo offers; null restores them. */
  setAdvertCampaigns(campaigns: readonly unknown[] | null): void;
  /** The service's clock runs this far ahead of the phone's when it answers for offers. */
  skewAdvertClock(ms: number): void;
  /** Support closes an SOS incident. */
  resolveSos(chatId: string): Promise<void>;
}

class EmbeddedService implements LocalService {
  private readonly options: LocalServiceOptions;
  private readonly drivers: DemoDrivers;
  private readonly rides: RideDispatcher;
  private readonly supportDesk: SupportDesk;
  private readonly sandbox: RiderSandbox;
  private readonly adverts: DemoAdverts;
  private readonly sosDesk: SosDesk;
  private readonly trucks: DemoTruckBookings;
  private readonly cleanups: (() => void)[] = [];
  private pending = new Set<Promise<unknown>>();
  private disposed = false;
  private isLeading = false;

  constructor(options: LocalServiceOptions) {
    this.options = options;
    this.drivers = new DemoDrivers(options.firestore);
    this.rides = new RideDispatcher(options.firestore, this.drivers);
    this.trucks = new DemoTruckBookings(options.firestore);
    this.cleanups.push(
      options.functions.register(
        CANCEL_RIDE_CALLABLE,
        createCancelRiderRide({
          firestore: options.firestore,
          onCancelled: (rideId) => this.rides.ended(rideId),
        }),
        { region: config.callableRegion },
      ),
    );
    this.cleanups.push(
      options.functions.register(
        SUBMIT_DRIVER_RATING_CALLABLE,
        createSubmitDriverRating(options.firestore),
        { region: config.callableRegion },
      ),
    );
    this.adverts = new DemoAdverts({ storage: options.storage ?? null });
    this.track(this.adverts.ready, 'advert pictures');
    this.cleanups.push(
      options.functions.register(RIDER_ADVERTS_CALLABLE, this.adverts.handler, {
        region: config.callableRegion,
      }),
    );
    this.cleanups.push(
      options.functions.register(
        APPROACH_ROUTE_CALLABLE,
        createGetRiderApproachRoute(options.firestore),
        { region: config.callableRegion },
      ),
    );
    this.cleanups.push(
      options.functions.register(
        REQUEST_ACCOUNT_DELETION_CALLABLE,
        createRequestRiderAccountDeletion(options.firestore),
        { region: config.callableRegion },
      ),
    );
    this.cleanups.push(
      options.functions.register(
        REDEEM_VOUCHER_CALLABLE,
        createRedeemTopupVoucher({ firestore: options.firestore, onPush: options.onPush }),
        { region: config.callableRegion },
      ),
    );
    this.supportDesk = new SupportDesk({ firestore: options.firestore, onPush: options.onPush });
    this.sandbox = new RiderSandbox({ firestore: options.firestore });
    for (const [name, handler] of [
      [OPEN_SUPPORT_CHAT_CALLABLE, this.supportDesk.openHandler()],
      [SEND_SUPPORT_MESSAGE_CALLABLE, this.supportDesk.sendHandler()],
      [MARK_SUPPORT_READ_CALLABLE, this.supportDesk.markReadHandler()],
      [SANDBOX_ACCESS_CALLABLE, this.sandbox.access],
      [SANDBOX_CREATE_CALLABLE, this.sandbox.create],
      [SANDBOX_ORDER_CALLABLE, this.sandbox.order],
      [SANDBOX_VERIFY_CALLABLE, this.sandbox.verify],
    ] as const) {
      this.cleanups.push(
        options.functions.register(name, handler, { region: config.callableRegion }),
      );
    }
    this.sosDesk = new SosDesk({ firestore: options.firestore, onPush: options.onPush });
    for (const [name, handler] of this.sosDesk.handlers()) {
      this.cleanups.push(
        options.functions.register(name, handler, { region: config.callableRegion }),
      );
    }
    this.track(seedVouchers(options.firestore), 'vouchers');
    this.cleanups.push(
      options.auth.authStateChanges((user) => {
        if (user === null) return;
        this.track(seedRider(options.firestore, user.uid), 'seed');
        this.track(this.trucks.seed(user.uid), 'truck booking');
      }),
    );
    this.cleanups.push(
      holdServiceLead(options.locks ?? null, LOCAL_SERVICE_LEAD_LOCK, () => this.lead()),
    );
  }

  /** Takes up the timed work where the store has it: rides under way, pending desk answers. */
  private lead(): void {
    if (this.disposed) return;
    this.isLeading = true;
    this.rides.start();
    this.cleanups.push(() => this.rides.dispose());
    this.track(this.drivers.publishAll(), 'drivers');
    this.track(this.rides.resume(), 'resume');
    if (this.options.timing === 'live') {
      const stepMs = this.options.stepMs ?? LIVE_STEP_MS;
      const timer = setInterval(() => this.track(this.tick(), 'step'), stepMs);
      this.cleanups.push(() => clearInterval(timer));
    }
  }

  leading(): boolean {
    return this.isLeading && !this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  stepRide(rideId: string, status: string): Promise<void> {
    return this.rides.stepTo(rideId, status);
  }

  advanceRide(rideId: string): Promise<RideProgressStatus> {
    return this.rides.advance(rideId);
  }

  placeDriver(driverId: string, position: GeoPosition): Promise<void> {
    return this.drivers.place(driverId, position);
  }

  creditWallet(uid: string, amountXCD: number): Promise<number> {
    return creditWallet(this.options.firestore, uid, amountXCD);
  }

  async creditTopup(
    uid: string,
    amountXCD: number,
    options: TopupOptions = {},
  ): Promise<TopupCredit> {
    const credit = await creditTopup(this.options.firestore, uid, amountXCD);
    if (options.push === true) this.options.onPush?.(topupPushData(credit.receiptId, uid));
    return credit;
  }

  completeAccountDeletion(uid: string): Promise<void> {
    return completeAccountDeletion(this.options.firestore, uid);
  }

  failNext(callable: string, code: FunctionsErrorCode, message?: string): void {
    this.options.functions.failNext(callable, code, message);
  }

  neverAnswer(callable: string, on = true): void {
    this.options.functions.neverAnswer(callable, on);
  }

  async tick(): Promise<void> {
    if (!this.leading()) return;
    // Started together, the fleet's records and those of the rides it moves go out in one
    // storage pass; the fleet's batch is queued first, so a moving driver ends where its ride put it.
    const steps = await Promise.allSettled([this.drivers.step(), this.rides.step()]);
    for (const step of steps) if (step.status === 'rejected') throw step.reason;
    await this.supportDesk.step();
    await this.sosDesk.step();
    await this.trucks.step();
  }

  activeRides(): ReadonlyMap<string, RideProgressStatus> {
    return this.rides.activeRides();
  }

  setSandboxAccess(uid: string, enabled: boolean): void {
    this.sandbox.setAccess(uid, enabled);
  }

  releaseSandboxOrder(orderId: string): Promise<void> {
    return this.sandbox.release(orderId);
  }

  setAdvertCampaigns(campaigns: readonly unknown[] | null): void {
    this.adverts.setCampaigns(campaigns);
  }

  skewAdvertClock(ms: number): void {
    this.adverts.skewClock(ms);
  }

  resolveSos(chatId: string): Promise<void> {
    return this.sosDesk.resolve(chatId);
  }

  private track(work: Promise<unknown>, what: string): void {
    const tracked = work.then(
      () => undefined,
      (error: unknown) => debugLog(`[LocalService] ${what} failed: ${errorTypeName(error)}`),
    );
    this.pending.add(tracked);
    void tracked.finally(() => this.pending.delete(tracked));
  }
}

export function startLocalService(options: LocalServiceOptions): LocalService {
  return new EmbeddedService(options);
}

export { ACTIVE_RIDE_REFUSAL, REQUEST_ACCOUNT_DELETION_CALLABLE } from './account_deletion';
export { CANCEL_RIDE_CALLABLE } from './cancel';
export { DEMO_ADVERTS, ENDING_OFFER_AFTER_MS, RIDER_ADVERTS_CALLABLE } from './adverts';
export { DEMO_DRIVERS, DEFAULT_PICKUP } from './drivers';
export { DEMO_WALLET_BALANCE_XCD } from './seeds';
export { DEMO_VOUCHERS, REDEEM_VOUCHER_CALLABLE, VOUCHERS_COLLECTION } from './vouchers';
export { RIDE_PROGRESS } from './rides';
export type { ServicePushData } from './push';
export { SOS_DESK_TEXTS, sosChatId } from './sos';
export { browserServiceLocks, type ServiceLockManager } from './service_lead';
export {
  MARK_SUPPORT_READ_CALLABLE,
  OPEN_SUPPORT_CHAT_CALLABLE,
  SCRIPTED_SUPPORT_REPLY,
  SEND_SUPPORT_MESSAGE_CALLABLE,
  generalChatId,
  writeDeskMessage,
} from './support_chat';
export { SANDBOX_ORDERS_COLLECTION, SandboxStatus } from './sandbox';
export type { RideProgressStatus } from './rides';
