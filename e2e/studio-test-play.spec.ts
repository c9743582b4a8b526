/**
 * Test play from the studio, on the real server: the players' app in a phone
 * frame plays a draft, "the player" dragged on the studio's map, the codes
 * typed in the frame, up to the result screen; the story's figures stay at
 * zero and the players' app keeps nothing of the test.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { seriousFindings } from './axe';
import { TEST_STORY } from './demo-stories';
import { expect, test } from './fixtures';
import { finishTestStoryTyped } from './game-helpers';
import type { RunningServer } from './server';
import { ADMIN, addAccount, logIn } from './studio-accounts';

const root = resolve(import.meta.dirname, '..');
const SHOTS = '.tmp/screens';

const addAdmin = (server: RunningServer) => addAccount(server, ADMIN, 'admin');

/** The test story under another code, saved as a draft players never see. */
async function addDraft(page: Page, server: RunningServer): Promise<number> {
  const story = JSON.parse(readFileSync(join(root, 'server/seed/stories/05-essai.json'), 'utf8'));
  delete story.reviews;
  const made = await page.request.post('/studio/api/stories', {
    data: { ...story, code: 'BROUILLON', title: 'Essai en brouillon' },
    headers: { origin: new URL(server.url).origin },
  });
  expect(made.status()).toBe(201);
  return (await made.json()).id;
}

/** Drags the player's marker onto another marker of the studio's map. */
async function dragPlayerOnto(page: Page, target: Locator): Promise<void> {
  const from = (await page.locator('.map-pin-player').boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
  await page.mouse.up();
}

async function frameScreen(app: FrameLocator, tag: string): Promise<void> {
  await expect(app.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`).last()).toBeVisible({ timeout: 15_000 });
}

test.describe('test play', () => {
  test('an operator plays a draft in the phone frame to its result; nothing counts, nothing stays', async ({ page, server }) => {
    test.setTimeout(120_000);
    addAdmin(server);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logIn(page);
    const id = await addDraft(page, server);
    const playersApi: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/') && request.method() === 'POST') playersApi.push(path);
    });

    await page.goto(`/studio/#/histoires/${id}`);
    await page.getByRole('link', { name: 'Tester' }).click();
    await expect(page.getByRole('heading', { name: 'Tester : Essai en brouillon' })).toBeVisible();
    // the side map shows the play area with the places' radii
    await expect(page.locator('.test-play-map path.test-play-area')).toHaveCount(1);
    const frame = page.locator('iframe[title="Le jeu, comme sur un téléphone"]');
    await expect(frame).toHaveAttribute('width', '390');
    await expect(frame).toHaveAttribute('height', '844');
    expect(await frame.getAttribute('src')).toMatch(/^\/\?test-play=\d+-[A-Za-z0-9_-]{32}$/);
    const app = page.frameLocator('iframe[title="Le jeu, comme sur un téléphone"]');

    // the catalogue of a test play is the draft alone; no tutorial (the store starts as a returning player's)
    await frameScreen(app, 'home-page');
    await expect(async () => {
      await app.getByText('Autour de moi').click({ timeout: 2000 });
      await frameScreen(app, 'list-page');
    }).toPass({ timeout: 20_000 });
    await app.getByText('Essai en brouillon').first().click();
    await frameScreen(app, 'story-page');
    await page.screenshot({ path: `${SHOTS}/studio-test-play-story-1280x800.png` });
    expect(await seriousFindings(page), 'test play').toEqual([]);

    // the player stands at the start (the studio told the app): the game may begin
    const start = app.locator('story-page ion-button.story-start');
    await expect(start).not.toHaveAttribute('disabled', /.*/, { timeout: 15_000 });
    await start.click();
    await frameScreen(app, 'main-page');
    const game = app.locator('main-page');
    await expect(game.locator('.exit-button')).toBeVisible({ timeout: 15_000 });
    // the game in progress is kept in the test play's own store (the studio tab's session), not the players'
    const stores = () =>
      page.evaluate(() => ({
        players: Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
        test: Object.keys(sessionStorage)
          .filter((k) => k.startsWith('orvanti-test-play.'))
          .map((k) => k.replace(/^orvanti-test-play\.[^.]+\./, '')),
      }));
    await expect.poll(async () => (await stores()).test).toContain('currentGame');
    expect((await stores()).players).toEqual([]);

    // ×10: ten seconds of countdown go by in about one
    const left = async () => {
      const [h, m, s] = (await game.locator('.timer-text').innerText()).split(':').map(Number);
      return h! * 3600 + m! * 60 + s!;
    };
    await page.getByLabel('Compte à rebours ×10').check();
    const before = await left();
    await expect.poll(left, { timeout: 5000 }).toBeLessThanOrEqual(before - 15);
    await page.getByLabel('Compte à rebours ×10').uncheck();

    // not there yet; dragged onto step 1, the position step is passed
    await expect(game.locator('ion-button.gps-button')).not.toHaveAttribute('color', 'valid');
    await dragPlayerOnto(page, page.locator('.map-pin-step', { hasText: /^1$/ }));
    await expect(game.locator('ion-button.gps-button')).toHaveAttribute('color', 'valid', { timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/studio-test-play-1280x800.png` });
    await finishTestStoryTyped(game, app);
    await frameScreen(app, 'finish-page');
    await expect(app.getByText(TEST_STORY.successMessage)).toBeVisible();

    // "Aller à l'étape N" sends the player there too
    await page.getByRole('button', { name: 'Aller au départ' }).click();
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: `${SHOTS}/studio-test-play-1024x768.png` });

    // a new test starts on an empty store: no game to resume
    await page.getByRole('button', { name: 'Recommencer le test' }).click();
    await frameScreen(app, 'home-page');
    await expect(app.locator('ion-alert')).toHaveCount(0);

    // nothing went to the players' API (no result, no report, no analytics), and it counts in no figure
    expect(playersApi).toEqual([]);
    const stats = await (await page.request.get(`/studio/api/stories/${id}/stats`)).json();
    expect(stats.games).toEqual({ started: 0, won: 0, lost: 0, quit: 0 });

    // the players' app kept nothing: no game in progress, no result waiting, the tutorial still to come
    expect((await stores()).players).toEqual([]);
    const player = await page.context().newPage();
    await player.goto('/');
    await expect(player.locator('intro-page')).toBeVisible({ timeout: 15_000 });
    await expect(player.locator('ion-alert')).toHaveCount(0);
    await player.close();
  });

  test('the test address opened outside the studio is the players’ app', async ({ page, server }) => {
    addAdmin(server);
    await logIn(page);
    const id = await addDraft(page, server);
    const made = await page.request.post(`/studio/api/stories/${id}/test-play`, { headers: { origin: new URL(server.url).origin } });
    const { url } = await made.json();
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
    await page.goto(url);
    await expect(page.locator('ion-nav > home-page').last()).toBeVisible({ timeout: 15_000 });
    await expect(async () => {
      await page.getByText('Autour de moi').click({ timeout: 2000 });
      await expect(page.locator('ion-nav > list-page').last()).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    // the published catalogue, not the draft
    await expect(page.getByText(TEST_STORY.title).first()).toBeVisible();
    await expect(page.getByText('Essai en brouillon')).toHaveCount(0);
  });
});
