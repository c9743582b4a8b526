/**
 * Two people editing one story at once, each in a browser of their own: the
 * second to save gets the first's changes merged with theirs, nothing asked
 * when they changed different fields; one field changed by both is asked
 * about, showing both values and who saved the other.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ADMIN, addAccount, logIn, type Person } from './studio-accounts';

const OLIVIA: Person = { email: 'olivia@orvanti.example', name: 'Olivia Roux', password: 'olivia-studio-1' };
const SHOTS = '.tmp/screens';

async function loggedIn(browser: Browser, baseURL: string, who: Person): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await logIn(page, who);
  return page;
}

async function openStory(page: Page, id: string): Promise<void> {
  await page.goto(`/studio/#/histoires/${id}`);
  await expect(page.locator('.editor-head h1')).toBeVisible();
}

const saved = (page: Page) => expect(page.locator('.save-state')).toHaveClass(/save-saved/, { timeout: 15_000 });

test('two editors: different fields merge with no question, the same field asks and keeps the value chosen', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  addAccount(server, OLIVIA, 'operator');
  addAccount(server, ADMIN, 'admin');
  const olivia = await loggedIn(browser, server.url, OLIVIA);
  const id = await olivia.evaluate(async () => {
    const reply = await fetch('/studio/api/stories', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        code: 'DUO',
        title: 'À deux',
        steps: [
          { type: 'code', code: '12' },
          { type: 'key', code: 'AB' },
        ],
      }),
    });
    return String((await reply.json()).id);
  });
  await openStory(olivia, id);
  const anne = await loggedIn(browser, server.url, ADMIN);
  await openStory(anne, id);
  await expect(anne.locator('.also-open')).toHaveText('Aussi ouverte par Olivia Roux');
  const stored = async () => (await (await anne.request.get(`/studio/api/stories/${id}`)).json()).story;

  // Anne saves first; Olivia, who started from the same version, changes other fields (a step's answer among them)
  await anne.getByLabel('Titre').fill('À deux mains');
  await saved(anne);
  await olivia.getByLabel('Créateur').fill('Olivia Roux');
  await olivia
    .locator('step-card')
    .nth(1)
    .getByLabel(/Clé à saisir/)
    .fill('CD');
  await saved(olivia);
  await expect(olivia.locator('ion-alert')).toHaveCount(0);
  expect(await stored()).toMatchObject({ title: 'À deux mains', creator: 'Olivia Roux', steps: [{ code: '12' }, { code: 'CD' }] });
  await expect(olivia.getByLabel('Titre')).toHaveValue('À deux mains');
  // and Anne goes on from there: her next change keeps Olivia's
  await anne.getByLabel('Durée en minutes').fill('45');
  await saved(anne);
  expect(await stored()).toMatchObject({
    title: 'À deux mains',
    creator: 'Olivia Roux',
    time: 2700,
    steps: [{ code: '12' }, { code: 'CD' }],
  });

  // both change the same field: Olivia is asked, sees both values and who saved the other
  await anne.getByLabel('À prévoir (équipement, conditions)').fill('Des bottes');
  await saved(anne);
  await olivia.getByLabel('À prévoir (équipement, conditions)').fill('Un parapluie');
  const ask = olivia.locator('ion-alert');
  await expect(ask).toContainText('À prévoir : modifié des deux côtés', { timeout: 15_000 });
  await expect(ask).toContainText('Anne Admin a enregistré une autre valeur');
  await expect(ask.getByRole('radio', { name: 'La vôtre : Un parapluie' })).toBeVisible();
  await olivia.screenshot({ path: `${SHOTS}/studio-merge-question-1280x800.png` });
  await ask.getByRole('radio', { name: 'Celle de Anne Admin : Des bottes' }).click();
  await ask.getByRole('button', { name: 'Garder cette valeur' }).click();
  await saved(olivia);
  await expect(olivia.getByLabel('À prévoir (équipement, conditions)')).toHaveValue('Des bottes');
  expect(await stored()).toMatchObject({ requirements: 'Des bottes', time: 2700, creator: 'Olivia Roux' });
});
