// The hold-to-send progress: a value from 0 to 1 over a fixed time. The time is a safety delay
// against a pocket press, so nothing (reduce-motion included) shortens it.
import { nowMs } from '../platform/time';

export const SOS_HOLD_MS = 1500;
/** How often the progress bar is redrawn while held. */
export const SOS_HOLD_FRAME_MS = 50;

export class SosHoldController {
  private startedAt: number | null = null;
  private completion: ReturnType<typeof setTimeout> | null = null;
  private frames: ReturnType<typeof setInterval> | null = null;
  private _value = 0;

  constructor(
    private readonly onChanged: () => void,
    private readonly onCompleted: () => void,
    readonly durationMs = SOS_HOLD_MS,
  ) {}

  get value(): number {
    return this._value;
  }

  /** Runs from 0; completes after the whole duration unless reset first. */
  forward(): void {
    this.stopTimers();
    this.startedAt = nowMs();
    this._value = 0;
    this.frames = setInterval(() => {
      if (this.startedAt === null) return;
      this._value = Math.min(1, (nowMs() - this.startedAt) / this.durationMs);
      this.onChanged();
    }, SOS_HOLD_FRAME_MS);
    this.completion = setTimeout(() => {
      this.stopTimers();
      this._value = 1;
      this.onChanged();
      this.onCompleted();
    }, this.durationMs);
    this.onChanged();
  }

  reset(): void {
    const changed = this._value !== 0 || this.startedAt !== null;
    this.stopTimers();
    this._value = 0;
    if (changed) this.onChanged();
  }

  dispose(): void {
    this.stopTimers();
  }

  private stopTimers(): void {
    if (this.completion !== null) clearTimeout(this.completion);
    if (this.frames !== null) clearInterval(this.frames);
    this.completion = null;
    this.frames = null;
    this.startedAt = null;
  }
}
