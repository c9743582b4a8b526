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
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { PICTURE_CACHE, PICTURE_INDEX_PATH, type KeptStory } from '../src/platform/browser/picture-cache';
import { keptText } from './device-store';
import { FAR_AWAY, TEST_STORY } from './demo-stories';
import { expect, onScreen, startServer, test } from './fixtures';
import { openingOver, pressStart, type SetPosition } from './game-helpers';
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
    const running = this.running;
    if (!running) return;
    // a request the browser left half-sent can hold a graceful stop: the test ends it then
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((done) => (timer = setTimeout(() => void running.kill().then(done), 10_000)));
    await Promise.race([running.stop(), late]);
    clearTimeout(timer);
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

  /** Results the server has stored for a story. */
  storedResults(storyId: number): number {
    const db = new Database(join(this.dataDir, 'orvanti.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM results WHERE story_id = ?').get(storyId) as { n: number }).n;
    } finally {
      db.close();
    }
  }

  async end(): Promise<void> {
    await this.unstall();
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const appServer = test.extend<{ app: AppServer }>({
  // Playwright reads a fixture's needs from its first parameter, which must be a destructuring pattern
  // eslint-disable-next-line no-empty-pattern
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

/** Home, "Autour de moi", the story's row: its detail screen with the story shown. */
async function openList(page: Page): Promise<void> {
  await onScreen(page, 'home-page');
  await page.locator('home-page').last().getByText('Autour de moi').click();
  await onScreen(page, 'list-page');
}

async function openStory(page: Page, title: string): Promise<Locator> {
  await openList(page);
  await page.locator('list-page').getByText(title).first().click();
  await onScreen(page, 'story-page');
  const story = page.locator('story-page');
  await expect(story.locator('.story-title')).toHaveText(title);
  return story;
}

/** From the story's detail screen to a running game, past the opening count: the player walks to the start. */
async function startGame(page: Page, setPosition: SetPosition): Promise<Locator> {
  await pressStart(page, setPosition);
  return openingOver(page);
}

/** Quits the running game: its failure is sent, the home screen comes back. */
async function quitGame(page: Page, main: Locator): Promise<void> {
  await main.locator('tab-game-page .exit-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
  await onScreen(page, 'home-page');
}

/** What the device keeps to send again. */
/** The results the outbox keeps (the game's reports go beside them, under their own keys). */
async function outbox(page: Page): Promise<Array<{ path: string; key: string; body: Record<string, unknown> }>> {
  const kept = JSON.parse((await keptText(page, 'outbox')) ?? '[]') as Array<{ path: string; key: string; body: Record<string, unknown> }>;
  return kept.filter((entry) => entry.path === 'send-result');
}

async function keptStories(page: Page): Promise<KeptStory[]> {
  return page.evaluate(
    async ({ cacheName, indexPath }) => {
      const reply = await (await caches.open(cacheName)).match(new URL(indexPath, location.href).href);
      return reply ? reply.json() : [];
    },
    { cacheName: PICTURE_CACHE, indexPath: PICTURE_INDEX_PATH },
  );
}

/** Whether each picture decodes in the page (fetched as the page would, through the worker). */
async function picturesShow(page: Page, urls: string[]): Promise<boolean[]> {
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (url) =>
            new Promise<boolean>((done) => {
              const img = new Image();
              img.onload = () => done(img.naturalWidth > 0);
              img.onerror = () => done(false);
              img.src = url;
            }),
        ),
      ),
    urls,
  );
}

/** The entry script the page runs: tells one build from another. */
async function entryScript(page: Page): Promise<string> {
  // the app's entry, not the first-launch hints beside it
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src*="/index-"]')!.src.replace(/^.*\//, ''));
}

appServer.describe('offline cache', () => {
  appServer("installable; the app's own files stored ahead of time; headers that keep the caches right", async ({ page, app, request }) => {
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
    // the check and home screens come with the entry
    for (const screen of ['list', 'story', 'main', 'tab-game', 'tab-hint', 'finish', 'finish2', 'account']) {
      expect(
        precache.some((p) => new RegExp(`^/build/${screen}-page-[\\w-]+\\.js$`).test(p)),
        screen,
      ).toBe(true);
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
    // sent compressed as written at build time: the best encoding the client accepts
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const compressed = await headers(`build/${entry}`, { 'Accept-Encoding': accept });
      expect(compressed['content-encoding'], accept).toBe(encoding);
      expect(compressed.vary, accept).toBe('Accept-Encoding');
      expect(compressed['cache-control'], accept).toMatch(/immutable/);
    }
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
    const catalogue = page.waitForResponse((r) => r.url().endsWith('/api/get-list-stories/'), { timeout: 10_000 });
    await page.reload();
    // the start-up's own download: answered from the cache, and the list shows what it had
    expect((await catalogue).status()).toBe(200);
    await openList(page);
    await expect(page.locator('list-page').getByText(TEST_STORY.title)).toBeVisible();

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

appServer.describe('playing with no signal', () => {
  appServer.beforeEach(async ({ context, setPosition }) => {
    await pastTutorial(context);
    await setPosition(FAR_AWAY.lat, FAR_AWAY.lng);
  });

  appServer(
    'after one visit: home with its catalogue, the story opens from the cache and starts, its clue pictures show',
    async ({ page, context, app, setPosition }) => {
      await page.goto(app.url);
      await controlled(page);
      await openStory(page, TEST_STORY.title);
      // the story's pictures are kept in the background while it is shown
      await expect.poll(async () => (await keptStories(page)).map((k) => k.story)).toEqual([String(TEST_STORY.id)]);
      const kept = (await keptStories(page))[0]!.urls;
      await expect.poll(async () => (await cachedUrls(page, PICTURE_CACHE)).filter((u) => kept.includes(u)).length).toBe(kept.length);

      // no network at all: the browser is offline and the server is gone
      await context.setOffline(true);
      await app.stop();
      // the address names the story: after a reload its detail opens again over the home screen, from the cache
      await expect(page).toHaveURL(new RegExp(`#/story/${TEST_STORY.id}$`));
      await page.reload();
      await onScreen(page, 'story-page');
      const story = page.locator('story-page');
      await expect(story.locator('.story-title')).toHaveText(TEST_STORY.title);
      await expect
        .poll(() => story.locator('img.story-cover').evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);

      const main = await startGame(page, setPosition);
      await main.locator('ion-tab-button').filter({ hasText: 'Indices' }).click();
      const clues = main.locator('tab-hint-page swiper-slide .clue-picture');
      await expect(clues).toHaveCount(TEST_STORY.firstStep.clues);
      const shown = await clues.evaluateAll((els) =>
        els.map((el) => /url\("(.*)"\)/.exec((el as HTMLElement).style.backgroundImage)?.[1] ?? ''),
      );
      expect(shown.every((url) => kept.includes(url))).toBe(true);
      expect(await picturesShow(page, shown)).toEqual(shown.map(() => true));
      // every picture of the game, to its end
      expect(await picturesShow(page, kept)).toEqual(kept.map(() => true));
    },
  );

  appServer(
    'a result sent with no network reaches the server once, when the network is back',
    async ({ page, context, app, setPosition }) => {
      await page.goto(app.url);
      await controlled(page);
      await openStory(page, TEST_STORY.title);
      const main = await startGame(page, setPosition);

      await context.setOffline(true);
      await app.stop();
      await quitGame(page, main);
      await expect.poll(() => outbox(page)).toHaveLength(1);
      const [kept] = await outbox(page);
      expect(kept).toMatchObject({ path: 'send-result', body: { story_id: TEST_STORY.id, time: 0, success: false } });
      expect(Object.keys(kept!.body)).toEqual(['user_id', 'story_id', 'time', 'success']);

      await app.start();
      const resent = page.waitForRequest((r) => r.url().endsWith('/api/send-result') && r.method() === 'POST');
      await context.setOffline(false);
      expect((await resent).headers()['idempotency-key']).toBe(kept!.key);
      await expect.poll(() => outbox(page)).toEqual([]);
      expect(app.storedResults(TEST_STORY.id)).toBe(1);

      // nothing is sent twice: a restart finds nothing left
      await page.reload();
      await onScreen(page, 'home-page');
      expect(await outbox(page)).toEqual([]);
      expect(app.storedResults(TEST_STORY.id)).toBe(1);
    },
  );

  appServer(
    'a result whose reply is lost after the server stored it is sent again and stored once',
    async ({ page, context, app, setPosition }) => {
      await page.goto(app.url);
      await controlled(page);
      await openStory(page, TEST_STORY.title);
      const main = await startGame(page, setPosition);

      const keys: string[] = [];
      await context.route('**/api/send-result', async (route) => {
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        await route.fetch();
        // the server has it; the reply never reaches the phone
        await route.abort('connectionreset');
      });
      await quitGame(page, main);
      await expect.poll(() => outbox(page)).toHaveLength(1);
      // the request is on its way as the entry is written: the server stores it a moment later
      await expect.poll(() => app.storedResults(TEST_STORY.id)).toBe(1);

      await context.unrouteAll({ behavior: 'wait' });
      const replies: number[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('/api/send-result')) replies.push(r.status());
      });
      // the next start sends it again, with the same key: the server drops it
      const resent = page.waitForRequest((r) => r.url().endsWith('/api/send-result'));
      await page.reload();
      expect((await resent).headers()['idempotency-key']).toBe(keys[0]);
      await expect.poll(() => outbox(page)).toEqual([]);
      expect(replies.every((status) => status >= 200 && status < 300)).toBe(true);
      expect(app.storedResults(TEST_STORY.id)).toBe(1);
    },
  );

  appServer(
    'a send the server never answers is kept at once, gives up, and goes out again by itself once the server answers',
    async ({ page, app, setPosition }) => {
      await page.goto(app.url);
      await controlled(page);
      await openStory(page, TEST_STORY.title);
      const main = await startGame(page, setPosition);

      // the server takes the connection and never answers; the page still believes it is online
      await app.stall();
      const attempts: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/send-result')) attempts.push(r.headers()['idempotency-key'] ?? '');
      });
      await quitGame(page, main);
      await expect.poll(() => attempts.length).toBe(1);
      // kept before any answer could come (the write is asked for before the send; its commit lands moments later)
      await expect
        .poll(async () => (await outbox(page))[0], { timeout: 5_000 })
        .toMatchObject({ path: 'send-result', key: attempts[0], body: { story_id: TEST_STORY.id, success: false } });
      // the attempt times out and the next one follows on the timer, with no event from the page
      await expect.poll(() => attempts.length, { timeout: 45_000 }).toBe(2);
      expect(attempts[1]).toBe(attempts[0]);

      await app.unstall();
      await app.start();
      await expect.poll(() => outbox(page), { timeout: 30_000 }).toEqual([]);
      expect(app.storedResults(TEST_STORY.id)).toBe(1);
    },
  );

  appServer(
    'a send under way when the page reloads stays kept once; a second tab sends it with the same key',
    async ({ page, context, app, setPosition }) => {
      await page.goto(app.url);
      await controlled(page);
      await openStory(page, TEST_STORY.title);
      const main = await startGame(page, setPosition);

      await app.stall();
      const attempts: string[] = [];
      context.on('request', (r) => {
        if (r.url().endsWith('/api/send-result')) attempts.push(r.headers()['idempotency-key'] ?? '');
      });
      const results = async (p: Page) => (await outbox(p)).filter((e) => e.path === 'send-result').map((e) => e.key);
      await quitGame(page, main);
      await expect.poll(() => attempts.length).toBe(1);

      // reloaded while the send waits for its answer
      await page.reload();
      await onScreen(page, 'home-page');
      expect(await results(page)).toEqual([attempts[0]]);
      await expect.poll(() => attempts.length).toBe(2);

      // a second tab of the app over the same store
      const other = await context.newPage();
      await other.goto(app.url);
      await onScreen(other, 'home-page');
      await expect.poll(() => attempts.length).toBe(3);
      expect(new Set(attempts)).toEqual(new Set([attempts[0]]));
      expect(await results(other)).toEqual([attempts[0]]);

      await app.unstall();
      await app.start();
      await expect.poll(() => results(page), { timeout: 30_000 }).toEqual([]);
      expect(app.storedResults(TEST_STORY.id)).toBe(1);
    },
  );

  appServer('the picture cache drops the story kept longest ago when it is full', async ({ page, app }) => {
    await page.goto(app.url);
    await controlled(page);
    // ten stories kept before, oldest first, each with a picture of its own
    const earlier = Array.from({ length: 10 }, (_, i) => ({ story: `old-${i}`, urls: [`${app.url}media/kept-before-${i}.jpg`] }));
    await page.evaluate(
      async ({ cacheName, indexPath, stories }) => {
        const cache = await caches.open(cacheName);
        for (const s of stories) await cache.put(s.urls[0]!, new Response('picture', { headers: { 'Content-Type': 'image/jpeg' } }));
        await cache.put(new URL(indexPath, location.href).href, new Response(JSON.stringify(stories)));
      },
      { cacheName: PICTURE_CACHE, indexPath: PICTURE_INDEX_PATH, stories: earlier },
    );

    await openStory(page, TEST_STORY.title);
    await expect
      .poll(async () => (await keptStories(page)).map((k) => k.story))
      .toEqual([...earlier.slice(1).map((s) => s.story), String(TEST_STORY.id)]);
    const cached = await cachedUrls(page, PICTURE_CACHE);
    expect(cached).not.toContain(earlier[0]!.urls[0]);
    expect(cached).toContain(earlier[1]!.urls[0]);
    const kept = (await keptStories(page)).at(-1)!.urls;
    expect(kept.length).toBeGreaterThan(2);
    expect(kept.every((u) => cached.includes(u))).toBe(true);
  });
});

/** The names of the build files stored ahead of time, of every precache there is. */
async function precacheEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.includes('precache'));
    const lists = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)));
    return lists
      .flat()
      .filter((p) => p.startsWith('/build/'))
      .map((p) => p.slice('/build/'.length));
  });
}

/** The registration has no version waiting: the one that waited is the active one now. */
async function newVersionActive(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      if (
        await worker.evaluate(() => {
          const registration = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
          return !registration.waiting && !registration.installing && registration.active?.state === 'activated';
        })
      )
        return true;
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
    // the old version's files come from its own store, though the server no longer has them
    expect((await request.get(app.url + `build/${oldEntry}`)).status()).toBe(404);
    expect(await page.evaluate(async (url) => (await fetch(url)).status, `build/${oldEntry}`)).toBe(200);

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
