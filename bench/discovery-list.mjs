#!/usr/bin/env node
/**
 * The story list with a catalogue of 10,000 generated stories, in headless
 * Chromium on the production build: from the list becoming the active screen
 * to its first rows drawn, that is in the page and laid out (distances
 * computed and the catalogue sorted). Goal: at most 50 ms (median of fresh
 * starts). The time to the next animation frame is printed beside it: it
 * also holds the screen change of the toolkit, which every screen pays.
 */
import { chromium } from '@playwright/test';
import { buildApp, launch, median, serve } from './discovery-map.mjs';

const GOAL_MS = 50;
const RUNS = 7;
const STORIES = 10_000;

const app = buildApp();
const server = await serve(app, STORIES);
const browser = await launch(chromium);
const figures = [];
const frames = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await server.openHome(browser);
    await page.evaluate(() => {
      const w = window;
      w.bench = {};
      document.addEventListener(
        'ionViewWillEnter',
        (event) => {
          if (event.target?.tagName !== 'LIST-PAGE' || w.bench.start) return;
          w.bench.start = performance.now();
          const list = event.target;
          const drawn = () => {
            // laid out: the rows' styles and boxes computed
            list.querySelector('.list-row').getBoundingClientRect();
            w.bench.end = performance.now();
            requestAnimationFrame(() => (w.bench.frame = performance.now()));
          };
          if (list.querySelector('.list-row')) return drawn();
          const watch = new MutationObserver(() => {
            if (list.querySelector('.list-row')) {
              watch.disconnect();
              drawn();
            }
          });
          watch.observe(list, { childList: true, subtree: true });
        },
        true,
      );
    });
    await page.getByText('Autour de moi').click();
    await page.waitForFunction(() => window.bench.frame !== undefined, undefined, { timeout: 30_000 });
    const { start, end, frame, rows, sorted } = await page.evaluate(() => {
      const list = document.querySelector('list-page');
      const km = list.stories.map((e) => e.distance);
      return {
        ...window.bench,
        rows: list.querySelectorAll('.list-row').length,
        sorted: km.length === 10_000 && km.every((d, i) => i === 0 || km[i - 1] <= d),
      };
    });
    if (!sorted || rows === 0) throw new Error(`the list was not drawn sorted (rows ${rows})`);
    figures.push(end - start);
    frames.push(frame - start);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const mid = median(figures);
console.log(
  `story list, ${STORIES} stories: active → first rows drawn, median ${mid.toFixed(1)} ms (runs: ${figures.map((f) => f.toFixed(1)).join(', ')})`,
);
console.log(`goal <= ${GOAL_MS} ms  ${mid <= GOAL_MS ? 'OK' : 'OVER'}`);
console.log(`(to the next animation frame, screen change included: median ${median(frames).toFixed(1)} ms)`);
