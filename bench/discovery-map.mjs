#!/usr/bin/env node
/**
 * The story map with a catalogue of 10,000 generated stories, in headless
 * Chromium on the production build: from the map screen's creation to its
 * markers shown, clustered. Goal: at most 500 ms (median of fresh starts).
 *
 * Also the shared harness of the discovery benchmarks: the build, a static
 * server with a stand-in API holding the generated catalogue, and Chromium.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const GOAL_MS = 500;
const RUNS = 5;
const STORIES = 10_000;
/** The player, and the area the generated stories are spread over (about 60 × 60 km). */
const PLAYER = { latitude: 45.7578, longitude: 4.832 };

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function newest(dir) {
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return latest;
}

/** The production build, made again when the sources are newer. */
export function buildApp() {
  const out = join(root, '.tmp', 'bench-discovery-app');
  const stamp = join(out, 'index.html');
  const sources = Math.max(newest(join(root, 'src')), statSync(join(root, 'index.html')).mtimeMs);
  if (!existsSync(stamp) || statSync(stamp).mtimeMs < sources) {
    execFileSync(
      join(root, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      {
        cwd: root,
        stdio: 'inherit',
        // no street tiles: the figure must not depend on the network
        env: { ...process.env, VITE_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
      },
    );
  }
  return out;
}

/** A catalogue of `count` stories spread around the player, always the same. */
export function catalogue(count) {
  let seed = 42;
  const random = () => (seed = (seed * 1664525 + 1013904223) % 4294967296) / 4294967296;
  const stories = [];
  for (let i = 0; i < count; i++) {
    stories.push({
      id: i + 1,
      title: `Énigme n° ${i + 1}`,
      creator: 'Orvanti',
      list: null,
      latitude: PLAYER.latitude + (random() - 0.5) * 0.55,
      longitude: PLAYER.longitude + (random() - 0.5) * 0.8,
      time: 1800 + Math.floor(random() * 8) * 600,
      rating: Math.round(random() * 50) / 10,
      success_rate: Math.floor(random() * 100),
      reviews_size: Math.floor(random() * 40),
      is_private: random() < 0.05 ? 1 : 0,
    });
  }
  return { stories };
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves the build and a stand-in API on a free port. */
export async function serve(appDir, count) {
  const list = JSON.stringify(catalogue(count));
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    if (url.pathname.startsWith('/api/')) {
      if (url.pathname === '/api/get-list-stories/') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(list);
      }
      res.writeHead(url.pathname === '/api/analytics' ? 204 : 404, { 'content-type': 'application/json' });
      return res.end(url.pathname === '/api/analytics' ? undefined : '{}');
    }
    const path = normalize(join(appDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)));
    if (!path.startsWith(appDir) || !existsSync(path) || statSync(path).isDirectory()) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
    res.end(readFileSync(path));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${server.address().port}/`;
  return {
    base,
    close: () => new Promise((r) => server.close(r)),
    /** A fresh browser context on the home screen, the catalogue there. */
    async openHome(browser) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        geolocation: { ...PLAYER, accuracy: 5 },
        permissions: ['geolocation'],
        serviceWorkers: 'block',
        locale: 'fr-FR',
      });
      await context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.firstLaunch', 'true');
        // counts the home screens: the check screen's first one, then the one made when the catalogue is there
        window.homeScreens = 0;
        new MutationObserver((changes) => {
          for (const change of changes) for (const node of change.addedNodes) if (node.nodeName === 'HOME-PAGE') window.homeScreens++;
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto(base);
      await page.waitForFunction(() => window.homeScreens >= 2 && document.querySelectorAll('ion-nav > home-page').length === 1);
      // a position fix has arrived and the screen change is over
      await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page-invisible'));
      await page.waitForTimeout(500);
      return { context, page };
    },
  };
}

/** Debian's Chromium: CHROMIUM_PATH, or the one on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  return undefined;
}

export function launch(chromium) {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
}

async function main() {
  const { chromium } = await import('@playwright/test');
  const app = buildApp();
  const server = await serve(app, STORIES);
  const browser = await launch(chromium);
  const figures = [];
  let clusters = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await server.openHome(browser);
      await page.evaluate(() => {
        const w = window;
        w.bench = {};
        const seen = () => {
          const map = document.querySelector('fullmap-page .fullmap-map');
          return map && map.querySelector('.marker-cluster') ? map : null;
        };
        new MutationObserver((changes, watch) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (node.nodeName === 'FULLMAP-PAGE' && !w.bench.start) w.bench.start = performance.now();
            }
          }
          if (w.bench.start && !w.bench.end && seen()) {
            watch.disconnect();
            requestAnimationFrame(() => (w.bench.end = performance.now()));
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.getByRole('button', { name: 'Carte des énigmes' }).click();
      await page.waitForFunction(() => window.bench.end !== undefined, undefined, { timeout: 60_000 });
      const { start, end, shown } = await page.evaluate(() => ({
        ...window.bench,
        shown: document.querySelectorAll('fullmap-page .marker-cluster').length,
      }));
      clusters = shown;
      figures.push(end - start);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const mid = median(figures);
  console.log(
    `story map, ${STORIES} stories: created → markers shown (${clusters} clusters in view), median ${mid.toFixed(0)} ms (runs: ${figures.map((f) => f.toFixed(0)).join(', ')})`,
  );
  console.log(`goal <= ${GOAL_MS} ms  ${mid <= GOAL_MS ? 'OK' : 'OVER'}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
