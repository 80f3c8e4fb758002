// Keeps one metrics value and tells listeners when it really changes.
import type { ViewMetricsValue } from '.';

export class MetricsHolder {
  private value: ViewMetricsValue;
  private readonly listeners = new Set<() => void>();

  constructor(initial: ViewMetricsValue) {
    this.value = initial;
  }

  get current(): ViewMetricsValue {
    return this.value;
  }

  /**
   * Replaces the value first and then calls the listeners, so a listener that reads `current` sees
   * the new one. An equal copy is dropped and the old object stays.
   */
  update(next: ViewMetricsValue): void {
    const now = this.value;
    if (
      now.width === next.width &&
      now.height === next.height &&
      now.bottomInset === next.bottomInset
    ) {
      return;
    }
    this.value = next;
    // The copy lets listeners add or remove entries during the round.
    for (const listener of [...this.listeners]) listener();
  }

  add(listener: () => void): () => void {
    // A wrapper per call lets one function be added twice and removed separately.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get size(): number {
    return this.listeners.size;
  }
}
