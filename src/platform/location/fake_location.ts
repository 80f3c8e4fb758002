// A controllable device location for tests: service switch, permission and its prompt answer,
// the position answered next, failures, slow and held answers.
import { TimeoutException } from '../errors';
import type { DeviceLocation, LocationPermission, Position, PositionRequest } from '.';
import { LocationServiceDisabledException, PermissionDeniedException, locationGranted } from '.';

export interface FakePositionFix {
  latitude: number;
  longitude: number;
  /** Metres; default 5. */
  accuracy?: number;
  /** Milliseconds since the epoch; default the clock at the moment of answering. */
  timestamp?: number;
}

export interface FakeLocationOptions {
  serviceEnabled?: boolean;
  /** Default "whileInUse". */
  permission?: LocationPermission;
  /** What the prompt answers when a request finds the permission "denied"; default "whileInUse". */
  requestAnswer?: LocationPermission;
  /** Default the island's default pickup. */
  position?: FakePositionFix;
}

export const FAKE_DEFAULT_POSITION: FakePositionFix = {
  latitude: 12.0561,
  longitude: -61.7488,
  accuracy: 5,
};
const FAKE_DEFAULT_ACCURACY_M = 5;

/**
 * One position request that may still be waiting. Both resolve and reject go through the same
 * settle step, so whichever comes first decides the result and later calls do nothing.
 */
interface PendingRequest {
  resolve(position: Position): void;
  reject(error: unknown): void;
  isSettled(): boolean;
}

export class FakeLocation implements DeviceLocation {
  private serviceEnabled: boolean;
  private permission: LocationPermission;
  private requestAnswer: LocationPermission;
  private position: FakePositionFix;
  /**
   * Null means that no failure is queued, so failNextPosition(null) cancels a queued failure
   * instead of rejecting with null.
   */
  private nextError: unknown = null;
  private holding = false;
  private responseDelayMs = 0;
  private readonly held: PendingRequest[] = [];
  private settingsAnswer: boolean | Error = true;

  // Observations for tests.
  readonly positionRequests: PositionRequest[] = [];
  permissionRequests = 0;
  openAppSettingsCalls = 0;

  constructor(options: FakeLocationOptions = {}) {
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? 'whileInUse';
    this.requestAnswer = options.requestAnswer ?? 'whileInUse';
    // Copied, so a later change to the caller's object or to the shared default does not move this
    // fake.
    this.position = { ...(options.position ?? FAKE_DEFAULT_POSITION) };
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    // Only "denied" leads to the prompt answer; "deniedForever" and the granted states come back
    // unchanged. With a requestAnswer of "denied" the next request prompts again. The counter
    // above also counts calls that change nothing.
    if (this.permission === 'denied') this.permission = this.requestAnswer;
    return this.permission;
  }

  /**
   * Records the request before any check, so refused requests show up in positionRequests too. The
   * service is checked before the permission: when both are missing, the caller gets
   * LocationServiceDisabledException. These early rejections leave a queued failure in place for a
   * later request.
   */
  getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    this.positionRequests.push({ ...request });
    if (!this.serviceEnabled) return Promise.reject(new LocationServiceDisabledException());
    if (!locationGranted(this.permission)) return Promise.reject(new PermissionDeniedException());
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // The time limit and the answer race for one promise. The first to arrive wins and stops the
      // timer; the flag makes the loser a no-op.
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        action();
      };
      const pending: PendingRequest = {
        resolve: (position) => settle(() => resolve(position)),
        reject: (error) => settle(() => reject(error)),
        isSettled: () => settled,
      };
      const limit = request.timeLimitMs;
      // Armed before the holding check, so the limit also runs for held requests. With a limit of
      // 1000 and a response delay of 3000, the request rejects at 1000 ms and the answer at 3000
      // ms changes nothing.
      if (limit !== undefined) {
        timer = setTimeout(() => {
          pending.reject(new TimeoutException(`Position not received after ${limit} ms`, limit));
        }, limit);
      }
      if (this.holding) {
        this.held.push(pending);
        return;
      }
      // The position and any queued failure are read when this runs, not when the request is made,
      // so a setPosition call in between takes effect. Without a delay it runs as a microtask.
      const answer = (): void => this.answer(pending);
      if (this.responseDelayMs > 0) setTimeout(answer, this.responseDelayMs);
      else void Promise.resolve().then(answer);
    });
  }

  async openAppSettings(): Promise<boolean> {
    this.openAppSettingsCalls += 1;
    // The method is async, so the error reaches the caller as a rejected promise, after the call
    // was counted.
    if (this.settingsAnswer instanceof Error) throw this.settingsAnswer;
    return this.settingsAnswer;
  }

  private answer(request: PendingRequest): void {
    if (this.nextError !== null) {
      const error = this.nextError;
      // Cleared before rejecting, so one queued failure is used up by one answer and the next
      // answer gives a position again.
      this.nextError = null;
      request.reject(error);
      return;
    }
    request.resolve(this.currentFix());
  }

  private currentFix(): Position {
    return {
      latitude: this.position.latitude,
      longitude: this.position.longitude,
      accuracy: this.position.accuracy ?? FAKE_DEFAULT_ACCURACY_M,
      timestamp: this.position.timestamp ?? Date.now(),
    };
  }

  // Test controls.

  setServiceEnabled(enabled: boolean): void {
    // Looked at only when a request starts; requests already held or delayed are still answered
    // after the service is switched off.
    this.serviceEnabled = enabled;
  }

  setPermission(permission: LocationPermission): void {
    this.permission = permission;
  }

  setRequestAnswer(permission: LocationPermission): void {
    this.requestAnswer = permission;
  }

  setPosition(fix: FakePositionFix): void {
    this.position = { ...fix };
  }

  /** The next answered position request fails with this error instead. */
  failNextPosition(error: unknown): void {
    this.nextError = error;
  }

  /** Answers each position request only after this many milliseconds. */
  setResponseDelayMs(ms: number): void {
    this.responseDelayMs = ms;
  }

  /** While holding, position requests wait (only their time limit ends them) until released. */
  holdPositions(hold = true): void {
    // Passing false lets new requests through but leaves those already held waiting for
    // releaseHeld, which in turn does not end holding.
    this.holding = hold;
  }

  /** Answers the held requests that are still waiting; answers how many there were. */
  releaseHeld(fix?: FakePositionFix): number {
    // The given fix stays the position for later requests as well.
    if (fix) this.setPosition(fix);
    // The list is emptied first, and requests already ended by their time limit are left out: with
    // three held and one timed out, two are answered and 2 is returned. A queued failure goes to
    // the oldest of them.
    const waiting = this.held.splice(0).filter((request) => !request.isSettled());
    for (const request of waiting) this.answer(request);
    return waiting.length;
  }

  setOpenAppSettingsResult(result: boolean | Error): void {
    this.settingsAnswer = result;
  }
}

export function createFakeLocation(options: FakeLocationOptions = {}): FakeLocation {
  return new FakeLocation(options) satisfies DeviceLocation;
}
