/**
 * The editor's fields of the steps that ask a question: choices with their
 * "bonne réponse" switch, accepted answers with their tolerance and the box
 * that tries an answer with the game's own matching, tries and their penalty,
 * the riddle; all saved in the story file and read back.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { seriousFindings } from './axe';
import { expect, test } from './fixtures';
import { addAccount, ADMIN, logIn } from './studio-accounts';

/**
 * The wait for the heading at the end means the editor is open on the new story when this returns,
 * so callers can use its fields at once. The title must come back exactly as typed for that check
 * to pass.
 */
async function newStory(page: Page, title: string, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Nouvelle histoire' }).click();
  const form = page.getByRole('form', { name: 'Nouvelle histoire' });
  await form.getByLabel('Titre').fill(title);
  await form.getByLabel(/^Code/).fill(code);
  await form.getByRole('button', { name: 'Créer' }).click();
  await expect(page.locator('.editor-head h1')).toHaveText(title);
}

/**
 * Reads the draft straight from the server's SQLite file, so the test sees what was really stored
 * and not what the page shows. The code must belong to an existing story: with no matching row,
 * `get` gives undefined and reading `working_copy` throws.
 */
function workingCopy(dataDir: string, code: string): { steps: Record<string, unknown>[] } {
  // With `fileMustExist`, a wrong path fails here instead of giving an empty database, and
  // `readonly` keeps the test from changing the data of the running server.
  const db = new Database(join(dataDir, 'orvanti.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT working_copy FROM stories WHERE code = ?').get(code) as { working_copy: string };
    return JSON.parse(row.working_copy);
  } finally {
    // Runs after the return value is computed and also when the query or the parsing throws, so no
    // handle on the file stays open.
    db.close();
  }
}

test.use({ viewport: { width: 1280, height: 800 } });

test('the editor writes choice and free-text steps, tries an answer as the game would, and saves them', async ({ page, server }) => {
  addAccount(server, ADMIN, 'admin');
  await logIn(page);
  await newStory(page, 'Le quiz', 'QUIZTEST');
  const adding = page.getByRole('group', { name: 'Ajouter une étape' });

  await adding.getByRole('button', { name: 'Choix multiple', exact: true }).click();
  const choice = page.locator('step-card').nth(0);
  await expect(choice.locator('.step-kind')).toHaveText('Choix multiple');
  await choice.getByLabel('Choix 1', { exact: true }).fill('La Saône');
  await choice.getByLabel('Choix 2', { exact: true }).fill('Le Rhône');
  await choice.getByRole('button', { name: /Ajouter un choix/ }).click();
  await choice.getByLabel('Choix 3', { exact: true }).fill('La Loire');
  // Moves La Loire from third to second, giving Saône, Loire, Rhône. The preview check on the
  // second radio and the saved list below both rely on this order.
  await choice.getByRole('button', { name: 'Choix 3 plus haut' }).click();
  await choice.getByLabel(/^Essais avant de donner la réponse/).fill('2');
  // Typed in minutes but stored in seconds: 1 here is `fail_penalty: 60` in the saved step.
  await choice.getByLabel(/^Pénalité alors/).fill('1');

  // the preview draws the step as the game does: its label, its choices in a radio group
  const preview = choice.getByRole('figure', { name: /Aperçu de l’étape 1/ });
  await expect(preview).toContainText('Choisir la bonne réponse à partir des indices disponibles');
  await expect(preview.getByRole('radiogroup').getByRole('radio')).toHaveCount(3);
  await expect(preview.getByRole('radio').nth(1)).toHaveAccessibleName('La Loire');
  await choice.getByText('Plusieurs bonnes réponses, toutes à cocher').click();
  await expect(preview).toContainText('Choisir les bonnes réponses à partir des indices disponibles');
  await expect(preview.getByRole('checkbox')).toHaveCount(3);
  // Back to a single right answer, which the saved `multiple: false` depends on.
  await choice.getByText('Plusieurs bonnes réponses, toutes à cocher').click();

  await adding.getByRole('button', { name: 'Réponse libre', exact: true }).click();
  const text = page.locator('step-card').nth(1);
  await text.getByLabel(/^Réponse acceptée 1/).fill('Bellecour');
  await text.getByRole('button', { name: /Ajouter une réponse/ }).click();
  await text.getByLabel(/^Réponse acceptée 2/).fill('Place Bellecour');
  const tryBox = text.getByLabel(/^Tester une réponse/);
  // Differs from the second accepted answer by case, a doubled space and a final " !", and still
  // passes before the tolerance is changed.
  await tryBox.fill('place  BELLECOUR !');
  await expect(text.getByRole('status')).toHaveText('Cette réponse passerait.');
  // One "l" short of "Bellecour": refused with the tolerance a new step starts with.
  await tryBox.fill('Belecour');
  await expect(text.getByRole('status')).toHaveText('Cette réponse serait refusée.');
  await text.locator('ion-select').click();
  // The option list opens outside the step card, so it is looked up from the page and not from
  // `text`.
  await page.locator('ion-popover ion-select-option, ion-popover .select-interface-option').filter({ hasText: 'Indulgente' }).click();
  // The box still holds "Belecour": changing the tolerance alone must turn the verdict round, with
  // nothing typed again.
  await expect(text.getByRole('status')).toHaveText('Cette réponse passerait.');
  // Ionic's own option list gone (its popover is not the editor's)
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await choice.scrollIntoViewIfNeeded();
  await page.screenshot({ path: '.tmp/studio-question-choice.png' });
  await text.locator('.answer-try').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '.tmp/studio-question-fields.png' });
  expect(await seriousFindings(page)).toEqual([]);

  // The file is read only after the editor reports the save; read earlier, it could lack the last
  // edits.
  await expect(page.locator('.save-state')).toHaveClass(/save-saved/, { timeout: 15_000 });
  const steps = workingCopy(server.dataDir, 'QUIZTEST').steps;
  // Extra properties of the step are ignored, but the choices must be these three in this order.
  expect(steps[0]).toMatchObject({
    type: 'choice',
    choices: [
      { text: 'La Saône', right: true },
      { text: 'La Loire', right: false },
      { text: 'Le Rhône', right: false },
    ],
    multiple: false,
    shuffle: false,
    attempts: 2,
    fail_penalty: 60,
  });
  // "Indulgente" is stored as `typos`, and the answers tried in the box are not added to the
  // accepted ones.
  expect(steps[1]).toMatchObject({ type: 'text', answers: ['Bellecour', 'Place Bellecour'], tolerance: 'typos' });

  // the add button, the tolerance and the answer tried stand apart: no field's label sits on the line above it
  const boxes = await Promise.all(
    [
      text.getByRole('button', { name: /Ajouter une réponse/ }),
      text.locator('ion-select'),
      tryBox.locator('xpath=ancestor-or-self::ion-input'),
    ].map(async (l) => (await l.boundingBox())!),
  );
  // Each gap runs from the bottom of one box to the top of the next, so the list must go from top
  // to bottom: a box at 100 that is 40 high needs the next at 148 or lower.
  for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.y - (boxes[i - 1]!.y + boxes[i - 1]!.height)).toBeGreaterThanOrEqual(8);

  // read back as saved
  await page.reload();
  await expect(
    page
      .locator('step-card')
      .nth(1)
      .getByLabel(/^Réponse acceptée 2/),
  ).toHaveValue('Place Bellecour');
});
