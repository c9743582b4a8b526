#!/usr/bin/env node
/**
 * Weight of the production build: the JavaScript and CSS loaded before the
 * first screen is shown (the entry with its static imports, the check screen
 * and the home screen it hands over to), and of the whole app, gzip-compressed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const out = join(root, '.tmp', 'bench-dist');
execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', out, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;

/** A chunk with everything it imports statically, and its CSS. */
function closure(key, files = new Set()) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return files;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) closure(dep, files);
  return files;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const pageKey = (name) => Object.keys(manifest).find((k) => k.endsWith(`pages/${name}/${name}-page.ts`));
const first = closure(entryKey);
closure(pageKey('check'), first);
const withHome = closure(pageKey('home'), new Set(first));

const sum = (files) => [...files].filter((f) => /\.(js|css)$/.test(f)).reduce((n, f) => n + gz(f), 0);
const all = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(js|css)$/.test(name) && !name.endsWith('.map')) all.push(relative(out, path));
  }
};
walk(out);

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const firstSize = sum(first);
console.log(
  `first screen (entry + check screen), gzip JS+CSS: ${kb(firstSize)}  goal <= 150 KB  ${firstSize <= 150 * 1024 ? 'OK' : 'OVER'}`,
);
console.log(`with the home screen it hands over to:          ${kb(sum(withHome))}`);
console.log(`whole app, gzip JS+CSS:                         ${kb(sum(all))} in ${all.length} files`);
