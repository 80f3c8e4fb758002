/** The alarm red of the SOS panel, under white text. */
export const SOS_RED = '#c62828';
/** The same alarm as text on the dark app bar. */
export const SOS_RED_ON_DARK = '#ff5252';
