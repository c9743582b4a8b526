/**
 * The offline cache against the real server: the app starts and a story
 * opened before is played with no network; results are kept until sent; a
 * new build takes over on the next start; the app is installable.
 *
 * Each test runs its own server on a port of its own and a data folder of its
 * own, so that it can stop it, stall it and start it again on the same origin
 * (the service worker belongs to the origin).
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, startServer, test } from './fixtures';
import type { RunningServer } from './server';

test.use({ serviceWorkers: 'allow' });

const root = resolve(import.meta.dirname, '..');

/** One server whose data outlives its restarts, always on the same port. */
class AppServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'orvanti-offline-'));
  private running: RunningServer | undefined;
  private stalled: { server: Server; sockets: Set<Socket> } | undefined;
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** `appDir`: the build it serves (the run's own build by default). */
  async start(appDir?: string): Promise<void> {
    const env: Record<string, string> = appDir ? { APP_DIR: appDir } : {};
    this.running = await startServer({ dataDir: this.dataDir, port: this.port, env });
    this.port = Number(new URL(this.running.url).port);
  }

  async stop(): Promise<void> {
    await this.running?.stop();
    this.running = undefined;
  }

  /** A network that takes requests and never answers: the port accepts connections and holds them. */
  async stall(): Promise<void> {
    await this.stop();
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((ok, ko) => server.once('error', ko).listen(this.port, '127.0.0.1', ok));
    this.stalled = { server, sockets };
  }

  async unstall(): Promise<void> {
    if (!this.stalled) return;
    const { server, sockets } = this.stalled;
    this.stalled = undefined;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((ok) => server.close(() => ok()));
  }

  async end(): Promise<void> {
    await this.unstall();
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const appServer = test.extend<{ app: AppServer }>({
  app: async ({}, use) => {
    const app = new AppServer();
    await app.start();
    await use(app);
    await app.end();
  },
});

/** The tutorial comes up by itself on a first launch; these tests start past it. */
async function pastTutorial(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
}

/** Until the offline cache's worker controls the page (it claims the page it was installed from). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', null, { timeout: 30_000 });
}

async function cachedUrls(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    if (!(await caches.has(cacheName))) return [];
    return (await (await caches.open(cacheName)).keys()).map((r) => r.url);
  }, name);
}

/** The entry script the page runs: tells one build from another. */
async function entryScript(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src.replace(/^.*\//, ''));
}

appServer.describe('offline cache', () => {
  appServer('installable; the app\'s own files stored ahead of time; headers that keep the caches right', async ({ page, app, request }) => {
    await page.goto(app.url);
    await controlled(page);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // a Playwright context is an incognito profile: Chromium's only objection is that one
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data!);
    expect(manifest).toMatchObject({
      name: 'Orvanti',
      lang: 'fr',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0e4770',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>;
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const reply = await request.get(new URL(icon.src, app.url + 'manifest.webmanifest').href);
      expect(reply.headers()['content-type']).toBe('image/png');
    }

    // stored ahead of time: start page, entry, every screen's code, fonts, the app's pictures
    const precache = (await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.includes('precache'));
      return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
    })) as string[];
    const entry = await entryScript(page);
    for (const wanted of [
      '/index.html',
      '/manifest.webmanifest',
      `/build/${entry}`,
      '/assets/img/home/background.jpg',
      '/assets/img/mobileimgs2.png',
      '/assets/img/icons/icon-192.png',
    ]) {
      expect(precache, wanted).toContain(wanted);
    }
    for (const screen of ['home', 'list', 'story', 'main', 'tab-game', 'tab-hint', 'finish', 'finish2', 'account']) {
      expect(precache.some((p) => new RegExp(`^/build/${screen}-page-[\\w-]+\\.js$`).test(p)), screen).toBe(true);
    }
    expect(precache.some((p) => /roboto-latin-400-normal-[\w-]+\.woff2$/.test(p))).toBe(true);

    // the worker and the start page are checked on each start; hashed files are kept; pictures revalidate
    const headers = async (path: string, extra: Record<string, string> = {}) => {
      const reply = await request.get(app.url + path, { headers: extra });
      return { ...reply.headers(), status: String(reply.status()) } as Record<string, string | undefined>;
    };
    expect((await headers('sw.js'))['cache-control']).toMatch(/no-cache/);
    expect((await headers(''))['cache-control']).toMatch(/no-cache/);
    expect((await headers('index.html'))['cache-control']).toMatch(/no-cache/);
    expect((await headers(`build/${entry}`))['cache-control']).toMatch(/immutable/);
    const catalogue = await (await request.get(app.url + 'api/get-list-stories/')).json();
    const picture = new URL(catalogue.stories[0].list).pathname.slice(1);
    const first = await headers(picture);
    expect(first.etag).toBeTruthy();
    expect((await headers(picture, { 'If-None-Match': first.etag! })).status).toBe('304');

    // a site page is the server's, not the app's start page, with the worker in control
    await page.goto(app.url + 'register');
    await expect(page.getByRole('heading', { name: 'Créer un compte' })).toBeVisible();
    await expect(page.locator('my-app')).toHaveCount(0);
  });

  appServer('a stalled network: the API read answers from the cache within a few seconds', async ({ page, app }) => {
    await pastTutorial(page.context());
    await page.goto(app.url);
    await controlled(page);
    // the first visit's catalogue, read before the worker was there, is kept once it is
    await expect.poll(() => cachedUrls(page, 'orvanti-api')).toContain(app.url + 'api/get-list-stories/');

    await app.stall();
    await page.reload();
    await expect(page.locator('check-page, home-page').first()).toBeAttached();
    const read = await page.evaluate(async () => {
      const started = performance.now();
      const reply = await fetch('api/get-list-stories/');
      const body = await reply.json();
      return { seconds: (performance.now() - started) / 1000, stories: body.stories.length as number };
    });
    expect(read.stories).toBeGreaterThan(0);
    // the worker waits four seconds for the network, then answers from its cache
    expect(read.seconds).toBeGreaterThan(3);
    expect(read.seconds).toBeLessThan(10);
  });
});

/** The names of the build files stored ahead of time, of every precache there is. */
async function precacheEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'));
    const lists = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)));
    return lists.flat().filter((p) => p.startsWith('/build/')).map((p) => p.slice('/build/'.length));
  });
}

/** The registration has no version waiting: the one that waited is the active one now. */
async function newVersionActive(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      if (await worker.evaluate(() => {
        const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
        return !registration.waiting && !registration.installing && registration.active?.state === 'activated';
      })) return true;
    } catch {
      // a worker that has just ended
    }
  }
  return false;
}

/** A second build of the same app, told apart by its entry script. */
function buildSecondApp(): string {
  const dir = join(root, '.tmp', `e2e-app-second-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_TILE_URL: process.env.VITE_TILE_URL ?? 'http://127.0.0.1:9/{z}/{x}/{y}.png',
      VITE_ANALYTICS_ID: 'orvanti-app-next-version',
    },
  });
  return dir;
}

appServer.describe('a new version', () => {
  let second = '';
  appServer.beforeAll(async () => {
    appServer.setTimeout(120_000);
    second = buildSecondApp();
  });
  appServer.afterAll(() => rmSync(second, { recursive: true, force: true }));

  appServer('waits while a page of the old one is open, and takes over on the next start', async ({ page, context, app, request }) => {
    await pastTutorial(context);
    await page.goto(app.url);
    await controlled(page);
    const oldEntry = await entryScript(page);

    await app.stop();
    await app.start(second);
    await page.reload();
    // the old version still runs, whole: the new one is installed and waits
    expect(await entryScript(page)).toBe(oldEntry);
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 30_000 })
      .toBe(true);
    expect(await entryScript(page)).toBe(oldEntry);
    // a screen the old version loads now comes from its own files, which the server no longer has
    const oldScreen = `build/${(await precacheEntries(page)).find((u) => /^story-page-/.test(u))}`;
    expect((await request.get(app.url + oldScreen)).status()).toBe(404);
    expect(await page.evaluate(async (url) => (await fetch(url)).status, oldScreen)).toBe(200);

    // the next start: no page of the old version is open any more, and the browser has seen it
    await page.close();
    await expect.poll(() => newVersionActive(context), { timeout: 30_000 }).toBe(true);
    const next = await context.newPage();
    await next.goto(app.url);
    await controlled(next);
    const newEntry = await entryScript(next);
    expect(newEntry).not.toBe(oldEntry);
    // the new version's files only: the old ones are gone
    await expect.poll(async () => (await precacheEntries(next)).filter((u) => /^index-[\w-]+\.js$/.test(u))).toEqual([newEntry]);
  });
});
