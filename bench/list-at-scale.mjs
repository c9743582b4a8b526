#!/usr/bin/env node
/**
 * The story list and the story map with a catalogue of 10,000 generated
 * stories, on the production build in Chromium with the CPU slowed 4× (a
 * slow phone). Figures and goals:
 * - a tap on "Autour de moi" → the list usable (its first row drawn, the
 *   screen change and the loading overlay over, the row the element under a
 *   finger at its centre, then a frame painted): ≤ 250 ms (median of fresh
 *   starts). The toolkit's slide-in of a pushed screen lasts 280 ms, during
 *   which the screen takes no tap; the time to the first rows on screen (the
 *   slide-in begun) is printed beside it;
 * - scrolling the list 6,000 px, 25 px a frame: no frame over 50 ms (long
 *   animation frames, and the gaps between animation frames);
 * - nodes a row (elements, texts and comments, shadow trees included): ≤ 30;
 * - the JS heap after a forced collection, on the home screen before the
 *   story map is opened and after it is opened and closed: within 2 MB. The
 *   first opening loads code that stays (Leaflet, its clustering plugin, the
 *   toolbar's parts): the goal is taken around a second opening, the first
 *   one's figure printed beside it.
 */
import { chromium } from '@playwright/test';
import { buildApp, launch, median, serve } from './discovery-map.mjs';

const STORIES = 10_000;
const RUNS = 5;
const THROTTLE = 4;
const GOALS = { tapMs: 250, frameMs: 50, nodesPerRow: 30, heapMb: 2 };
const SCROLL_PX = 6_000;
const SCROLL_STEP = 25;

const app = buildApp();
const server = await serve(app, STORIES);
const browser = await launch(chromium);
const taps = [];
const shown = [];
const worstFrames = [];
let rowNodes = 0;
let heap;
try {
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await server.openHome(browser);
    const cdp = await context.newCDPSession(page);
    await page.evaluate(() => {
      const w = window;
      w.bench = { frames: [] };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.bench.frames.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'long-animation-frame' });
      const button = [...document.querySelectorAll('home-page ion-button, home-page button')].find((b) =>
        b.textContent.includes('Autour de moi'),
      );
      button.addEventListener('click', (event) => (w.bench.tap ??= event.timeStamp), { capture: true, once: true });
      const usable = () => {
        const list = document.querySelector('ion-nav > list-page');
        const row = list?.querySelector('.list-row');
        if (!row || document.querySelector('ion-loading') || list.classList.contains('ion-page-invisible')) return false;
        if (list.getAnimations({ subtree: false }).some((a) => a.playState === 'running')) return false;
        const box = row.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!hit && row.contains(hit);
      };
      const drawn = () => {
        const list = document.querySelector('ion-nav > list-page');
        return !!list?.querySelector('.list-row') && !list.classList.contains('ion-page-invisible');
      };
      const watch = () =>
        requestAnimationFrame(() => {
          if (w.bench.tap !== undefined && w.bench.drawn === undefined && drawn())
            requestAnimationFrame(() => (w.bench.drawn = performance.now()));
          if (w.bench.tap === undefined || !usable()) return watch();
          // the frame where it is usable, painted
          requestAnimationFrame(() => (w.bench.usable = performance.now()));
        });
      watch();
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByText('Autour de moi').click();
    await page.waitForFunction(() => window.bench.usable !== undefined, undefined, { timeout: 60_000, polling: 200 });
    const { tap, usable, drawn } = await page.evaluate(() => window.bench);
    taps.push(usable - tap);
    shown.push(drawn - tap);

    // scrolling, in steps the page makes itself (one per animation frame)
    const scroll = await page.evaluate(
      async ({ total, step }) => {
        const content = document.querySelector('list-page ion-content');
        const scroller = await content.getScrollElement();
        const from = performance.now();
        const gaps = [];
        let last = from;
        await new Promise((done) => {
          const tick = (now) => {
            gaps.push(now - last);
            last = now;
            if (scroller.scrollTop >= total) return done();
            scroller.scrollTop += step;
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        });
        // frames still reported for the last steps
        await new Promise((r) => setTimeout(r, 300));
        const long = window.bench.frames.filter((f) => f.start >= from).map((f) => f.duration);
        return { gaps: gaps.slice(1), long, top: scroller.scrollTop, rows: document.querySelectorAll('list-page .list-row').length };
      },
      { total: SCROLL_PX, step: SCROLL_STEP },
    );
    if (scroll.top < SCROLL_PX) throw new Error(`the list scrolled only ${scroll.top} px (${scroll.rows} rows)`);
    worstFrames.push(Math.max(0, ...scroll.gaps, ...scroll.long));

    if (run === 0) {
      rowNodes = await page.evaluate(() => {
        const count = (node) => {
          let n = 1;
          for (const child of node.childNodes) n += count(child);
          if (node.shadowRoot) n += count(node.shadowRoot) - 1;
          return n;
        };
        const rows = [...document.querySelectorAll('list-page .list-row')];
        return rows.reduce((sum, row) => sum + count(row), 0) / rows.length;
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();
  }

  // the story map's memory, at full speed
  {
    const { context, page } = await server.openHome(browser);
    const cdp = await context.newCDPSession(page);
    const used = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
    };
    const openAndClose = async () => {
      await page.getByRole('button', { name: 'Carte des énigmes' }).click();
      await page.waitForFunction(() => document.querySelector('fullmap-page .marker-cluster'), undefined, { timeout: 60_000 });
      await page.waitForTimeout(500);
      await page.locator('fullmap-page').getByRole('button', { name: 'Retour' }).click();
      await page.waitForFunction(() => !document.querySelector('fullmap-page') && !document.querySelector('ion-nav > .ion-page-invisible'));
      await page.waitForTimeout(500);
    };
    const before = await used();
    await openAndClose();
    const after = await used();
    await openAndClose();
    const second = await used();
    heap = { before, after, second };
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const line = (name, figure, unit, goal, ok, extra = '') =>
  console.log(`${name}: ${figure} ${unit} (goal <= ${goal} ${unit})  ${ok ? 'OK' : 'OVER'}${extra}`);
const tapMid = median(taps);
const worst = Math.max(...worstFrames);
// the first opening also loads code that stays, the map's and the toolbar's: the goal is on a later one
const grown = heap.second - heap.after;
console.log(`${STORIES} stories, CPU ${THROTTLE}× slower, ${RUNS} fresh starts`);
line(
  'tap on "Autour de moi" → list usable, median',
  tapMid.toFixed(0),
  'ms',
  GOALS.tapMs,
  tapMid <= GOALS.tapMs,
  `  (runs: ${taps.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(
  `(tap → first rows on screen, the screen's slide-in begun: median ${median(shown).toFixed(0)} ms; runs: ${shown.map((t) => t.toFixed(0)).join(', ')})`,
);
// one decimal: frames come at whole display intervals (16.7 ms), and three of them measure either side of 50
line(
  `longest frame scrolling ${SCROLL_PX} px, worst of runs`,
  worst.toFixed(1),
  'ms',
  GOALS.frameMs,
  worst <= GOALS.frameMs,
  `  (runs: ${worstFrames.map((t) => t.toFixed(1)).join(', ')})`,
);
line('nodes a row', rowNodes.toFixed(1), 'nodes', GOALS.nodesPerRow, rowNodes <= GOALS.nodesPerRow);
line(
  'JS heap after the story map is opened and closed, above before (its code loaded by an opening before)',
  grown.toFixed(2),
  'MB',
  GOALS.heapMb,
  grown <= GOALS.heapMb,
  `  (home ${heap.before.toFixed(2)} MB; after a first opening ${heap.after.toFixed(2)} MB, +${(heap.after - heap.before).toFixed(2)} with the code it loads; after a second ${heap.second.toFixed(2)} MB)`,
);
const ok = tapMid <= GOALS.tapMs && worst <= GOALS.frameMs && rowNodes <= GOALS.nodesPerRow && grown <= GOALS.heapMb;
process.exit(ok ? 0 : 1);
