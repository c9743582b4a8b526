/**
 * A game a screen reader can follow: every part of the game tabs lies in a
 * landmark, the step and the place reached are said in a live region, the
 * keypad's entry and the progress are read as values, and focus goes to the
 * new step's heading. The story map's controls are named as they read.
 */
import type { Page } from '@playwright/test';
import { findingsOf } from './axe';
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, openHome, test } from './fixtures';
import { pressKeys, startTestGame } from './game-helpers';

/**
 * The steps are taken by their order in the story: the position to reach comes first and the digit
 * code second. The tests below play these two and stop when the third step's letters pad appears.
 */
const [GEO, CODE] = TEST_STORY.steps;

/**
 * The locator is resolved anew at every expectation, so one helper serves before and after a step
 * change. The class keeps it apart from the keypad's own status region, which is read separately.
 */
const spoken = (page: Page) => page.locator('main-page tab-game-page div.spoken[role="status"]');

test('the game tabs: every part in a landmark (axe "region")', async ({ page, setPosition }) => {
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  await startTestGame(page, setPosition, { atStart: true });
  // Findings are gathered by tab and compared once at the end, so a failure on one tab doesn't
  // hide the others. A tab with no finding adds no key, hence the empty object expected.
  const found: Record<string, string[]> = {};
  for (const tab of ['game', 'map', 'hint', 'help']) {
    await page.locator(`main-page ion-tab-button[tab="${tab}"]`).click();
    await expect(page.locator(`main-page ion-tab[tab="${tab}"]`)).toBeVisible();
    const findings = await findingsOf(page, ['region']);
    if (findings.length) found[tab] = findings;
  }
  expect(found).toEqual({});
});

test('the step and the place reached are said; focus on the new step; entry and progress read as values', async ({ page, setPosition }) => {
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  const main = await startTestGame(page, setPosition, { atStart: true });
  const game = main.locator('tab-game-page');
  await expect(spoken(page)).toHaveText('Étape 1 sur 4 : Trouver la bonne position GPS à partir des indices disponibles');
  await setPosition(GEO.position.lat, GEO.position.lng);
  await expect(spoken(page)).toHaveText('Position atteinte');
  await game.locator('ion-button.gps-button').click();
  await expect(spoken(page)).toHaveText('Étape 2 sur 4 : Trouver le bon code numérique à partir des indices disponibles');
  await expect(game.getByRole('heading', { name: 'Trouver le bon code numérique' })).toBeFocused();
  // One step of four is done: 1 / 4 gives 25 %.
  await expect(game.getByRole('progressbar')).toHaveAttribute('aria-valuetext', '25 %');

  await pressKeys(game, '13');
  await expect(game.locator('code-keypad').getByRole('status')).toHaveText('Code : 2 caractères sur 4');
  // With two of four characters typed, the pad still draws underscores for the empty places. They
  // must stay out of the accessibility tree, where the status text gives the count instead.
  const tree = await game.locator('code-keypad').ariaSnapshot();
  expect(tree).not.toContain('_');
  // The entry is now 1357, which has to differ from the story's code, or the error alert would
  // never come.
  await pressKeys(game, '57');
  await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
  const wrong = page.locator('ion-alert').filter({ hasText: 'Code erroné' });
  await wrong.getByRole('button', { name: 'OK' }).click();
  await expect(wrong).toHaveCount(0);
  await expect(game.getByRole('heading', { name: 'Trouver le bon code numérique' })).toBeFocused();

  // the letters pad's ✓ is the digits pad's green
  const green = await game
    .locator('code-keypad')
    .evaluate((pad) => getComputedStyle(pad.shadowRoot!.querySelector('.validate')!).backgroundColor);
  // The digits pad's colour had to be read before this point, because a right code replaces that
  // pad with the letters one.
  await pressKeys(game, CODE.answer);
  await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
  // Without this wait the second colour could be read from the digits pad and compared with
  // itself.
  await expect(game.locator('code-keypad[layout="alpha"]')).toBeVisible();
  const alphaGreen = await game
    .locator('code-keypad')
    .evaluate((pad) => getComputedStyle(pad.shadowRoot!.querySelector('.validate')!).backgroundColor);
  expect(alphaGreen).toBe(green);
});

test('the story map: every control named as it reads (axe "label-content-name-mismatch")', async ({ page }) => {
  await openHome(page);
  await page.locator('home-page').getByRole('button', { name: 'Carte des énigmes' }).click();
  await onScreen(page, 'fullmap-page');
  // A group or a single marker will do, whichever the opening zoom gives; axe must not run on a
  // map that has no marker yet.
  await expect(page.locator('fullmap-page .marker-cluster, fullmap-page .leaflet-marker-icon').first()).toBeVisible();
  expect(await findingsOf(page, ['label-content-name-mismatch'])).toEqual([]);
});
