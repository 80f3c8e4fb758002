/** The colour under the tiles, also shown while the map's code is still loading. */
export const MAP_BACKGROUND = '#1b1f24';
