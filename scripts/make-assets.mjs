#!/usr/bin/env node
// Draws the app's own pictures from the SVG sources in scripts/assets and writes them
// under assets/img. Run with `npm run assets`; the results are committed, so neither
// the build nor `npm start` needs this script.
//
// Every picture is drawn from code with a seeded random source, and PNG/JPEG are written
// without metadata, so a run on the same sharp version gives the same bytes.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { BACKGROUND_SIZE, backgroundSvg } from './assets/background.mjs';
import { appIconSvg } from './assets/icons.mjs';
import { markSvg } from './assets/mark.mjs';
import { seeded } from './assets/shared.mjs';
import { flagSvg, playerSvg, starSvg, swipeSvg, targetSvg } from './assets/symbols.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(root, 'assets/img');

sharp.cache(false);
sharp.concurrency(1); // one thread: the same work order, the same bytes

const PNG = { compressionLevel: 9, adaptiveFiltering: true, effort: 10 };
const render = (svgText) => sharp(Buffer.from(svgText));

async function write(path, pipeline) {
  const file = resolve(out, path);
  mkdirSync(dirname(file), { recursive: true });
  const buffer = await pipeline.toBuffer();
  writeFileSync(file, buffer);
  const { width, height } = await sharp(buffer).metadata();
  return { file: relative(root, file), width, height, bytes: buffer.length };
}

/** The background is mostly soft gradients: a faint seeded grain stops JPEG banding. */
async function background() {
  const { width, height } = BACKGROUND_SIZE;
  const raw = await render(backgroundSvg()).flatten({ background: '#0e4770' }).removeAlpha().raw().toBuffer();
  const rand = seeded(7);
  for (let i = 0; i < raw.length; i += 3) {
    const g = Math.round((rand() + rand() - 1) * 2.4); // triangular, about ±2 levels
    for (let c = 0; c < 3; c++) raw[i + c] = Math.max(0, Math.min(255, raw[i + c] + g));
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({
    quality: 80,
    mozjpeg: true,
    progressive: true,
    chromaSubsampling: '4:2:0',
  });
}

/** The sprite sheet: each symbol is drawn in its own square, so none can spill over another. */
async function spriteSheet() {
  const pieces = [
    { svg: playerSvg(), left: 0, top: 18 }, // "you are here": 22 × 22 at (0, 18)
    { svg: flagSvg(), left: 24, top: 18 },
    { svg: starSvg(), left: 46, top: 20 },
    { svg: targetSvg(), left: 0, top: 42 },
  ];
  const layers = [];
  for (const p of pieces) layers.push({ input: await render(p.svg).png().toBuffer(), left: p.left, top: p.top });
  return sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(layers)
    .png(PNG);
}

const jobs = [
  ['home/background.jpg', background],
  ['logo.png', async () => render(markSvg(48)).png(PNG)],
  ['logo@big.png', async () => render(markSvg(512)).png(PNG)],
  ['mobileimgs2.png', spriteSheet],
  ['game/icon_swipe.png', async () => render(swipeSvg(96)).png(PNG)],
  ['icons/icon-192.png', async () => render(appIconSvg(192)).png(PNG)],
  ['icons/icon-512.png', async () => render(appIconSvg(512)).png(PNG)],
  // maskable: blue to the edges, the pin well inside the central safe circle (radius 40 %)
  ['icons/maskable-512.png', async () => render(appIconSvg(512, { shape: 'full', pinHeight: 0.6 })).png(PNG)],
  [
    'icons/apple-touch-icon-180.png',
    async () =>
      render(appIconSvg(180, { shape: 'full', pinHeight: 0.6 }))
        .flatten({ background: '#0e4770' })
        .png(PNG),
  ],
  ['icons/favicon-32.png', async () => render(appIconSvg(32, { pinHeight: 0.78 })).png(PNG)],
];

const started = Date.now();
for (const [path, make] of jobs) {
  const r = await write(path, await make());
  console.log(`${r.file.padEnd(38)} ${`${r.width}×${r.height}`.padStart(9)} ${String(r.bytes).padStart(8)} bytes`);
}
console.log(`done in ${Date.now() - started} ms`);
