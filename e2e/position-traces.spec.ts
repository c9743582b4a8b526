/**
 * The test story's position step on fixes as they come outdoors, with their
 * reported accuracy: a wild fix far away never lets the player pass, and a
 * player on the spot whose fixes are all thrown 55 m off by the buildings is
 * offered "Je suis sur place" after two minutes (Playwright's clock), which
 * passes the step for its first help's penalty.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, openHome, test } from './fixtures';
import { openTestStory, startTestGame } from './game-helpers';

const SHOTS = '.tmp/screens';
const [GEO] = TEST_STORY.steps;
const METRES_PER_DEGREE = 111_189.57696;

/** A fix `metres` north of the position step's place, with the accuracy the phone reports. */
function fixNorth(context: BrowserContext, metres: number, accuracy: number): Promise<void> {
  return context.setGeolocation({ latitude: GEO.position.lat + metres / METRES_PER_DEGREE, longitude: GEO.position.lng, accuracy });
}

/** The countdown as seconds. */
async function secondsLeft(page: Page): Promise<number> {
  const [h, m, s] = (await page.locator('main-page tab-game-page .timer-text').innerText()).split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
}

test.describe('the start gate outdoors', () => {
  test('a wild fix on the start while the player is 300 m away leaves it closed; good fixes there open it', async ({ page, context }) => {
    const at = (metres: number, accuracy: number) =>
      context.setGeolocation({ latitude: TEST_STORY.start.lat + metres / METRES_PER_DEGREE, longitude: TEST_STORY.start.lng, accuracy });
    await at(300, 12);
    await openHome(page);
    await openTestStory(page);
    const start = page.locator('story-page ion-button.story-start');
    const note = page.locator('story-page .story-fix-note');
    await at(301, 12);
    await expect(note).toHaveText('Précision : 12 m');
    await at(1, 150);
    await expect(note).toHaveText('Signal GPS faible');
    await expect(start).toHaveAttribute('disabled', /.*/);
    // the pictures as they stand once the download's overlay and the list have gone
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-nav > list-page')).toHaveClass(/ion-page-hidden/);
    for (const [width, height] of [
      [390, 844],
      [320, 568],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(note).toBeInViewport();
      await page.screenshot({ path: `${SHOTS}/start-gate-weak-${width}.png` });
    }
    await at(300, 12);
    await expect(note).toHaveText('Précision : 12 m');
    await expect(start).toHaveAttribute('disabled', /.*/);
    await at(30, 14);
    await expect(note).toHaveText('Précision : 14 m');
    await at(29, 14);
    await expect(start).not.toHaveAttribute('disabled', /.*/);
    await page.screenshot({ path: `${SHOTS}/start-gate-open-320.png` });
  });
});

test.describe('position step outdoors', () => {
  test('a wild fix on the place while the player is 160 m away never passes the step', async ({ page, context, setPosition }) => {
    await page.clock.install();
    const game = await startTestGame(page, setPosition);
    const button = game.locator('ion-button.gps-button');
    const note = game.locator('.position-control .fix-note');

    await fixNorth(context, 160, 10);
    await expect(note).toHaveText('Précision : 10 m');
    await fixNorth(context, 1, 150);
    await expect(note).toHaveText('Signal GPS faible');
    await page.screenshot({ path: `${SHOTS}/position-weak-signal.png` });
    await expect(button).toHaveAttribute('color', 'primary');
    await fixNorth(context, 161, 10);
    await expect(note).toHaveText('Précision : 10 m');
    // long past the wait for a fix standing alone
    await page.clock.runFor(10_000);
    await expect(button).toHaveAttribute('color', 'primary');
    await button.click();
    await expect(page.locator('ion-alert').filter({ hasText: "Tu n'es pas encore au bon endroit" })).toBeVisible();
  });

  test('on the spot with every fix 55 m off: "Je suis sur place" after 2 minutes passes the step for its first help’s penalty', async ({
    page,
    context,
    setPosition,
  }) => {
    await page.clock.install();
    const game = await startTestGame(page, setPosition);
    const spot = game.getByRole('button', { name: 'Je suis sur place' });

    await fixNorth(context, 55, 65);
    await expect(game.locator('.position-control .fix-note')).toHaveText('Précision : 65 m');
    await page.clock.runFor(115_000);
    await expect(game.locator('ion-button.gps-button')).toHaveAttribute('color', 'primary');
    await expect(spot).toHaveCount(0);
    await page.clock.runFor(6_000);
    await expect(spot).toBeVisible();
    for (const [width, height] of [
      [390, 844],
      [320, 568],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(spot).toBeInViewport();
      await page.screenshot({ path: `${SHOTS}/position-on-the-spot-${width}.png` });
    }

    const before = await secondsLeft(page);
    await spot.click();
    await expect(game.locator('code-keypad')).toBeVisible();
    // the penalty is taken off once the countdown has settled, as a help's is; a second or two run meanwhile
    await page.clock.runFor(2_500);
    const penalty = TEST_STORY.firstStep.helps[0].penalty;
    await expect.poll(async () => before - (await secondsLeft(page))).toBeGreaterThanOrEqual(penalty);
    expect(before - (await secondsLeft(page))).toBeLessThanOrEqual(penalty + 4);
  });
});
