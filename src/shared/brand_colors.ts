// The brand's colours, named once: every screen takes its accent from here, so that one accent
// reads the same from page to page.

/** The app's accent: icons, headings, highlighted values and buttons of the rider's pages. */
export const ACCENT_LIME = '#B7FF2A';
/** The live trip's accent: route lines, the tracking header, the rating and the trip receipt. */
export const LIVE_TRIP_LIME = '#97FF1E';
/** The glow of the start-up view and the live pulse, also the chat's and the top-up receipt's. */
export const GLOW_LIME = '#C8FF00';
/** A value in alarm (a debt, a failed step). */
export const ALERT_RED = '#FF7A7A';

/** The fill of a button that confirms a destructive step, dark enough for its white label. */
export const DANGER_FILL = '#C62828';
export const DANGER_FILL_HOVER = '#B71C1C';
