#!/usr/bin/env node
/**
 * Makes the tutorial's pictures, assets/img/intro/phone1.png … phone4.png:
 * screenshots of the app's own screens, served by the real operator server
 * with its demo stories, each set in a phone frame.
 *
 *   1. the home screen          2. a story's detail screen
 *   3. the game screen          4. the rating and sharing screen
 *
 *   node scripts/make-intro-pictures.mjs            builds the app and the server first
 *   node scripts/make-intro-pictures.mjs --no-build uses dist/ and server/dist/ as they are
 *
 * A screen that cannot be reached keeps its previous picture (a warning says so).
 * Needs Chromium (CHROMIUM_PATH, or `chromium` on PATH).
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { chromium } from '@playwright/test';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'assets', 'img', 'intro');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const build = !process.argv.includes('--no-build');

/** CSS pixels of the phone's screen; shot at twice that. */
const SCREEN = { width: 360, height: 740 };
const SCALE = 2;
/** Size of the framed picture, in pixels. */
const FRAME = { width: 600, bezel: 18, radius: 64 };

/** Bellecour, the demo city's centre; the short test story starts a few streets north. */
const CENTRE = { latitude: 45.7578, longitude: 4.832 };
const STORY_TITLE = 'Le cavalier de Bellecour';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

async function startServer(appDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanti-pictures-'));
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: appDir, LOG_LEVEL: 'warn', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (chunk) => {
      out += chunk;
      const match = /listening on (https?:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].endsWith('/') ? match[1] : match[1] + '/');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  return {
    url,
    stop: async () => {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The screenshot inside a phone: dark bezel, rounded screen, a small speaker slot. */
async function framed(png) {
  const innerWidth = FRAME.width - 2 * FRAME.bezel;
  const innerHeight = Math.round((innerWidth * SCREEN.height) / SCREEN.width);
  const height = innerHeight + 2 * FRAME.bezel;
  const innerRadius = FRAME.radius - FRAME.bezel;
  const screen = await sharp(png)
    .resize(innerWidth, innerHeight)
    .composite([
      {
        input: Buffer.from(
          `<svg width="${innerWidth}" height="${innerHeight}"><rect width="100%" height="100%" rx="${innerRadius}" ry="${innerRadius}"/></svg>`,
        ),
        blend: 'dest-in',
      },
    ])
    .png()
    .toBuffer();
  const body = `<svg width="${FRAME.width}" height="${height}" xmlns="http://www.w3.org/2000/svg">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b3440"/><stop offset="1" stop-color="#12171d"/></linearGradient></defs>
    <rect x="1" y="1" width="${FRAME.width - 2}" height="${height - 2}" rx="${FRAME.radius}" fill="url(#g)" stroke="#5b6673" stroke-width="2"/>
  </svg>`;
  const slot = `<svg width="${FRAME.width}" height="${height}" xmlns="http://www.w3.org/2000/svg">
    <rect x="${FRAME.width / 2 - 44}" y="${FRAME.bezel + 14}" width="88" height="22" rx="11" fill="#0c0f13"/>
  </svg>`;
  return sharp(Buffer.from(body))
    .composite([
      { input: screen, left: FRAME.bezel, top: FRAME.bezel },
      { input: Buffer.from(slot), left: 0, top: 0 },
    ])
    .png({ palette: true, quality: 90, effort: 8 })
    .toBuffer();
}

const top = (page, tag) => page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`).last();

/** Lets transitions, pictures and fonts settle before a shot. */
async function settle(page) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.waitForTimeout(800);
}

async function openStory(page, title) {
  await top(page, 'home-page').getByText('Autour de moi').click();
  await top(page, 'list-page').locator('.list-row', { hasText: title }).click();
  await top(page, 'story-page').locator('.story-facts').waitFor();
}

/** Pushes a screen through the app's own navigation (the later screens of a game). */
async function push(page, name) {
  await page.evaluate((n) => document.querySelector('my-app').nav.push(n), name);
}

const shots = [
  {
    file: 'phone1.png',
    async reach(page) {
      await top(page, 'home-page').getByText('Autour de moi').waitFor();
    },
  },
  {
    file: 'phone2.png',
    async reach(page) {
      await openStory(page, STORY_TITLE);
    },
  },
  {
    file: 'phone3.png',
    async reach(page) {
      await openStory(page, STORY_TITLE);
      await push(page, 'MainPage');
      await top(page, 'main-page').waitFor();
      // past the opening count
      await page.waitForTimeout(6500);
    },
  },
  {
    file: 'phone4.png',
    async reach(page) {
      await openStory(page, STORY_TITLE);
      await page.evaluate(() => {
        const story = document.querySelector('my-app').services.user.getCurrentMission();
        story.secondsRemaining = Math.round(Number(story.time) * 0.35);
      });
      await push(page, 'Finish2Page');
      await top(page, 'finish2-page').waitFor();
    },
  },
];

async function main() {
  let appDir = join(root, 'dist');
  if (build) {
    appDir = join(root, '.tmp', 'intro-pictures-app');
    execFileSync(bin('vite'), ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      // no street tiles: the pictures must not depend on the network
      env: { ...process.env, VITE_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
    });
    execFileSync(bin('tsc'), ['-p', 'server/tsconfig.json'], { cwd: root, stdio: 'inherit' });
  }
  mkdirSync(outDir, { recursive: true });
  const server = await startServer(appDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  let failed = 0;
  try {
    for (const shot of shots) {
      const context = await browser.newContext({
        viewport: SCREEN,
        deviceScaleFactor: SCALE,
        geolocation: { ...CENTRE, accuracy: 5 },
        permissions: ['geolocation'],
        locale: 'fr-FR',
        timezoneId: 'Europe/Paris',
        serviceWorkers: 'block',
        hasTouch: true,
      });
      // not a first launch: the home screen stays, no tutorial
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
      const page = await context.newPage();
      try {
        await page.goto(server.url);
        await page.waitForResponse((r) => r.url().includes('/api/get-list-stories/'));
        await top(page, 'home-page').waitFor();
        await page.waitForTimeout(400);
        await shot.reach(page);
        await settle(page);
        const png = await page.screenshot();
        const picture = await framed(png);
        await sharp(picture).toFile(join(outDir, shot.file));
        console.log(`made assets/img/intro/${shot.file}`);
      } catch (error) {
        failed++;
        console.warn(`kept the previous assets/img/intro/${shot.file}: ${String(error).split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  process.exit(failed ? 1 : 0);
}

await main();
