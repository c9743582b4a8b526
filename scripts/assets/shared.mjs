// Small helpers shared by the picture sources: brand colours, a seeded random
// source (so every run draws the same picture) and number formatting for SVG.

export const BLUE = '#0e4770';
export const BLUE_DARK = '#0a3556';
export const BLUE_LIGHT = '#1b6399';
export const GOLD = '#f5b50a';
export const GOLD_DARK = '#d89a00';
export const PLUM = '#700e47';
export const WHITE = '#ffffff';

/** mulberry32: tiny, fast, and the same sequence for the same seed everywhere. */
export function seeded(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.int = (lo, hi) => Math.floor(lo + (hi - lo + 1) * next());
  next.pick = (list) => list[Math.floor(next() * list.length)];
  return next;
}

/** Fixed precision keeps the SVG text (and so the pixels) identical between runs. */
export const n = (v) => (Math.round(v * 100) / 100).toString();

export function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}
