#!/usr/bin/env node
/**
 * `npm start`: builds the app when it has not been built, builds the server,
 * then runs it in this process (it stops on SIGTERM and SIGINT by itself).
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = process.env.APP_DIR ? resolve(process.env.APP_DIR) : join(root, 'dist');

function run(label, script, args) {
  console.log(`> ${label}`);
  const result = spawnSync(process.execPath, [join(root, 'node_modules', ...script), ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${label} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(join(appDir, 'index.html'))) run('vite build', ['vite', 'bin', 'vite.js'], ['build']);
run('tsc -p server/tsconfig.json', ['typescript', 'bin', 'tsc'], ['-p', join(root, 'server', 'tsconfig.json')]);

await import(pathToFileURL(join(root, 'server', 'dist', 'main.js')).href);
