// Small pictures: the map symbols of the sprite sheet and the swipe hint.

import { BLUE, GOLD, GOLD_DARK, PLUM, WHITE, n, svg } from './shared.mjs';

/** "You are here": a blue disc in a white ring with a soft blue halo, centred in 22 × 22. */
export function playerSvg() {
  return svg(22, 22,
    `<defs><radialGradient id="halo" cx="11" cy="11" r="10.6" gradientUnits="userSpaceOnUse">
      <stop offset="0.55" stop-color="${BLUE}" stop-opacity="0.45"/>
      <stop offset="0.8" stop-color="${BLUE}" stop-opacity="0.22"/>
      <stop offset="1" stop-color="${BLUE}" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="11" cy="11" r="10.6" fill="url(#halo)"/>` +
    `<circle cx="11" cy="11" r="7.4" fill="#000" fill-opacity="0.18"/>` +
    `<circle cx="11" cy="11" r="6.8" fill="${WHITE}"/>` +
    `<circle cx="11" cy="11" r="4.6" fill="${BLUE}"/>`);
}

/** A gold pennant on a blue pole, the pole's foot at the bottom middle. */
export function flagSvg() {
  return svg(22, 22,
    `<ellipse cx="8" cy="20" rx="3.4" ry="1.2" fill="#000" fill-opacity="0.22"/>` +
    `<path d="M8.6 3.6C11.5 2.2 13.8 5.6 17.6 4.4C18.4 4.2 18.8 4.8 18.4 5.4L16.4 8.2L18.4 11C18.8 11.6 18.3 12.2 17.6 12C13.8 13 11.5 9.8 8.6 11.2Z" fill="${GOLD}"/>` +
    `<path d="M8.6 7.6C11.5 6.4 13.8 9.6 16.6 8.6L18.4 11C18.8 11.6 18.3 12.2 17.6 12C13.8 13 11.5 9.8 8.6 11.2Z" fill="${GOLD_DARK}" fill-opacity="0.55"/>` +
    `<rect x="7" y="2.2" width="1.8" height="18" rx="0.9" fill="${BLUE}"/>`);
}

function starPath(cx, cy, outer, inner, points = 5) {
  let d = '';
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? inner : outer;
    const a = (Math.PI * i) / points - Math.PI / 2;
    d += `${i ? 'L' : 'M'}${n(cx + Math.cos(a) * r)} ${n(cy + Math.sin(a) * r)}`;
  }
  return d + 'Z';
}

/** A gold star with a thin dark rim, for favourites and rewards. */
export function starSvg() {
  return svg(18, 18,
    `<path d="${starPath(9, 9.6, 8.2, 3.6)}" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="0.9" stroke-linejoin="round"/>`);
}

/** A plum target ring, for a step's meeting point. */
export function targetSvg() {
  return svg(22, 22,
    `<circle cx="11" cy="11" r="8.6" fill="${PLUM}" fill-opacity="0.16" stroke="${PLUM}" stroke-width="2"/>` +
    `<circle cx="11" cy="11" r="3.4" fill="${PLUM}"/>`);
}

/**
 * Swipe hint, white on transparent: a hand with the index finger raised, and an arrow
 * each side of the fingertip. Gaps between the fingers are cut out with a mask so the
 * glyph reads as one clean shape on any box colour.
 */
export function swipeSvg(size = 96) {
  const hand =
    // index finger
    `<rect x="39" y="34" width="13" height="40" rx="6.5"/>` +
    // folded fingers, each a little lower
    `<rect x="51" y="50" width="11.5" height="26" rx="5.75"/>` +
    `<rect x="61.5" y="53" width="11" height="24" rx="5.5"/>` +
    `<rect x="71.5" y="57" width="10" height="20" rx="5"/>` +
    // palm, and the thumb resting outwards
    `<path d="M39 62H81.5V75C81.5 84.5 75 90.5 66 90.5H53C46 90.5 41.5 87 39.5 82Z"/>` +
    `<path d="M42.5 80.5L31.5 67" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round"/>`;
  const cuts =
    `<g stroke="#000" stroke-width="2.6" stroke-linecap="round" fill="none">` +
    `<path d="M51.5 54V68"/><path d="M62 57V69"/><path d="M72 61V70"/>` +
    `<path d="M38.2 67.8L42.6 73.4"/></g>`;
  const arrows =
    `<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M33 22H12M19.5 14.5L12 22L19.5 29.5"/>` +
    `<path d="M59 22H80M72.5 14.5L80 22L72.5 29.5"/></g>`;
  return svg(size, size,
    `<defs><mask id="hand"><g fill="#fff">${hand}</g>${cuts}</mask></defs>` +
    `<g transform="translate(1 -2)"><rect y="2" width="96" height="96" fill="#fff" mask="url(#hand)"/>${arrows}</g>`,
    '0 0 96 96');
}
