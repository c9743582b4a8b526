#!/usr/bin/env node
/**
 * Lighthouse accessibility (mobile) on the home screen and the list of a
 * second launch, in Debian's Chromium, against the production build served by
 * the real server. The tutorial has been seen (set on a site page of the same
 * origin); the list is opened by its address. The build names the three
 * social pages, so that the home screen's band is scored too.
 * Goal: accessibility score at least 95 on both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, buildServer, startServer } from './first-start.mjs';
import { chromiumPath } from './discovery-map.mjs';

const GOAL = 95;
const SCREENS = [
  ['home screen', '#/home', ''],
  ['list', '#/list', '#/list'],
];

const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

// the home screen as a build with its social links shows it
process.env.VITE_FACEBOOK_URL ??= 'https://www.facebook.com/example';
process.env.VITE_TWITTER_URL ??= 'https://twitter.com/example';
process.env.VITE_INSTAGRAM_URL ??= 'https://www.instagram.com/example';

const { chromium } = await import('@playwright/test');
const { default: lighthouse } = await import('lighthouse');
const appDir = await build('bench-lighthouse-a11y-app');
buildServer();
const server = await startServer(appDir);
const profile = mkdtempSync(join(tmpdir(), 'orvanti-lighthouse-a11y-'));
const port = await freePort();
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: ['--disable-gpu', `--remote-debugging-port=${port}`],
});
let under = false;
try {
  const page = await context.newPage();
  await page.goto(server.url + 'register');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
  await page.close();
  for (const [name, expected, address] of SCREENS) {
    const result = await lighthouse(server.url + address, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
    });
    const { categories, audits } = result.lhr;
    const shown = new URL(result.lhr.finalDisplayedUrl).hash;
    if (shown !== expected) throw new Error(`Lighthouse scored ${shown || 'the start page'}, not the ${name}`);
    const score = Math.round(categories.accessibility.score * 100);
    under ||= score < GOAL;
    console.log(
      `Lighthouse ${result.lhr.lighthouseVersion} mobile, ${name}: accessibility ${score}  goal >= ${GOAL}  ${score >= GOAL ? 'OK' : 'UNDER'}`,
    );
    const failing = categories.accessibility.auditRefs
      .map((ref) => audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable');
    for (const audit of failing) console.log(`  failed: ${audit.id} (${audit.title})`);
  }
} finally {
  await context.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}
if (under) process.exitCode = 1;
