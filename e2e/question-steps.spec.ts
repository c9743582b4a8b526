/**
 * The steps that ask a question, played in the real app against the real
 * server: the test story's reply given a riddle on its position step, then a
 * choice step with two tries and a free-text step, before its code. The
 * choices, the field and the riddle are checked at the phone sizes the game
 * is played at, and by axe.
 */
import type { Page, Route } from '@playwright/test';
import { seriousFindings } from './axe';
import { TEST_STORY } from './demo-stories';
import { expect, test } from './fixtures';
import { pressKeys, startTestGame } from './game-helpers';

const RIDDLE = 'Quel fleuve passe à l’ouest de la presqu’île ?';

/** The test story's reply with questions: riddle on the position step, a choice step, a free-text step, then the code. */
async function withQuestions(page: Page): Promise<void> {
  await page.route(`**/api/get-story/${TEST_STORY.id}`, async (route: Route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    const [geo, code] = json.stories.steps;
    json.stories.steps = [
      { ...geo, statement: `<p><strong>${RIDDLE}</strong><br>Rejoignez d’abord la fontaine.</p><img src="https://media.test/x.jpg">` },
      {
        type: 'choice',
        statement: `<p>${RIDDLE}</p>`,
        choices: [
          { text: 'Le Rhône', right: false },
          { text: 'La Saône', right: true },
          { text: 'La Loire', right: false },
        ],
        multiple: false,
        shuffle: false,
        attempts: 2,
        fail_penalty: 60,
        clues: [],
        helps: [],
        success_message: 'Bien vu !',
      },
      {
        type: 'text',
        statement: '<p>Quelle place, la plus grande de Lyon, porte une statue de Louis XIV ?</p>',
        answers: ['Bellecour', 'Place Bellecour'],
        tolerance: 'typos',
        clues: [],
        helps: [],
        success_message: 'Bellecour, bien sûr.',
      },
      code,
    ];
    await route.fulfill({ response: reply, json });
  });
}

test('a riddle, a choice step and a free-text step play to the end; wrong answers are refused, then given away', async ({
  page,
  setPosition,
}) => {
  await withQuestions(page);
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  const game = await startTestGame(page, setPosition);

  // the riddle between the label and the control, its picture left out
  const riddle = game.locator('tab-game-page step-statement');
  await expect(riddle.getByRole('region', { name: 'Énoncé' })).toContainText(RIDDLE);
  await expect(riddle.locator('img')).toHaveCount(0);
  const [geo] = TEST_STORY.steps;
  await setPosition(geo.position.lat, geo.position.lng);
  await expect(game.locator('ion-button.gps-button')).toHaveAttribute('color', 'valid');
  await game.locator('ion-button.gps-button').click();

  // the choice step: a radio group, a wrong answer refused and the choices cleared
  await expect(game.getByText('Choisir la bonne réponse à partir des indices disponibles', { exact: true })).toBeVisible();
  const choices = game.getByRole('radiogroup', { name: 'Réponses possibles' });
  await expect(choices.getByRole('radio')).toHaveCount(3);
  expect(await seriousFindings(page)).toEqual([]);
  await choices.getByRole('radio', { name: 'Le Rhône' }).check();
  await game.getByRole('button', { name: 'Valider' }).click();
  const wrong = page.locator('ion-alert').filter({ hasText: 'Réponse erronée' });
  await expect(wrong).toBeVisible();
  await wrong.getByRole('button', { name: 'OK' }).click();
  await expect(wrong).toBeHidden();
  await expect(choices.getByRole('radio', { checked: true })).toHaveCount(0);
  // by keyboard: the arrows move along the radios and check them
  await choices.getByRole('radio', { name: 'Le Rhône' }).focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(choices.getByRole('radio', { name: 'La Loire' })).toBeChecked();
  await game.getByRole('button', { name: 'Valider' }).click();
  // the second wrong answer is the last try: the step passes, its answer shown
  await expect(page.locator('ion-toast').filter({ hasText: 'Réponse : La Saône' })).toBeVisible();

  // the free-text step: one field, the phone's keyboard told not to correct
  await expect(game.getByText('Trouver la bonne réponse à partir des indices disponibles', { exact: true })).toBeVisible();
  const field = game.getByRole('textbox', { name: 'Votre réponse' });
  await expect(field).toHaveAttribute('placeholder', 'Votre réponse'); // an empty box says what it takes
  await expect(field).toHaveAttribute('enterkeyhint', 'done');
  await expect(field).toHaveAttribute('autocapitalize', 'off');
  await expect(field).toHaveAttribute('autocorrect', 'off');
  expect(await seriousFindings(page)).toEqual([]);
  await field.fill('Terreaux');
  await field.press('Enter');
  await expect(wrong).toBeVisible();
  await wrong.getByRole('button', { name: 'OK' }).click();
  await expect(wrong).toBeHidden();
  // kept for correction
  await expect(field).toHaveValue('Terreaux');
  // with the viewport a phone's keyboard leaves, the field and its button stay in view
  await page.setViewportSize({ width: 320, height: 300 });
  await field.focus();
  await expect(field).toBeInViewport();
  await expect(game.locator('text-answer').getByRole('button', { name: 'Valider' })).toBeInViewport();
  await page.screenshot({ path: '.tmp/question-text-320x300.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await field.fill('place belecour');
  await game.locator('text-answer').getByRole('button', { name: 'Valider' }).click();

  // the code as before, then the end
  await pressKeys(game, TEST_STORY.steps[1].answer);
  await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
  await expect(page.locator('finish-page .finish-title')).toHaveText('Félicitations');
});

for (const [width, height] of [
  [390, 844],
  [320, 568],
  [844, 390],
] as const) {
  test(`the choice step at ${width}×${height}: the riddle scrolls, the choices and "Valider" stay above the tab bar`, async ({
    page,
    setPosition,
  }) => {
    await page.setViewportSize({ width, height });
    await withQuestions(page);
    await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
    const game = await startTestGame(page, setPosition);
    const [geo] = TEST_STORY.steps;
    await setPosition(geo.position.lat, geo.position.lng);
    await expect(game.locator('ion-button.gps-button')).toHaveAttribute('color', 'valid');
    await game.locator('ion-button.gps-button').click();
    const validate = game.locator('choice-answer').getByRole('button', { name: 'Valider' });
    await expect(validate).toBeVisible();
    const content = game.locator('tab-game-page ion-content');
    await content.evaluate((el) => (el as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    const tabBar = await page.locator('main-page ion-tab-bar').boundingBox();
    const button = await validate.boundingBox();
    expect(button && tabBar && button.y + button.height <= tabBar.y + 1).toBe(true);
    for (const radio of await game.getByRole('radio').all()) {
      const box = await radio.locator('xpath=..').boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: `.tmp/question-choice-${width}x${height}.png` });
  });
}

test('at 320×568 a long riddle on a code and a key step scrolls in its card: each keypad whole above the tab bar, the quit control in view', async ({
  page,
  setPosition,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const long =
    '<p>' + 'Comptez les fenêtres de la façade, puis les lions du bassin, et retranchez les marches du perron. '.repeat(4) + '</p>';
  await page.route(`**/api/get-story/${TEST_STORY.id}`, async (route: Route) => {
    const reply = await route.fetch();
    const json = await reply.json();
    const [geo, code, key] = json.stories.steps;
    json.stories.steps = [geo, { ...code, statement: long }, { ...key, statement: long }];
    await route.fulfill({ response: reply, json });
  });
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  const game = await startTestGame(page, setPosition);
  const [geo, code, key] = TEST_STORY.steps;
  await setPosition(geo.position.lat, geo.position.lng);
  await expect(game.locator('ion-button.gps-button')).toHaveAttribute('color', 'valid');
  await game.locator('ion-button.gps-button').click();
  const tabBar = (await page.locator('main-page ion-tab-bar').boundingBox())!;
  for (const answer of [code.answer, key.typed]) {
    const pad = game.locator('code-keypad');
    await expect(pad.getByRole('button', { name: 'Valider' })).toBeVisible();
    await page.waitForTimeout(400); // the step's change settled
    const box = (await pad.boundingBox())!;
    expect(box.y + box.height, 'the keypad ends above the tab bar').toBeLessThanOrEqual(tabBar.y + 1);
    expect((await game.locator('tab-game-page .exit-button').boundingBox())!.y, 'the quit control in view').toBeGreaterThanOrEqual(0);
    // the riddle's card scrolls rather than pushing the pad down
    const card = game.locator('step-statement .card');
    expect(await card.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await pressKeys(game, answer);
    await pad.getByRole('button', { name: 'Valider' }).click();
  }
  await expect(page.locator('finish-page .finish-title')).toHaveText('Félicitations');
});
