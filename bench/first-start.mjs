#!/usr/bin/env node
/**
 * First start on a slow phone, side by side with a yardstick: the emptiest
 * toolkit page (one button in a content area, bench/yardstick/) built by the
 * same Vite config and served by the same server as the app.
 *
 * Conditions: Debian's Chromium, a fresh browser context a run, CPU slowed
 * 4×, 150 ms round trip, 1.6 Mbit/s down, 390×844. Runs alternate
 * (yardstick, then each app case) so that the machine's noise falls on all.
 *
 * "Usable": the screen's first control is visible, hydrated, and is the
 * element at its own centre. For the home screen, only the one made when the
 * catalogue has arrived counts (the check screen makes a home screen root at
 * once, then again with the catalogue there).
 *
 * Cases: second launch (tutorial seen, no service worker, empty caches);
 * first launch (the tutorial); installed (service worker warm, its caches
 * filled by an earlier visit).
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch, median } from './discovery-map.mjs';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const VIEWPORT = { width: 390, height: 844 };
const PLAYER = { latitude: 45.7578, longitude: 4.832 };

const GOALS = {
  second: { ratio: 1.5, stretch: 1.3 },
  first: { ratio: 2 },
  installed: { ratio: 0.6 },
  bytesKB: 90,
};

// ------------------------------------------------------------------ builds and servers

function newest(dir) {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return latest;
}

/**
 * A production build with the app's Vite config: the app itself, or with
 * `page` the single page given (the yardstick) in place of the app's pages.
 */
export async function build(name, page) {
  const { build: viteBuild } = await import('vite');
  const outDir = join(root, '.tmp', name);
  const onlyPage = page && {
    name: 'bench-only-page',
    options(options) {
      options.input = { index: page };
    },
  };
  process.env.VITE_TILE_URL = 'http://127.0.0.1:9/{z}/{x}/{y}.png';
  await viteBuild({
    configFile: join(root, 'vite.config.ts'),
    root: page ? dirname(page) : root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: onlyPage ? [onlyPage] : [],
  });
  return outDir;
}

export function buildServer() {
  const out = join(root, 'server', 'dist', 'main.js');
  if (!existsSync(out) || statSync(out).mtimeMs < newest(join(root, 'server', 'src'))) {
    execFileSync(process.execPath, [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'server', 'tsconfig.json')], {
      cwd: root,
      stdio: 'inherit',
    });
  }
}

/** The real operator server on a free port, serving `appDir`, with a fresh database of demo stories. */
export async function startServer(appDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanti-bench-'));
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (chunk) => {
      out += chunk.toString();
      const match = /listening on (https?:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].replace(/\/?$/, '/'));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  // a service worker needs a secure context: localhost is one, whatever the address printed
  return {
    url: url.replace('127.0.0.1', 'localhost'),
    async stop() {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ------------------------------------------------------------------ one run

/**
 * Runs in the page from its first script: records when the screen chosen by
 * `target` is usable. The home screen counts from its second making.
 */
export function watchUsable(target) {
  const w = window;
  w.__usable = undefined;
  let homes = 0;
  let settledHome = null;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) if (node.nodeName === 'HOME-PAGE' && ++homes === 2) settledHome = node;
  }).observe(document, { childList: true, subtree: true });

  const control = () => {
    if (target === 'yardstick') return document.querySelector('ion-button');
    if (target === 'intro') return document.querySelector('intro-page ion-button');
    return settledHome?.isConnected ? settledHome.querySelector('.home-actions ion-button') : null;
  };
  const usable = (el) => {
    if (!el || !el.classList.contains('hydrated')) return false;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !(hit === el || el.contains(hit))) return false;
    // hidden by an ancestor still fading in or marked invisible
    for (let n = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0 || n.classList.contains('ion-page-invisible')) return false;
    }
    return true;
  };
  const check = () => {
    if (w.__usable !== undefined) return;
    const el = control();
    if (usable(el)) {
      w.__usable = performance.now();
      w.__control = el.className.split(' ').find((c) => /^(home|intro|yardstick)-/.test(c));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function newContext(browser, { serviceWorkers = 'block' } = {}) {
  return browser.newContext({
    viewport: VIEWPORT,
    geolocation: { ...PLAYER, accuracy: 5 },
    permissions: ['geolocation'],
    serviceWorkers,
    locale: 'fr-FR',
  });
}

/** What the page fetched, from its resource timing: the waterfall and the bytes before `until`. */
async function readTimings(page, until) {
  return page.evaluate((until) => {
    const rows = performance.getEntriesByType('resource').map((e) => ({
      name: e.name.replace(location.origin, ''),
      start: e.startTime,
      end: e.responseEnd,
      body: e.encodedBodySize,
      decoded: e.decodedBodySize,
    }));
    const nav = performance.getEntriesByType('navigation')[0];
    rows.unshift({
      name: new URL(nav.name).pathname,
      start: 0,
      end: nav.responseEnd,
      body: nav.encodedBodySize,
      decoded: nav.decodedBodySize,
    });
    const scriptsAndStyles = rows.filter((r) => /\.(js|css)(\?|$)/.test(r.name) && r.end <= until);
    return { rows, bytes: scriptsAndStyles.reduce((n, r) => n + r.body, 0) };
  }, until);
}

export async function timeRun(browser, base, target, { firstLaunch = false, context: given } = {}) {
  const context = given ?? (await newContext(browser));
  if (!firstLaunch && target !== 'yardstick')
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
  await context.addInitScript(watchUsable, target);
  const page = await context.newPage();
  await throttle(context, page);
  await page.goto(base);
  await page.waitForFunction(() => window.__usable !== undefined, undefined, { timeout: 120_000, polling: 100 });
  const { usable, control } = await page.evaluate(() => ({ usable: window.__usable, control: window.__control }));
  const timings = await readTimings(page, usable);
  if (!given) await context.close();
  else await page.close();
  return { usable, control, ...timings };
}

/** A context whose service worker has installed and filled its caches on an earlier, unthrottled visit. */
export async function installedContext(browser, base) {
  const context = await newContext(browser, { serviceWorkers: 'allow' });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
  const page = await context.newPage();
  await page.goto(base);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
  // the precache is complete once the worker is active and controlling; let the warmed reads land
  await page.waitForTimeout(1500);
  await page.close();
  return context;
}

// ------------------------------------------------------------------ report

function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(p * (sorted.length - 1))))];
  const mid = median(values);
  return { median: mid, spread: (q(0.75) - q(0.25)) / 2 / mid, min: sorted[0], max: sorted.at(-1) };
}

function printWaterfall(title, rows, usable) {
  console.log(`\n${title} (usable at ${usable.toFixed(0)} ms)`);
  const scale = 60 / Math.max(usable, ...rows.map((r) => r.end));
  for (const r of [...rows].sort((a, b) => a.start - b.start)) {
    const bar = ' '.repeat(Math.round(r.start * scale)) + '█'.repeat(Math.max(1, Math.round((r.end - r.start) * scale)));
    const name = r.name.length > 44 ? '…' + r.name.slice(-43) : r.name;
    const size = `${(r.body / 1024).toFixed(1)}/${(r.decoded / 1024).toFixed(1)} KB`;
    console.log(
      `  ${name.padEnd(44)} ${r.start.toFixed(0).padStart(5)}–${r.end.toFixed(0).padEnd(5)} ${size.padStart(15)} ${r.end > usable ? '(after)' : ''} ${bar}`,
    );
  }
}

async function main() {
  const { chromium } = await import('@playwright/test');
  const appDir = await build('bench-first-start-app');
  const yardDir = await build('bench-first-start-yardstick', join(root, 'bench', 'yardstick', 'index.html'));
  buildServer();
  const app = await startServer(appDir);
  const yard = await startServer(yardDir);
  const browser = await launch(chromium);
  const runs = { yardstick: [], second: [], first: [], installed: [] };
  let shown;
  try {
    for (let run = 0; run < RUNS; run++) {
      runs.yardstick.push(await timeRun(browser, yard.url, 'yardstick'));
      runs.second.push(await timeRun(browser, app.url, 'home'));
      runs.first.push(await timeRun(browser, app.url, 'intro', { firstLaunch: true }));
      const installed = await installedContext(browser, app.url);
      runs.installed.push(await timeRun(browser, app.url, 'home', { context: installed }));
      await installed.close();
      process.stderr.write(`round ${run + 1}/${RUNS}\n`);
    }
    shown = { yardstick: runs.yardstick.at(-1), second: runs.second.at(-1), first: runs.first.at(-1) };
  } finally {
    await browser.close();
    await app.stop();
    await yard.stop();
  }

  const figures = Object.fromEntries(Object.entries(runs).map(([k, list]) => [k, summary(list.map((r) => r.usable))]));
  const bytes = median(runs.second.map((r) => r.bytes));
  const base = figures.yardstick.median;
  const controls = (key) => [...new Set(runs[key].map((r) => r.control))].join(', ');
  const line = (label, s) =>
    `${label.padEnd(44)} median ${s.median.toFixed(0).padStart(5)} ms  spread ±${(s.spread * 100).toFixed(1)}%  (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;
  const verdict = (ok) => (ok ? 'OK' : 'OVER');

  console.log(
    `first start, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms RTT, ${(NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${RUNS} alternating runs`,
  );
  console.log(line('yardstick (empty page, one button) usable', figures.yardstick));
  const cases = [
    ['second launch, no service worker: home usable', 'second', GOALS.second],
    ['first launch: tutorial usable', 'first', GOALS.first],
    ['installed, service worker warm: home usable', 'installed', GOALS.installed],
  ];
  for (const [label, key, goal] of cases) {
    const ratio = figures[key].median / base;
    const stretch = goal.stretch ? `, stretch ${goal.stretch}× ${verdict(ratio <= goal.stretch)}` : '';
    console.log(
      `${line(label, figures[key])}  ${ratio.toFixed(2)}×  goal <= ${goal.ratio}× ${verdict(ratio <= goal.ratio)}${stretch}  [${controls(key)}]`,
    );
  }
  const yardBytes = median(runs.yardstick.map((r) => r.bytes));
  console.log(
    `JS+CSS on the wire before home is usable: ${(bytes / 1024).toFixed(1)} KB (yardstick ${(yardBytes / 1024).toFixed(1)} KB, ${(bytes / yardBytes).toFixed(2)}×)  goal <= ${GOALS.bytesKB} KB ${verdict(bytes <= GOALS.bytesKB * 1024)}`,
  );
  printWaterfall('waterfall, yardstick (last run)', shown.yardstick.rows, shown.yardstick.usable);
  printWaterfall('waterfall, second launch (last run); sizes as sent/decoded', shown.second.rows, shown.second.usable);
  printWaterfall('waterfall, first launch (last run)', shown.first.rows, shown.first.usable);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
