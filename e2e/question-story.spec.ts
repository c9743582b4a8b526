/**
 * A story of ten steps using every kind, a riddle on each, written through
 * the studio's API and played to the end in the app: by the position, the
 * keypads, the choice buttons, the text field and the typed QR fallback,
 * with wrong answers on the way; the studio's figures then show them.
 */
import type { Locator, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, openHome, test } from './fixtures';
import { pressKeys, pressStart, shown } from './game-helpers';
import { ADMIN, addAccount, logIn } from './studio-accounts';

/**
 * Also the text the test clicks in the app's list to find this story once it is published.
 */
const TITLE = 'Dix questions';
/**
 * Numbered from 1. The tags vanish in the rendered text, so riddle 3 reads "Énigme 3 : lisez
 * bien.", which is what atStep waits for.
 */
const riddle = (n: number) => `<p>Énigme <strong>${n}</strong> : lisez bien.</p>`;
const help = { penalty: 30, description: 'Regardez autour de vous.' };
/**
 * Shared by the story's geo step and the simulated move in the test, so the player stands exactly
 * on the target.
 */
const place = TEST_STORY.steps[0].position;

/**
 * The body posted to the studio's API. The closing map gives each step its riddle, numbered index
 * + 1, with no clues and the same help, so the order of the array fixes the numbers passed to
 * atStep.
 */
const STORY = {
  code: 'DIXQUESTIONS',
  title: TITLE,
  time: 1800,
  latitude: TEST_STORY.start.lat,
  longitude: TEST_STORY.start.lng,
  accuracy: 40,
  list: 'demo/essai/list.jpg',
  cover: 'demo/essai/cover.jpg',
  image: 'demo/essai/background.jpg',
  success_image: 'demo/success.jpg',
  failure_image: 'demo/failure.jpg',
  steps: [
    { type: 'geo', latitude: place.lat, longitude: place.lng, accuracy: 40 },
    { type: 'code', code: '1789' },
    { type: 'key', code: 'LYON69' },
    { type: 'choice', choices: [{ text: 'Le Rhône', right: true }, { text: 'La Seine' }] },
    {
      type: 'choice',
      multiple: true,
      choices: [{ text: 'Rouge', right: true }, { text: 'Vert' }, { text: 'Blanc', right: true }],
    },
    { type: 'text', answers: ['Bellecour'], tolerance: 'typos' },
    { type: 'qrcode', code: 'DIX-7' },
    { type: 'text', answers: ['Fourvière'], attempts: 1, fail_penalty: 30 },
    { type: 'choice', choices: [{ text: 'Oui', right: true }, { text: 'Non' }], shuffle: true },
    { type: 'code', code: '42' },
  ].map((step, i) => ({ ...step, statement: riddle(i + 1), clues: [], helps: [help] })),
};

/**
 * Scoped to the answer control in use: "code-keypad" serves both the code and the key steps,
 * "choice-answer" both the single and the multiple choices.
 */
async function validate(game: Locator, control: string): Promise<void> {
  await game.locator(control).getByRole('button', { name: 'Valider' }).click();
}

/** The wrong-answer box closed with its OK. */
async function refused(page: Page): Promise<void> {
  // The stem matches "erroné" as well as "erronée", so one helper serves the keypads, the choices
  // and the text field.
  const box = page.locator('ion-alert').filter({ hasText: /erron/ });
  await expect(box).toBeVisible();
  await box.getByRole('button', { name: 'OK' }).click();
  // Waiting for the box to go keeps the next call from matching this one, and the next action from
  // meeting an overlay.
  await expect(box).toBeHidden();
}

/**
 * The proof that the previous answer was accepted. The " :" after the number keeps step 1 from
 * matching "Énigme 10 :".
 */
async function atStep(game: Locator, n: number): Promise<void> {
  await expect(game.locator('tab-game-page step-statement')).toContainText(`Énigme ${n} : lisez bien.`);
}

test('ten steps of every kind, a riddle on each, played to the end; the studio counts the wrong answers', async ({
  page,
  server,
  setPosition,
}) => {
  test.setTimeout(150_000);
  addAccount(server, ADMIN, 'admin');
  await logIn(page);
  // page.request shares the browser context's cookies but adds no Origin header by itself, so the
  // server's own origin is given.
  const headers = { origin: new URL(server.url).origin };
  const made = await page.request.post('/studio/api/stories', { data: STORY, headers });
  expect(made.status()).toBe(201);
  const { id } = await made.json();
  const published = await page.request.post(`/studio/api/stories/${id}/publish`, { headers });
  // The reply's text is the assertion's message, so a refused publication shows the server's
  // reason.
  expect(published.status(), await published.text()).toBe(200);

  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  await openHome(page);
  // the catalogue's arrival makes a new home screen the root: a click on the one replaced is made again
  await expect(async () => {
    // The short timeouts let a click lost with the replaced screen fail early, leaving toPass time
    // for other tries within its 15 s.
    await shown(page, 'home-page').getByText('Autour de moi').click({ timeout: 1000 });
    await expect(page.locator('ion-nav > list-page')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await shown(page, 'list-page').getByText(TITLE).click();
  await onScreen(page, 'story-page');
  await pressStart(page, setPosition);
  const game = page.locator('main-page');
  await expect(game.locator('tab-game-page .exit-button')).toBeVisible({ timeout: 15_000 });

  await atStep(game, 1);
  await setPosition(place.lat, place.lng);
  await expect(game.locator('ion-button.gps-button')).toHaveAttribute('color', 'valid');
  await game.locator('ion-button.gps-button').click();

  await atStep(game, 2);
  await pressKeys(game, '1798');
  await validate(game, 'code-keypad');
  await refused(page);
  // Typed whole with no erasing first: this passes only if the refused 1798 does not count in the
  // new entry.
  await pressKeys(game, '1789');
  await validate(game, 'code-keypad');

  await atStep(game, 3);
  await pressKeys(game, 'LYON69');
  await validate(game, 'code-keypad');

  await atStep(game, 4);
  await game.getByRole('radio', { name: 'La Seine' }).check();
  await validate(game, 'choice-answer');
  await refused(page);
  await game.getByRole('radio', { name: 'Le Rhône' }).check();
  await validate(game, 'choice-answer');

  await atStep(game, 5);
  await expect(game.getByText('Choisir les bonnes réponses à partir des indices disponibles')).toBeVisible();
  // Rouge is right but Blanc is too: an incomplete set of right answers is refused like a wrong
  // one.
  await game.getByRole('checkbox', { name: 'Rouge' }).check();
  await validate(game, 'choice-answer');
  await refused(page);
  // by keyboard: Space ticks, the arrows move along the boxes
  await game.getByRole('checkbox', { name: 'Rouge' }).focus();
  await page.keyboard.press('Space');
  // From Rouge, two moves pass Vert and reach Blanc; this step does not ask for a shuffle, so the
  // order is the story's.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(game.getByRole('checkbox', { name: 'Blanc' })).toBeChecked();
  // check() leaves a ticked box as it is, so Rouge ends ticked whatever Space did to it above.
  await game.getByRole('checkbox', { name: 'Rouge' }).check();
  await validate(game, 'choice-answer');

  await atStep(game, 6);
  // A locator is looked up at each use, so the same one serves the text field of step 8.
  const field = game.getByRole('textbox', { name: 'Votre réponse' });
  await field.fill('Terreaux');
  await field.press('Enter');
  await refused(page);
  // One letter too many and no capital: accepted through the step's "typos" tolerance.
  await field.fill('bellecourt');
  await field.press('Enter');

  await atStep(game, 7);
  await game.locator('ion-button.qr-button').click();
  const typed = page.locator('ion-alert').filter({ hasText: 'Caméra indisponible' });
  await typed.locator('input').fill('DIX-7');
  await typed.getByRole('button', { name: 'Valider' }).click();

  await atStep(game, 8);
  // With attempts at 1 this wrong answer ends the step, so no refusal box is closed here; it still
  // counts in the figures below.
  await field.fill('Perrache');
  await field.press('Enter');
  // one try: given away
  await expect(page.locator('ion-toast').filter({ hasText: 'Réponse : Fourvière' })).toBeVisible();

  await atStep(game, 9);
  // The choices of this step are shuffled, so the radio is found by its name, not its place.
  await game.getByRole('radio', { name: 'Oui' }).check();
  await validate(game, 'choice-answer');

  await atStep(game, 10);
  await pressKeys(game, '42');
  await validate(game, 'code-keypad');
  await expect(page.locator('finish-page .finish-title')).toHaveText('Félicitations', { timeout: 15_000 });

  // the figures: one game, its wrong answers where they were given
  await page.setViewportSize({ width: 1280, height: 800 });
  // Polled because the finish screen can show before the server has counted the game.
  await expect
    .poll(async () => (await (await page.request.get(`/studio/api/stories/${id}/stats`, { headers })).json()).games.won, {
      timeout: 15_000,
    })
    .toBe(1);
  await page.goto(`/studio/#/histoires/${id}/statistiques`);
  await expect(page.getByRole('heading', { name: /^Statistiques/ })).toBeVisible();
  const totals = page.locator('.stats-table tbody tr td:nth-child(7)');
  // One row per step, in order. The wrong answers were 1798 at step 2, La Seine at 4, Rouge alone
  // at 5, Terreaux at 6 and Perrache at 8; the other five steps were passed first time.
  await expect(totals).toHaveText(['0', '1', '0', '1', '1', '1', '0', '1', '0', '0']);
  await expect(page.locator('.stats-wrong')).toHaveAttribute('data-wrong', '1');
  await page.locator('.stats-table').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '.tmp/studio-stats-wrong-1280x800.png' });
});
