import { DEFAULT_TILE_URL } from '../src/story/map-tiles';

/** Street-map tiles, from the build's environment like the app's; `{s}`, `{z}`, `{x}`, `{y}` as Leaflet takes them. */
export const tileUrl: string = (import.meta as { env?: { VITE_TILE_URL?: string } }).env?.VITE_TILE_URL || DEFAULT_TILE_URL;
