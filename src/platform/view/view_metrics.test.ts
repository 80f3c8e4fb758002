/*
 * Checks that the browser view metrics follow window and visual viewport events, using a hand-made
 * window. The test changes the fake's numbers, fires the matching event by name and then reads the
 * metrics again.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserViewMetrics, type ViewWindow } from './browser_view_metrics';

function fakeWindow() {
  const handlers: Record<string, (() => void)[]> = {};
  const on = (type: string, listener: () => void) => (handlers[type] ??= []).push(listener);
  const visual = {
    height: 860,
    offsetTop: 0,
    // The prefix keeps the visual viewport's resize apart from the window's own in the shared
    // table.
    addEventListener: (type: string, listener: () => void) => on(`visual-${type}`, listener),
  };
  const win = {
    innerWidth: 412,
    innerHeight: 860,
    visualViewport: visual,
    addEventListener: on,
  };
  const fire = (type: string) => handlers[type]?.forEach((listener) => listener());
  return { win: win as ViewWindow & typeof win, visual, fire };
}

describe('browser view metrics', () => {
  it('reads the keyboard as the bottom the visual viewport no longer shows', () => {
    const { win, visual, fire } = fakeWindow();
    const metrics = createBrowserViewMetrics(win);
    const changed = vi.fn();
    metrics.onChange(changed);
    expect(metrics.current()).toEqual({ width: 412, height: 860, bottomInset: 0 });
    visual.height = 560;
    fire('visual-resize');
    // 860 of window height less 560 visible and an offset of 0 leaves 300.
    expect(metrics.current().bottomInset).toBe(300);
    // Scrolling the visual viewport down inside the page is not a keyboard.
    visual.offsetTop = 300;
    fire('visual-scroll');
    expect(metrics.current().bottomInset).toBe(0);
    expect(changed).toHaveBeenCalledTimes(2);
    const before = metrics.current();
    fire('resize');
    // Nothing changed, so the very same object must come back.
    expect(metrics.current()).toBe(before);
  });
});
