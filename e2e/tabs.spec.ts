/**
 * The game's other tabs during a demo game on the real server: the clue
 * pictures with the one-time swipe hint, the paid helps taken off the
 * countdown, the play-area map following the player only while it is shown,
 * and the game tab as it was left.
 */
import type { Locator, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, test } from './fixtures';
import { startTestGame } from './game-helpers';

const SHOTS = '.tmp/screens';

/** The exit button of the game tab, then "Oui": the home screen. */
async function quitGame(page: Page, main: Locator): Promise<void> {
  await tabButton(main, 'Jeu').click();
  await main.locator('tab-game-page .exit-button').click();
  const alert = page.locator('ion-alert').filter({ hasText: "Quitter l'énigme" });
  await alert.getByRole('button', { name: 'Oui' }).click();
  await onScreen(page, 'home-page');
}

function tabButton(main: Locator, title: string): Locator {
  return main.locator('ion-tab-button').filter({ hasText: title });
}

/** The countdown's seconds left, read from the game tab (shown or not). */
async function secondsLeft(main: Locator): Promise<number> {
  const text = (await main.locator('tab-game-page .timer-text').textContent()) ?? '';
  const [h, m, s] = text.trim().split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
}

/** Centre of the player's marker on screen. */
async function markerCentre(map: Locator): Promise<{ x: number; y: number }> {
  const markers = map.locator('.leaflet-marker-icon');
  await expect(markers).toHaveCount(1);
  const box = (await markers.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function activeSlide(slides: Locator): Promise<number> {
  return slides.evaluate((el) => (el as HTMLElement & { swiper: { activeIndex: number } }).swiper.activeIndex);
}

async function swipeLeft(page: Page, slides: Locator): Promise<void> {
  const box = (await slides.boundingBox())!;
  const y = box.y + box.height * 0.4;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 6 });
  await page.mouse.up();
}

test.describe('game tabs', () => {
  test.beforeEach(async ({ setPosition }) => {
    await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  });

  test('"Indices" clears its badge, swipes through the clues, and its hint shows on the first hints screen only', async ({
    page,
    setPosition,
  }) => {
    let main = await startTestGame(page, setPosition);
    const hints = tabButton(main, 'Indices');
    await expect(hints.locator('ion-badge')).toHaveText(String(TEST_STORY.firstStep.clues));

    await hints.click();
    const tab = main.locator('tab-hint-page');
    await expect(tab).toBeVisible();
    await expect(hints.locator('ion-badge')).toHaveCount(0);
    const slides = tab.locator('swiper-container');
    await expect(tab.locator('swiper-slide')).toHaveCount(TEST_STORY.firstStep.clues);
    const hint = tab.locator('swiper-slide .swipe-hint').first();
    await expect(hint).toBeVisible();
    await expect(hint).toHaveText('Faites défiler les indices vers la droite ou la gauche.');
    await expect(hint).toHaveCSS('background-color', 'rgb(112, 14, 71)');
    await expect.poll(() => hint.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(tab.locator('.clue-picture').first()).toHaveCSS('background-size', 'contain');
    await page.screenshot({ path: `${SHOTS}/tab-hint.png` });

    await swipeLeft(page, slides);
    await expect(tab.locator('.swipe-hint')).toHaveCount(0);
    await expect.poll(() => activeSlide(slides)).toBe(1);
    await expect(tab.locator('swiper-slide').nth(1)).toBeInViewport({ ratio: 0.99 });
    await page.screenshot({ path: `${SHOTS}/tab-hint-swiped.png` });

    // a new game on the same device (the first one quit): no hint, even on its first hints screen
    await quitGame(page, main);
    main = await startTestGame(page, setPosition);
    await tabButton(main, 'Indices').click();
    await expect(main.locator('tab-hint-page swiper-slide')).toHaveCount(TEST_STORY.firstStep.clues);
    await expect(main.locator('tab-hint-page .swipe-hint')).toHaveCount(0);
  });

  test('"Aides" reveals help 1, the countdown loses its penalty and help 2 unlocks', async ({ page, setPosition }) => {
    const main = await startTestGame(page, setPosition);
    await tabButton(main, 'Aides').click();
    const tab = main.locator('tab-help-page');
    const blocks = tab.locator('.help-block');
    await expect(blocks).toHaveCount(TEST_STORY.firstStep.helps.length);
    const [first, second] = [blocks.nth(0), blocks.nth(1)];
    await expect(first.locator('.help-title')).toHaveText('Aide n°1 :');
    await expect(first.locator('.help-penalty')).toHaveText(`Pénalité : ${TEST_STORY.firstStep.helps[0].penalty} secondes`);
    await expect(first).toHaveCSS('background-color', 'rgb(14, 71, 112)');
    await expect(second).toHaveCSS('background-color', 'rgb(84, 84, 84)');
    await expect(second.locator('ion-button')).toHaveText("Débloquez l'aide n°1");
    await page.screenshot({ path: `${SHOTS}/tab-help.png` });

    // the locked help costs nothing
    const before = await secondsLeft(main);
    await second.locator('ion-button').click();
    await expect(second.locator('.help-text')).toHaveCount(0);

    await first.getByText("Voir l'aide").click();
    await expect(first.locator('.help-text')).not.toBeEmpty();
    await expect(first.locator('ion-button')).toHaveCount(0);
    await expect(second).toHaveCSS('background-color', 'rgb(14, 71, 112)');
    await expect(second.locator('ion-button')).toHaveText("Voir l'aide");
    // the game tab takes the penalty off 1.1 s later
    const penalty = TEST_STORY.firstStep.helps[0].penalty;
    await expect.poll(async () => before - (await secondsLeft(main)), { timeout: 5000 }).toBeGreaterThanOrEqual(penalty);
    const lost = before - (await secondsLeft(main));
    expect(lost).toBeLessThan(penalty + 6);
    await page.screenshot({ path: `${SHOTS}/tab-help-revealed.png` });

    // back on the tab later: still revealed
    await tabButton(main, 'Jeu').click();
    await tabButton(main, 'Aides').click();
    await expect(first.locator('.help-text')).toBeVisible();
    await expect(second.getByText("Voir l'aide")).toBeVisible();
  });

  test('"Carte" shows the play area in view and its marker follows the player only while it is shown; "Jeu" is as it was left', async ({
    page,
    setPosition,
  }) => {
    const main = await startTestGame(page, setPosition);
    const game = main.locator('tab-game-page');
    // the first step's clues, looked at up to the second one
    await tabButton(main, 'Indices').click();
    const slides = main.locator('tab-hint-page swiper-container');
    await expect(main.locator('tab-hint-page swiper-slide')).toHaveCount(TEST_STORY.firstStep.clues);
    await swipeLeft(page, slides);
    await expect.poll(() => activeSlide(slides)).toBe(1);
    await tabButton(main, 'Jeu').click();

    // pass the first step (a position) so that the game tab holds a typed entry later
    const [goal] = TEST_STORY.steps;
    await setPosition(goal.position.lat, goal.position.lng);
    await expect(game.locator('.gps-button')).toHaveAttribute('aria-label', 'Valider la position');
    await game.locator('.gps-button').click();
    await expect(game.locator('.entry')).toBeVisible();
    await game.locator('button.char', { hasText: '2' }).click();
    await game.locator('button.char', { hasText: '4' }).click();
    await expect(game.locator('.entry .place:not(.missing)')).toHaveText(['2', '4']);

    await tabButton(main, 'Carte').click();
    const map = main.locator('tab-map-page .tab-map-view');
    await expect(map).toBeVisible();
    const area = map.locator('.leaflet-overlay-pane path');
    await expect(area).toHaveCount(1);
    await expect(area).toHaveAttribute('stroke', '#444');
    await expect(area).toHaveAttribute('stroke-opacity', '0.9');
    await expect(area).toHaveAttribute('stroke-width', '3');
    await expect(area).toHaveAttribute('fill-opacity', '0.35');
    const view = (await map.boundingBox())!;
    const shape = (await area.boundingBox())!;
    expect(shape.width).toBeGreaterThan(view.width * 0.4);
    expect(shape.x).toBeGreaterThanOrEqual(view.x);
    expect(shape.y).toBeGreaterThanOrEqual(view.y);
    expect(shape.x + shape.width).toBeLessThanOrEqual(view.x + view.width);
    expect(shape.y + shape.height).toBeLessThanOrEqual(view.y + view.height);
    await expect(map.locator('.orv-map-sprite > div')).toHaveCSS('background-position', '0px -18px');

    // the marker stands on the starting point until a fix comes; one to the south moves it down the screen
    const here = await markerCentre(map);
    await setPosition(TEST_STORY.start.lat - 0.0006, TEST_STORY.start.lng);
    await expect.poll(async () => (await markerCentre(map)).y).toBeGreaterThan(here.y + 20);
    const moved = await markerCentre(map);
    await page.screenshot({ path: `${SHOTS}/tab-map.png` });

    // on another tab the map gets no fixes
    await tabButton(main, 'Jeu').click();
    await expect(game).toBeVisible();
    await setPosition(TEST_STORY.start.lat + 0.0006, TEST_STORY.start.lng + 0.001);
    await page.waitForTimeout(500);
    await tabButton(main, 'Carte').click();
    await expect(map).toBeVisible();
    expect(await markerCentre(map)).toEqual(moved);
    // nor re-fitted when shown again
    expect(await area.boundingBox()).toEqual(shape);
    // the next fix moves it again
    await setPosition(TEST_STORY.start.lat + 0.001, TEST_STORY.start.lng - 0.0014);
    await expect.poll(async () => (await markerCentre(map)).x).toBeLessThan(moved.x - 20);

    // the game tab kept its step, its entry and its running countdown
    await tabButton(main, 'Jeu').click();
    await expect(game).toBeVisible();
    await expect(game.locator('.entry .place:not(.missing)')).toHaveText(['2', '4']);
    const t = await secondsLeft(main);
    await expect.poll(() => secondsLeft(main), { timeout: 4000 }).toBeLessThan(t);
    // a new step: its one clue on the badge, and its slides from the first
    const hints = tabButton(main, 'Indices');
    await expect(hints.locator('ion-badge')).toHaveText('1');
    await hints.click();
    await expect(main.locator('tab-hint-page swiper-slide')).toHaveCount(1);
    await expect.poll(() => activeSlide(slides)).toBe(0);
    await expect(main.locator('tab-hint-page swiper-slide').first()).toBeInViewport({ ratio: 0.99 });
    await expect(hints.locator('ion-badge')).toHaveText('1');
    await page.screenshot({ path: `${SHOTS}/tab-game-back.png` });
  });
});
