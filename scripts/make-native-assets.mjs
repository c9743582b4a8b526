#!/usr/bin/env node
// The phone shells' icons and splash screens, from the app's own mark: draws the sources into
// resources/ (outside assets/, whose every file the web build copies and precaches), then
// `@capacitor/assets` cuts them into every size Android (adaptive icon included) and iOS ask
// for. Run `node scripts/make-native-assets.mjs` after a change of the mark; the results are committed.

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

import { appIconSvg } from './assets/icons.mjs';
import { markBody } from './assets/mark.mjs';
import { BLUE, n, svg } from './assets/shared.mjs';

const root = resolve(import.meta.dirname, '..');
const sources = join(root, 'resources');
const ICON = 1024;
const SPLASH = 2732;
// the pin's bounds in its 100-unit grid (as in assets/icons.mjs)
const PIN = { x: 18, y: 8, w: 64, h: 88 };

sharp.cache(false);
sharp.concurrency(1);

const PNG = { compressionLevel: 9, adaptiveFiltering: true, effort: 10 };

/** The white pin centred on a square of `size`, `height` of it tall, on `ground` (none: transparent). */
function pinSvg(size, height, ground) {
  const s = (height * size) / PIN.h;
  const place = `translate(${n(size / 2 - (PIN.x + PIN.w / 2) * s)} ${n(size / 2 - (PIN.y + PIN.h / 2) * s)}) scale(${n(s)})`;
  const back = ground ? `<rect width="${size}" height="${size}" fill="${ground}"/>` : '';
  return svg(size, size, `${back}<g transform="${place}">${markBody({ tone: 'white' })}</g>`);
}

/** The icons' blue to the edges (the gradient of assets/icons.mjs), without the pin: the adaptive icon's back layer. */
function groundSvg(size) {
  return svg(
    size,
    size,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="#145b90"/><stop offset="1" stop-color="#0a3658"/></linearGradient>` +
      `<radialGradient id="light" cx="0.3" cy="0.2" r="0.8">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="0.1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="${size}" height="${size}" fill="url(#bg)"/><rect width="${size}" height="${size}" fill="url(#light)"/>`,
  );
}

const jobs = [
  // the whole icon, for iOS and Android's older launchers: the system rounds its corners
  ['icon-only.png', () => sharp(Buffer.from(appIconSvg(ICON, { shape: 'full', pinHeight: 0.6 }))).flatten({ background: BLUE })],
  // adaptive icon: the launcher shows the middle 66 % of the layers, in a shape of its own
  ['icon-foreground.png', () => sharp(Buffer.from(pinSvg(ICON, 0.6)))],
  ['icon-background.png', () => sharp(Buffer.from(groundSvg(ICON))).flatten({ background: BLUE })],
  // the splash is cropped to the screen's shape around its middle: the pin stays small and central
  ['splash.png', () => sharp(Buffer.from(pinSvg(SPLASH, 0.16, BLUE)))],
  ['splash-dark.png', () => sharp(Buffer.from(pinSvg(SPLASH, 0.16, BLUE)))],
];

mkdirSync(sources, { recursive: true });
for (const [name, make] of jobs) {
  const buffer = await make().png(PNG).toBuffer();
  writeFileSync(join(sources, name), buffer);
  console.log(`resources/${name}`);
}

const result = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    'resources',
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
