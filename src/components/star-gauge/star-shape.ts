/**
 * The star gauge's drawing and wording, shared by the gauge element and the
 * lists that draw many gauges as plain styled boxes.
 */

export const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

/** What a screen reader says of a gauge of that width. */
export function gaugeLabel(width: string): string {
  return `Note : ${Math.round((parseFloat(width) / 20) * 10) / 10 || 0} sur 5`;
}

/** The width itself when it is a plain length or percentage, else none. */
export function gaugeWidth(width: string): string {
  return /^\d+(\.\d+)?(%|px)$/.test(width) ? width : '0%';
}

/** Five stars side by side (outlined or filled), 120 × 24 units, as SVG markup: for a mask of the row. */
export function starRowSvg(filled: boolean): string {
  const stars = [0, 1, 2, 3, 4]
    .map(
      (i) =>
        `<path transform="translate(${i * 24})" d="${STAR}" fill="${filled ? '#000' : 'none'}" stroke="#000" stroke-width="1.6" stroke-linejoin="round"/>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 24">${stars}</svg>`;
}
