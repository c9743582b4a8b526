// App icons: the mark in white on the primary blue.

import { PIN_PATH, markBody } from './mark.mjs';
import { n, svg } from './shared.mjs';

// the pin's bounds in its 100-unit grid
const PIN = { x: 18, y: 8, w: 64, h: 88 };

/**
 * `shape` 'rounded': a rounded square on transparent ground; 'full': the blue fills the square
 * (maskable and Apple icons, whose corners the system cuts itself).
 * `pinHeight`: the pin's height as a share of the icon's side.
 */
export function appIconSvg(size, { shape = 'rounded', pinHeight = 0.62 } = {}) {
  const small = size < 100;
  const radius = shape === 'rounded' ? size * 0.225 : 0;
  const s = (pinHeight * size) / PIN.h;
  const tx = size / 2 - (PIN.x + PIN.w / 2) * s;
  const ty = size / 2 - (PIN.y + PIN.h / 2) * s;
  let body = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#145b90"/><stop offset="1" stop-color="#0a3658"/></linearGradient>
    <radialGradient id="light" cx="0.3" cy="0.2" r="0.8">
      <stop offset="0" stop-color="#fff" stop-opacity="0.1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="${n(2.2)}"/></filter>
  </defs>`;
  body += `<rect width="${size}" height="${size}" rx="${n(radius)}" fill="url(#bg)"/>`;
  body += `<rect width="${size}" height="${size}" rx="${n(radius)}" fill="url(#light)"/>`;
  const place = `translate(${n(tx)} ${n(ty)}) scale(${n(s)})`;
  if (!small) {
    // a soft shadow lifts the pin off the blue
    body += `<g transform="translate(0 ${n(size * 0.012)}) ${place}" filter="url(#shadow)" opacity="0.35">` +
      `<path d="${PIN_PATH}" fill="#02111f"/></g>`;
  }
  body += `<g transform="${place}">${markBody({ tone: 'white', small, tiny: size < 40 })}</g>`;
  return svg(size, size, body);
}
