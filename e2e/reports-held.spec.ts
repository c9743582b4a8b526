/**
 * A server that holds the game reports back (its per-address limit, met by
 * phones sharing one address): the game's result and its review still reach
 * it at once, and the reports stay kept for later.
 */
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, test } from './fixtures';
import { finishTestStoryTyped, startTestGame, storedResults } from './game-helpers';

test('game reports answered 429 with Retry-After 600: the result and the review go at once', async ({ page, server, setPosition }) => {
  const reports: string[] = [];
  await page.route('**/api/game-report', async (route) => {
    reports.push(route.request().postData() ?? '');
    await route.fulfill({ status: 429, headers: { 'retry-after': '600' }, contentType: 'application/json', body: '{"error":"Too many requests"}' });
  });
  const [geo] = TEST_STORY.steps;
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  const game = await startTestGame(page, setPosition);
  await setPosition(geo.position.lat, geo.position.lng);
  await expect(game.locator('ion-button.gps-button')).toHaveAttribute('color', 'valid');
  await finishTestStoryTyped(game, page);
  await onScreen(page, 'finish-page');
  await expect.poll(() => storedResults(server.dataDir).map((r) => r.success), { timeout: 4000 }).toEqual([1]);

  await page.locator('finish-page').getByText('Continuer').click();
  await onScreen(page, 'finish2-page');
  // well before the reports' wait is over (and before any retry of a kept send, 5 s on)
  const review = page.waitForResponse((r) => r.url().endsWith('/api/add-review'), { timeout: 4000 });
  await page.locator('finish2-page star-picker button[data-star="3"]').click();
  await page.locator('finish2-page ion-button.finish2-save').click();
  const reply = await review;
  expect(reply.headers()['content-type']).toContain('application/json');
  expect(JSON.parse(reply.request().postData() ?? '{}')).toMatchObject({ story_id: TEST_STORY.id, note: 3, game_id: expect.any(String) });

  // the server asked to wait: the start report was tried once, and both reports are kept
  expect(reports.map((r) => JSON.parse(r).event)).toEqual(['start']);
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.outbox') ?? '[]') as Array<{ path: string }>);
  expect(kept.map((e) => e.path)).toEqual(['game-report', 'game-report']);
});
