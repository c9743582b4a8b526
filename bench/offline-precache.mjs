#!/usr/bin/env node
/**
 * What the offline cache stores ahead of time: the entries the service
 * worker's precache list names, their size on disk and gzip-compressed (as
 * they travel), by kind. Every byte here is downloaded once per new version,
 * on the first visit and after each update.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const out = join(root, '.tmp', 'bench-precache');
execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});

const sw = readFileSync(join(out, 'sw.js'), 'utf8');
const urls = [...new Set([...sw.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1]))];
if (urls.length === 0) throw new Error('no precache list found in sw.js');

const kindOf = (url) => {
  const ext = extname(url).toLowerCase();
  if (ext === '.js') return 'scripts';
  if (ext === '.css') return 'style sheets';
  if (ext === '.woff2' || ext === '.woff') return 'fonts';
  if (['.png', '.jpg', '.jpeg', '.svg', '.webp', '.gif', '.ico'].includes(ext)) return 'pictures';
  return 'start page, manifest';
};

const kinds = new Map();
let raw = 0;
let gz = 0;
const missing = [];
const missingTwins = [];
for (const url of urls) {
  const file = join(out, url);
  if (!existsSync(file)) {
    missing.push(url);
    continue;
  }
  const bytes = statSync(file).size;
  // pictures and fonts are compressed already and travel as they are; text travels as the
  // build's Brotli twin (what the server sends the worker)
  const twin = file + '.br';
  if (!['pictures', 'fonts'].includes(kindOf(url)) && !existsSync(twin) && gzipSync(readFileSync(file)).length < bytes)
    missingTwins.push(url);
  const sent = ['pictures', 'fonts'].includes(kindOf(url)) ? bytes : existsSync(twin) ? statSync(twin).size : bytes;
  const k = kinds.get(kindOf(url)) ?? { n: 0, raw: 0, gz: 0 };
  k.n += 1;
  k.raw += bytes;
  k.gz += sent;
  kinds.set(kindOf(url), k);
  raw += bytes;
  gz += sent;
}

const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
console.log(`stored ahead of time: ${urls.length} files, ${kb(raw)} on disk, ${kb(gz)} to download (Brotli twins of text files)`);
for (const [kind, k] of [...kinds].sort((a, b) => b[1].raw - a[1].raw)) {
  console.log(`  ${kind.padEnd(22)} ${String(k.n).padStart(3)} files ${kb(k.raw)} ${kb(k.gz)}`);
}
console.log(`service worker itself: ${kb(statSync(join(out, 'sw.js')).size)}, ${kb(gzipSync(sw, { level: 9 }).length)} gzip`);
if (missingTwins.length) {
  console.error(`text files without a compressed twin: ${missingTwins.join(', ')}`);
  process.exit(1);
}
if (missing.length) {
  console.error(`listed but missing from the build: ${missing.join(', ')}`);
  process.exit(1);
}
