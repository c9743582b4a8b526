// The Orvanti mark: a map pin holding a compass needle whose north half is gold.
// Drawn on a 100-unit grid: the pin's head is a circle of radius 32 centred at
// (50, 40), its tip at (50, 96).

import { BLUE, BLUE_LIGHT, GOLD, WHITE, n, svg } from './shared.mjs';

const CX = 50;
const CY = 40;
const R = 32;
const TIP = 96;

/** Teardrop: two curves from the tip to the widest points, then the round head. */
export const PIN_PATH =
  `M${CX} ${TIP}C${CX - 6} ${TIP - 12} ${CX - R} ${CY + 28} ${CX - R} ${CY}` +
  `A${R} ${R} 0 1 1 ${CX + R} ${CY}C${CX + R} ${CY + 28} ${CX + 6} ${TIP - 12} ${CX} ${TIP}Z`;

/** The right half of the pin, darkened for a folded-paper look. */
const RIGHT_HALF =
  `M${CX} ${TIP}V${CY - R}A${R} ${R} 0 0 1 ${CX + R} ${CY}C${CX + R} ${CY + 28} ${CX + 6} ${TIP - 12} ${CX} ${TIP}Z`;

const needle = (len, half, north, south, shadeSouth) => {
  const top = CY - len;
  const bottom = CY + len;
  return (
    `<path d="M${CX} ${top}L${CX + half} ${CY}H${CX - half}Z" fill="${north}"/>` +
    `<path d="M${CX} ${top}L${CX + half} ${CY}H${CX}Z" fill="#000" fill-opacity="0.14"/>` +
    `<path d="M${CX} ${bottom}L${CX + half} ${CY}H${CX - half}Z" fill="${south}"/>` +
    `<path d="M${CX} ${bottom}L${CX + half} ${CY}H${CX}Z" fill="${shadeSouth}" fill-opacity="0.16"/>`
  );
};

/** Short east and west marks on the compass face. */
const ticks = (r1, r2, width, colour) =>
  `<g stroke="${colour}" stroke-width="${width}" stroke-linecap="round">` +
  `<line x1="${CX + r1}" y1="${CY}" x2="${CX + r2}" y2="${CY}"/>` +
  `<line x1="${CX - r1}" y1="${CY}" x2="${CX - r2}" y2="${CY}"/></g>`;

/**
 * The mark's inner drawing, in the 100-unit grid.
 * `tone` 'blue': blue pin (on light or transparent ground); 'white': white pin for the blue app icons.
 * `outline`: a white rim so the pin stands out on a busy map.
 * `small`: bolder inner parts for pictures a few dozen pixels across; `tiny` (favicons):
 * the disc and the needle only.
 */
export function markBody({ tone = 'blue', outline = false, small = false, tiny = false } = {}) {
  const body = tone === 'blue' ? BLUE : WHITE;
  const fold = tone === 'blue' ? '#000' : '#0e4770';
  const foldOpacity = tone === 'blue' ? 0.18 : 0.09;
  const face = tone === 'blue' ? WHITE : BLUE;
  const south = tone === 'blue' ? BLUE : WHITE;
  const discR = tiny ? 19 : small ? 21 : 20;
  let out = '';
  if (outline) out += `<path d="${PIN_PATH}" fill="${WHITE}" stroke="${WHITE}" stroke-width="${small ? 7 : 5}" stroke-linejoin="round"/>`;
  out += `<path d="${PIN_PATH}" fill="${body}"/>`;
  if (tone === 'blue') {
    // a faint light from the upper left gives the flat shape a little body
    out += `<path d="${PIN_PATH}" fill="url(#markSheen)"/>`;
  }
  if (!tiny) out += `<path d="${RIGHT_HALF}" fill="${fold}" fill-opacity="${foldOpacity}"/>`;
  out += `<circle cx="${CX}" cy="${CY}" r="${discR}" fill="${face}"/>`;
  if (tiny) {
    out += needle(16.5, 9, GOLD, south, tone === 'blue' ? '#000' : BLUE);
    return out;
  }
  // thin gold ring: the compass bezel
  out += `<circle cx="${CX}" cy="${CY}" r="${discR - (small ? 3 : 2.6)}" fill="none" stroke="${GOLD}" stroke-width="${small ? 2.2 : 1.6}"/>`;
  if (!small) out += ticks(discR - 5.5, discR - 8, 1.6, tone === 'blue' ? BLUE : WHITE);
  out += needle(small ? 15.5 : 14, small ? 7 : 5.6, GOLD, south, tone === 'blue' ? '#000' : BLUE);
  out += `<circle cx="${CX}" cy="${CY}" r="${small ? 2.2 : 1.8}" fill="${face}"/>`;
  return out;
}

export const markDefs = `<defs><linearGradient id="markSheen" x1="0.15" y1="0.05" x2="0.75" y2="0.9">` +
  `<stop offset="0" stop-color="${BLUE_LIGHT}" stop-opacity="0.9"/>` +
  `<stop offset="0.55" stop-color="${BLUE_LIGHT}" stop-opacity="0"/></linearGradient></defs>`;

/**
 * The pin alone on a transparent square, its tip touching the middle of the bottom edge,
 * so the picture works as a map marker anchored at (size / 2, size).
 */
export function markSvg(size, { small = size < 100 } = {}) {
  const rim = small ? 3.5 : 2.5; // half the outline's width
  const top = CY - R - rim;
  const bottom = TIP + rim;
  const side = (bottom - top) / (1 - 0.5 / size * 2); // one pixel free at the top
  const vb = `${n(CX - side / 2)} ${n(bottom - side)} ${n(side)} ${n(side)}`;
  return svg(size, size, markDefs + markBody({ outline: true, small }), vb);
}

