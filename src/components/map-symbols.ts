/** What the story maps draw the same way: the play area and the position dot of the sprite. */
import type { MarkerIcon, PolygonOptions } from '../platform/ports';

/** The 22×22 dot of the map sprite at (0, 18), centred on its position. */
export const POSITION_ICON: MarkerIcon = {
  url: 'assets/img/mobileimgs2.png',
  size: { width: 22, height: 22 },
  origin: { x: 0, y: 18 },
  anchor: { x: 11, y: 11 },
};

export const AREA_STYLE: Omit<PolygonOptions, 'points'> = {
  strokeColor: '#444',
  strokeOpacity: 0.9,
  strokeWeight: 3,
  fillColor: '#444',
  fillOpacity: 0.35,
};
