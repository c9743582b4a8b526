/**
 * A story's figures in the studio, on the real server: games reported by
 * the app's operation show up in "Statistiques" with the step where most
 * players stop standing out; the QR sheets open from the editor and read back
 * as printed; two games played in the app reach the figures through its
 * reports.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { APIRequestContext, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, test } from './fixtures';
import { atFirstPlace, finishTestStoryTyped } from './game-helpers';
import type { RunningServer } from './server';
import { ADMIN, addAccount, logIn } from './studio-accounts';

// a CommonJS module whose types say `export default`
const jsQR: typeof import('jsqr').default = createRequire(import.meta.url)('jsqr');

const SHOTS = '.tmp/screens';
const DEMO = 1;

/** Each page of a PDF rendered (pdftoppm, 72 dpi) and its QR code decoded (jsQR). */
async function qrTextsOf(pdf: Buffer): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanti-e2e-qr-'));
  try {
    writeFileSync(join(dir, 'sheets.pdf'), pdf);
    execFileSync('pdftoppm', ['-r', '72', '-png', join(dir, 'sheets.pdf'), join(dir, 'page')]);
    const texts: string[] = [];
    for (const page of readdirSync(dir)
      .filter((f) => f.startsWith('page'))
      .sort()) {
      const { data, info } = await sharp(readFileSync(join(dir, page)))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      texts.push(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? '(no code read)');
    }
    return texts;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const addAdmin = (server: RunningServer) => addAccount(server, ADMIN, 'admin');

async function reportGame(request: APIRequestContext, id: string, result: string, steps: [number, number][]): Promise<void> {
  for (const data of [
    { story_id: DEMO, game_id: id, event: 'start' },
    { story_id: DEMO, game_id: id, event: 'end', result, steps: steps.map(([seconds, helps]) => ({ seconds, helps })) },
  ]) {
    expect((await request.post('/api/game-report', { data })).status()).toBe(200);
  }
}

/** A game of a test play, reported where the app in the studio's frame reports it. */
async function reportTestPlay(page: Page, server: RunningServer, id: string): Promise<void> {
  const headers = { origin: new URL(server.url).origin };
  const { token } = await (await page.request.post(`/studio/api/stories/${DEMO}/test-play`, { headers })).json();
  for (const data of [
    { story_id: DEMO, game_id: id, event: 'start' },
    {
      story_id: DEMO,
      game_id: id,
      event: 'end',
      result: 'quit',
      steps: [
        { seconds: 1, helps: 0 },
        { seconds: 1, helps: 0 },
      ],
    },
  ]) {
    expect((await page.request.post(`/studio/api/test-play/${token}/game-report`, { data, headers })).status()).toBe(200);
  }
}

test.describe('studio figures', () => {
  test('the statistics page draws the games, the funnel with its drop, the times and the reviews', async ({ page, server, request }) => {
    addAdmin(server);
    await reportGame(request, 'e2e-game-001', 'won', [
      [95, 0],
      [240, 1],
      [180, 0],
      [300, 2],
    ]);
    await reportGame(request, 'e2e-game-002', 'won', [
      [120, 1],
      [400, 0],
      [200, 0],
      [260, 0],
    ]);
    await reportGame(request, 'e2e-game-003', 'quit', [
      [80, 0],
      [500, 2],
    ]);
    await reportGame(request, 'e2e-game-004', 'lost', [
      [60, 0],
      [600, 3],
    ]);
    await reportGame(request, 'e2e-game-005', 'quit', [
      [70, 0],
      [200, 0],
      [90, 1],
    ]);
    await page.setViewportSize({ width: 1280, height: 800 });
    await logIn(page);
    await reportTestPlay(page, server, 'e2e-test-play');

    await page.goto(`/studio/#/histoires/${DEMO}/statistiques`);
    await expect(page.getByRole('heading', { name: /^Statistiques/ })).toBeVisible();
    await expect(page.locator('[data-stat="started"]')).toHaveText('5'); // not the test play
    await expect(page.locator('[data-stat="won"]')).toHaveText('2');
    await expect(page.locator('[data-stat="quit"]')).toHaveText('2');
    // step 2 (index 1): reached by 5, passed by 3: the most stops
    await expect(page.locator('.stats-drop')).toHaveAttribute('data-drop', '1');
    await expect(page.locator('.stats-table .row-drop th')).toHaveText('Étape 2');
    for (const chart of ['#chart-days', '#chart-funnel', '#chart-times']) {
      await expect(page.locator(chart)).toBeVisible();
      // the chart has drawn something: its canvas is not blank
      const inked = await page.locator(chart).evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let count = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
        return count;
      });
      expect(inked, chart).toBeGreaterThan(500);
    }
    await expect(page.locator('.review-list li').first()).toBeVisible(); // the demo story's reviews
    await page.screenshot({ path: `${SHOTS}/studio-stats-1280x800.png` });
    await expect(page.getByRole('link', { name: 'CSV pour Excel (point-virgule)' })).toHaveAttribute(
      'href',
      `/studio/api/stories/${DEMO}/results.csv?format=excel`,
    );
    await page.locator('.stats-table').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/studio-stats-funnel-1280x800.png` });
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.locator('#st-reviews').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/studio-stats-end-1024x768.png` });

    // the editor leads to both
    await page.getByRole('link', { name: 'L’histoire' }).click();
    await expect(page.getByRole('link', { name: 'Imprimer les QR codes' })).toHaveAttribute('href', `/studio/api/stories/${DEMO}/qr.pdf`);
    await expect(page.getByRole('link', { name: 'Statistiques' })).toHaveAttribute('href', `#/histoires/${DEMO}/statistiques`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: `${SHOTS}/studio-editor-tools-1280x800.png` });

    // the sheets and the results come from the studio's session
    const pdf = await page.request.get(`/studio/api/stories/${DEMO}/qr.pdf`);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    // printed and read back as a phone would: the share link, then the story's QR step
    expect(await qrTextsOf(await pdf.body())).toEqual([
      expect.stringMatching(/\/BELLECOUR-Le%20cavalier%20de%20Bellecour$/),
      'BELLECOUR-CAVALIER',
    ]);
    const csv = await page.request.get(`/studio/api/stories/${DEMO}/results.csv`);
    expect((await csv.text()).split('\r\n')).toHaveLength(1 + 5 + 1); // header, the 5 games played, the last line's end
  });

  test('two games played in the app: one won, one quit on the second step', async ({ page, server, setPosition }) => {
    test.setTimeout(120_000);
    addAdmin(server);

    // won: every step, the QR code typed as the camera is not there
    let game = await atFirstPlace(page, setPosition);
    await finishTestStoryTyped(game, page);
    await onScreen(page, 'finish-page');

    // quit on the code step (index 1)
    game = await atFirstPlace(page, setPosition);
    await game.locator('ion-button.gps-button').click();
    // on the code step now (a quarter of the way)
    await expect(game.locator('progress-bar-component .progress-inner')).toHaveText('25%');
    await game.getByRole('button', { name: "Quitter l'énigme" }).click();
    // the app sends its end report after the result; leaving the page first would keep it for the next start
    const ended = page.waitForResponse(
      (r) => r.url().endsWith('/api/game-report') && (r.request().postData() ?? '').includes('"result":"quit"'),
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Oui', exact: true }).click();
    expect((await ended).status()).toBe(200);

    await logIn(page);
    const stats = async () => (await page.request.get(`/studio/api/stories/${TEST_STORY.id}/stats`)).json();
    await expect.poll(async () => (await stats()).games, { timeout: 15_000 }).toEqual({ started: 2, won: 1, lost: 0, quit: 1 });
    const figures = await stats();
    expect(figures.steps.map((s: { reached: number; passed: number }) => [s.reached, s.passed])).toEqual([
      [2, 2],
      [2, 1],
      [1, 1],
      [1, 1],
    ]);

    await page.goto(`/studio/#/histoires/${TEST_STORY.id}/statistiques`);
    await expect(page.locator('.stats-drop')).toHaveAttribute('data-drop', '1');
    await expect(page.locator('#chart-funnel')).toBeVisible();
  });
});
