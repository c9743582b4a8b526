/**
 * Builds the app and the server once per run. The app goes to a folder of
 * this run's own, so runs side by side never serve each other's half-built
 * files.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export default async function globalSetup(): Promise<void> {
  const appDir = join(root, '.tmp', `e2e-app-${process.pid}`);
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });
  // the servers the tests start read it too, for their content security policy
  process.env.VITE_TILE_URL ??= 'http://127.0.0.1:9/{z}/{x}/{y}.png';
  // the home screen's social band shows only the networks a build names
  process.env.VITE_FACEBOOK_URL ??= 'https://www.facebook.com/example';
  process.env.VITE_TWITTER_URL ??= 'https://twitter.com/example';
  process.env.VITE_INSTAGRAM_URL ??= 'https://www.instagram.com/example';
  const bin = (name: string) => join(root, 'node_modules', '.bin', name);
  execFileSync(bin('vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (existsSync(join(root, 'server', 'tsconfig.json'))) {
    execFileSync(bin('tsc'), ['-p', 'server/tsconfig.json'], { cwd: root, stdio: 'inherit' });
  }
  process.env.E2E_APP_DIR = appDir;
}
