// The booking map's destination search: the "Where to?" field with its debounced place search, the
// chosen suggestion's look-up, clearing the drop-off, and an advert's destination. Every
// destination change bumps one sequence counter, so that replies to superseded searches, look-ups
// and route requests change nothing.
import { FormatException, errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { MapPosition } from '../platform/map';
import { withTimeout } from '../platform/time';
import { displayAddress } from '../utils/address_display';
import { showError } from '../widgets/show_error';
import {
  SEARCH_DEBOUNCE_MS,
  PLACES_LOOKUP_LIMIT_MS,
  SEARCH_FAILED_TEXT,
  SELECT_FAILED_TEXT,
  type SuggestionRow,
  type AdvertDestination,
  microsecondsToken,
  dropKeyboardFocus,
} from './ride_request_values';
import { RideRequestRouteState } from './ride_request_route_preview';

/**
 * Moves the booking between having no drop-off and having one. Typing discards the drop-off at
 * once and arms a timer whose search fills the suggestions; picking a suggestion resolves its
 * place id to coordinates; an advert brings its own coordinates and needs neither request. The two
 * paths that settle on a destination end by calling fitQuietly and then fetching the route
 * preview. A reply must find both alive and its captured requestSeq unchanged before it writes
 * state, so a new path that changes the drop-off has to bump the counter as well.
 */
export abstract class RideRequestSearchState extends RideRequestRouteState {
  // ---- destination search ----

  protected cancelSearchTimer(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  /** The field's change action: only the rider's own edits arrive here. */
  onChanged(text: string): void {
    this.cancelSearchTimer();
    const seq = ++this.requestSeq;
    this.searchText = text;
    this.dropoff = null;
    this.dropoffAddress = null;
    this.suggestions = [];
    // A look-up still running from select is now superseded and returns without touching this
    // flag, so it has to be lowered here.
    this.selecting = false;
    this.resetPreview();
    this.notify();
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      void this.search(text, seq);
    }, SEARCH_DEBOUNCE_MS);
  }

  private async search(text: string, seq: number): Promise<void> {
    // Blank or space-only text sends no request; onChanged has already emptied the suggestions.
    if (text.trim() === '') return;
    // Successive searches share one token. A failed choice keeps it, a completed one drops it, and
    // the next search then makes a new one.
    this.sessionToken ??= microsecondsToken();
    try {
      const found = await withTimeout(
        this.places.autocomplete(text, this.sessionToken),
        PLACES_LOOKUP_LIMIT_MS,
        'Place search',
      );
      if (!this.alive || this.requestSeq !== seq) return;
      this.suggestions = found.map((item) => ({
        place_id: item.placeId,
        main_text: item.mainText,
        secondary_text: item.secondaryText,
      }));
      this.notify();
    } catch (error) {
      // Without the same test as on success, a superseded search that times out would wipe newer
      // suggestions and show an error for text already replaced.
      if (!this.alive || this.requestSeq !== seq) return;
      this.suggestions = [];
      this.notify();
      debugLog(`Zelvor destination search: ${errorTypeName(error)}`);
      showError(this.messenger, SEARCH_FAILED_TEXT);
    }
  }

  async select(suggestion: SuggestionRow): Promise<void> {
    this.cancelSearchTimer();
    const seq = ++this.requestSeq;
    dropKeyboardFocus();
    this.suggestions = [];
    this.dropoff = null;
    this.dropoffAddress = null;
    this.resetPreview();
    this.selecting = true;
    this.notify();
    try {
      const details = await withTimeout(
        this.places.details(suggestion.place_id, this.sessionToken),
        PLACES_LOOKUP_LIMIT_MS,
        'Place details',
      );
      if (!this.alive || this.requestSeq !== seq) return;
      const { lat, lng } = details;
      // Finiteness is tested separately because comparisons with NaN are false, so NaN would pass
      // the range checks. The limits themselves are allowed: latitude 90 passes, while 90.1 throws
      // and ends in the catch below like a failed look-up.
      if (
        !Number.isFinite(lat) ||
        !Number.isFinite(lng) ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        throw new FormatException('Invalid destination coordinates');
      }
      this.dropoff = new MapPosition(lat, lng);
      this.dropoffAddress = details.formattedAddress;
      this.searchText = displayAddress(details.formattedAddress);
      this.selecting = false;
      this.sessionToken = null;
      this.notify();
    } catch (error) {
      if (!this.alive || this.requestSeq !== seq) return;
      this.selecting = false;
      this.notify();
      debugLog(`Zelvor destination selection: ${errorTypeName(error)}`);
      showError(this.messenger, SELECT_FAILED_TEXT);
      return;
    }
    void this.fitQuietly();
    await this.fetchRoutePreview();
  }

  clearDropoff(): void {
    this.cancelSearchTimer();
    this.requestSeq++;
    this.selecting = false;
    this.resetPreview();
    this.dropoff = null;
    this.dropoffAddress = null;
    this.suggestions = [];
    this.searchText = '';
    this.notify();
  }

  /** An advert's "Ride here"; the advert slot calls it once that slot exists. */
  async selectAdvertDestination(destination: AdvertDestination): Promise<void> {
    // An advert fills only an empty drop-off. A suggestion look-up in progress does not block it,
    // because dropoff is null meanwhile; the bump below makes that reply stale.
    if (!this.alive || this.scheduling || this.outstandingDebt > 0 || this.dropoff !== null) return;
    this.cancelSearchTimer();
    this.requestSeq++;
    dropKeyboardFocus();
    this.suggestions = [];
    this.resetPreview();
    this.dropoff = new MapPosition(destination.latitude, destination.longitude);
    this.dropoffAddress = destination.address;
    this.searchText = displayAddress(destination.address);
    this.selecting = false;
    this.sessionToken = null;
    this.notify();
    void this.fitQuietly();
    await this.fetchRoutePreview();
  }
}
