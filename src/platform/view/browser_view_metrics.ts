// The page's metrics: the window's inner size, and the keyboard as the part of the layout
// viewport that the visual viewport no longer shows at the bottom.
import type { ViewMetrics, ViewMetricsValue } from '.';
import { MetricsHolder } from './metrics_holder';

interface VisualViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/** The parts of `window` the metrics read; a real window serves. */
export interface ViewWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly visualViewport?: VisualViewportLike | null;
  addEventListener(type: 'resize', listener: () => void): void;
}

function read(win: ViewWindow): ViewMetricsValue {
  const visual = win.visualViewport;
  const covered = visual ? win.innerHeight - visual.height - visual.offsetTop : 0;
  return {
    width: win.innerWidth,
    height: win.innerHeight,
    bottomInset: Math.max(0, Math.round(covered)),
  };
}

export function createBrowserViewMetrics(win: ViewWindow): ViewMetrics {
  const holder = new MetricsHolder(read(win));
  const update = () => holder.update(read(win));
  win.addEventListener('resize', update);
  win.visualViewport?.addEventListener('resize', update);
  win.visualViewport?.addEventListener('scroll', update);
  return {
    current: () => holder.current,
    onChange: (listener) => holder.add(listener),
  } satisfies ViewMetrics;
}
