// The place for sponsored offers under the booking map's destination field. Offers show only
// while the rider has nothing else to do there: no drop-off, no typing, a screen large enough and
// text small enough to leave the map visible. Whenever they are hidden the feed goes away, and it
// fetches afresh when they come back.
import { Suspense, lazy, useState, type ComponentType } from 'react';
import { useTextScale } from '../platform/app_state';
import { platform } from '../platform/platform';
import { useViewMetrics, type ViewMetricsValue } from '../platform/view';
import type { RiderAdvertLocation } from '../models/rider_advert';

export const SLOT_MIN_SCREEN_HEIGHT_PX = 700;
export const SLOT_MIN_SCREEN_WIDTH_PX = 320;
const BASE_TEXT_PT = 14;
/** Above this size of scaled 14-point text, offers would crowd out the map. */
export const SLOT_MAX_TEXT_PT = 20;

type FeedView = ComponentType<{ onDestination: ManagedRiderAdSlotProps['onDestination'] }>;

/** The feed's code once it has arrived: a slot drawn after that draws it without suspending. */
let loadedFeedView: FeedView | null = null;
const loadFeedView = () =>
  import('./rider_advert_carousel').then((m) => {
    loadedFeedView = m.AdvertFeedView;
    return m.AdvertFeedView;
  });
const LazyAdvertFeedView = lazy(() => loadFeedView().then((view) => ({ default: view })));

/** Fetches the feed's code ahead, for a page built before it is shown. */
export function preloadAdvertFeed(): Promise<void> {
  return loadFeedView().then(() => undefined);
}

export interface ManagedRiderAdSlotProps {
  /** The destination field's text. */
  destinationText: string;
  visible: boolean;
  onDestination: (location: RiderAdvertLocation) => unknown;
}

/** Whether the window and the text size leave room for offers. */
export function slotFits(view: ViewMetricsValue, textScale: number): boolean {
  return (
    view.bottomInset <= 0 &&
    view.height >= SLOT_MIN_SCREEN_HEIGHT_PX &&
    view.width >= SLOT_MIN_SCREEN_WIDTH_PX &&
    BASE_TEXT_PT * textScale <= SLOT_MAX_TEXT_PT
  );
}

export function ManagedRiderAdSlot({
  destinationText,
  visible,
  onDestination,
}: ManagedRiderAdSlotProps) {
  const view = useViewMetrics(platform().view);
  const textScale = useTextScale(platform().motion);
  // Chosen once per slot: switching later would build the feed again.
  const [Loaded] = useState(() => loadedFeedView);
  if (!visible || !slotFits(view, textScale) || destinationText.trim() !== '') return null;
  if (Loaded !== null) return <Loaded onDestination={onDestination} />;
  return (
    <Suspense fallback={null}>
      <LazyAdvertFeedView onDestination={onDestination} />
    </Suspense>
  );
}
