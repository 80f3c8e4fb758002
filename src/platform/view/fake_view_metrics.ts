// Controllable window metrics for tests: a phone-sized window without a keyboard.
import type { ViewMetrics, ViewMetricsValue } from '.';
import { MetricsHolder } from './metrics_holder';

export const FAKE_VIEW_SIZE = { width: 412, height: 860 } as const;

export class FakeViewMetrics implements ViewMetrics {
  private readonly holder: MetricsHolder;

  constructor(initial: Partial<ViewMetricsValue> = {}) {
    // Later spreads win: a field given in `initial` replaces its default, and the others keep
    // theirs.
    this.holder = new MetricsHolder({ ...FAKE_VIEW_SIZE, bottomInset: 0, ...initial });
  }

  current(): ViewMetricsValue {
    return this.holder.current;
  }

  onChange(listener: () => void): () => void {
    return this.holder.add(listener);
  }

  // Test controls.
  set(changes: Partial<ViewMetricsValue>): void {
    // Merges into a new object, so set({ bottomInset: 300 }) raises a keyboard while width and
    // height stay as they were.
    this.holder.update({ ...this.holder.current, ...changes });
  }

  get listenerCount(): number {
    // Lets a test check that a listener was really removed after unsubscribing.
    return this.holder.size;
  }
}

export function createFakeViewMetrics(initial: Partial<ViewMetricsValue> = {}): FakeViewMetrics {
  return new FakeViewMetrics(initial);
}
