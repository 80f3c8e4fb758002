// A particle-confetti effect: a controller that plays bursts for a fixed time, and the view that
// draws them (see confetti_view.tsx). Decoration only: it never takes input.

export type BlastKind = 'explosive' | 'directional';

export interface ConfettiSettings {
  readonly blast: BlastKind;
  /** Radians; only a directional blast uses it. */
  readonly blastDirection: number;
  /** Particles per emission. */
  readonly particlesPerEmission: number;
  /** Chance, per frame, that an emission happens (0 to 1). */
  readonly emissionFrequency: number;
  /** 0 to 1: the share of full gravity the particles fall with. */
  readonly gravity: number;
  readonly minBlastForce: number;
  readonly maxBlastForce: number;
  /** 0 to 1: how much of its speed a particle loses to the air per frame. */
  readonly particleDrag: number;
  readonly minimumSize: { readonly width: number; readonly height: number };
  readonly maximumSize: { readonly width: number; readonly height: number };
  readonly shouldLoop: boolean;
  /** Emission waits while frames come late. */
  readonly pauseEmissionOnLowFrameRate: boolean;
  readonly colors?: readonly string[];
}

export type ConfettiState = 'playing' | 'stopped';

/** Plays bursts for `durationMs` from each play; the view follows its state. */
export class ConfettiController {
  private current: ConfettiState = 'stopped';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(state: ConfettiState) => void>();
  private disposed = false;

  constructor(readonly durationMs: number) {}

  get state(): ConfettiState {
    return this.current;
  }

  play(): void {
    if (this.disposed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.set('stopped');
    }, this.durationMs);
    this.set('playing');
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.set('stopped');
  }

  listen(listener: (state: ConfettiState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }

  private set(state: ConfettiState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export const DEFAULT_CONFETTI_COLORS = ['#4caf50', '#2196f3', '#e91e63', '#ff9800', '#9c27b0'];
