#!/usr/bin/env node
/**
 * Lighthouse (mobile, its own simulated slow phone: 150 ms round trip,
 * 1.6 Mbit/s, CPU 4× slower) on the home screen of a second launch, in
 * Debian's Chromium, against the production build served by the real server.
 * The tutorial has been seen (set on a site page of the same origin, which
 * loads none of the app), so that the home screen is what is scored; caches
 * are otherwise empty and no service worker is registered.
 * Goal: performance score at least 90.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, buildServer, startServer } from './first-start.mjs';
import { chromiumPath } from './discovery-map.mjs';

const GOAL = 90;

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const { chromium } = await import('@playwright/test');
const { default: lighthouse } = await import('lighthouse');
const appDir = await build('bench-lighthouse-app');
buildServer();
const server = await startServer(appDir);
const profile = mkdtempSync(join(tmpdir(), 'orvanti-lighthouse-'));
const port = await freePort();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', `--remote-debugging-port=${port}`],
});
try {
  const page = await context.newPage();
  await page.goto(server.url + 'register');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
  await page.close();
  const result = await lighthouse(server.url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // keeps the tutorial seen; the profile is new and nothing else of the origin was stored
    disableStorageReset: true,
  });
  const { categories, audits } = result.lhr;
  const score = Math.round(categories.performance.score * 100);
  const ms = (id) => `${(audits[id].numericValue / 1000).toFixed(2)} s`;
  const shown = new URL(result.lhr.finalDisplayedUrl).hash;
  if (shown !== '#/home') throw new Error(`Lighthouse scored ${shown || 'the start page'}, not the home screen`);
  console.log(
    `Lighthouse ${result.lhr.lighthouseVersion} mobile, home screen of a second launch: performance ${score}  goal >= ${GOAL}  ${score >= GOAL ? 'OK' : 'UNDER'}`,
  );
  console.log(
    `  FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, TBT ${ms('total-blocking-time')}, CLS ${audits['cumulative-layout-shift'].numericValue.toFixed(3)}, SI ${ms('speed-index')}`,
  );
  const failing = Object.values(audits)
    .filter((a) => a.details?.type === 'opportunity' && a.score !== null && a.score < 0.9)
    .map((a) => a.id);
  for (const id of ['uses-text-compression', 'render-blocking-resources', 'unused-javascript', 'unused-css-rules']) {
    const audit = audits[id];
    if (audit)
      console.log(`  ${id}: ${audit.score === null ? 'n/a' : audit.score >= 0.9 ? 'passed' : `failed (${audit.displayValue ?? ''})`}`);
  }
  if (failing.length) console.log(`  other opportunities: ${failing.join(', ')}`);
} finally {
  await context.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}
