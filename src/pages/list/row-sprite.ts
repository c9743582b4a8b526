/**
 * The list rows' small pictures, the three fact icons and the star gauge's
 * two rows of stars, as one SVG picture that each row's masks show a part
 * of. The browser makes a document of its own for each SVG picture a page
 * starts using, which cost more than drawing a screenful of rows when the
 * five were pictures of their own.
 *
 * Layout, in the pictures' units (24 units are 14 px on screen): the
 * outlined stars at the top (120 × 24), the filled stars under them, then
 * the three icons (24 × 24) side by side; cells are 36 units apart, so that
 * every offset is a whole number of pixels.
 */
import { checkmarkCircle, navigate, timer } from 'ionicons/icons';
import { starRowSvg } from '../../components/star-gauge/star-shape';

const UNIT_PX = 14 / 24;
const STEP = 36;
const WIDTH = 120;
const HEIGHT = 2 * STEP + 24;

/** The markup of an SVG data address (plain or percent-encoded), or none for anything else. */
export function svgOfDataUrl(url: string): string {
  const plain = /^data:image\/svg\+xml;utf8,/.exec(url);
  if (plain) return url.slice(plain[0].length);
  const encoded = /^data:image\/svg\+xml,/.exec(url);
  if (!encoded) return '';
  try {
    return decodeURIComponent(url.slice(encoded[0].length));
  } catch {
    return '';
  }
}

/** An SVG drawn into the cell at (x, y) units, `width` × 24. */
function cell(svg: string, x: number, y: number, width: number): string {
  return svg.replace(/^<svg\b/, `<svg x="${x}" y="${y}" width="${width}" height="24"`);
}

const px = (units: number) => `${-units * UNIT_PX}px`;

const picture =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
  cell(starRowSvg(false), 0, 0, WIDTH) +
  cell(starRowSvg(true), 0, STEP, WIDTH) +
  [navigate, timer, checkmarkCircle].map((icon, i) => cell(svgOfDataUrl(icon), i * STEP, 2 * STEP, 24)).join('') +
  '</svg>';

/** The custom properties the list's styles draw the pictures with: the picture, its size, each part's offset. */
export const ROW_SPRITE: Readonly<Record<string, string>> = {
  '--list-sprite': `url("data:image/svg+xml,${encodeURIComponent(picture)}")`,
  '--list-sprite-size': `${WIDTH * UNIT_PX}px ${HEIGHT * UNIT_PX}px`,
  '--list-stars-outline-at': '0 0',
  '--list-stars-filled-at': `0 ${px(STEP)}`,
  '--list-icon-distance-at': `0 ${px(2 * STEP)}`,
  '--list-icon-time-at': `${px(STEP)} ${px(2 * STEP)}`,
  '--list-icon-success-at': `${px(2 * STEP)} ${px(2 * STEP)}`,
};
