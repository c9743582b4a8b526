/**
 * The street map a story's places are drawn on. The app and the studio draw
 * it, the server lets its tiles through the pages' security policy: one
 * default for the three.
 */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
