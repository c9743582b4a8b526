/**
 * An address opens the screen it names once the start-up is done: the list,
 * the story map, the account, a story's detail (the share page links there);
 * a game screen's address opens the home screen. A first launch shows the
 * tutorial first.
 */
import { PRIVATE_STORY, TEST_STORY } from './demo-stories';
import { expect, onScreen, test } from './fixtures';

test("a first launch at a story's address: the tutorial, then the story", async ({ page }) => {
  await page.goto(`/#/story/${TEST_STORY.id}`);
  await onScreen(page, 'intro-page');
  await page.locator('intro-page').getByText('Passer le tutoriel').click();
  await onScreen(page, 'story-page');
  await expect(page.locator('story-page ion-title')).toHaveText(TEST_STORY.title);
});

test.describe('addresses', () => {
  test.beforeEach(async ({ context }) => {
    // a device that has seen the tutorial
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
  });

  test(`/#/story/${TEST_STORY.id} opens the test story's detail, over the home screen`, async ({ page }) => {
    await page.goto(`/#/story/${TEST_STORY.id}`);
    await onScreen(page, 'story-page');
    await expect(page.locator('story-page ion-title')).toHaveText(TEST_STORY.title);
    await expect(page).toHaveURL(new RegExp(`#/story/${TEST_STORY.id}$`));
    await page.locator('story-page').getByRole('button', { name: 'Retour' }).click();
    await onScreen(page, 'home-page');
  });

  for (const [address, screen] of [
    ['list', 'list-page'],
    ['fullmap', 'fullmap-page'],
    ['login', 'login-page'],
    ['account', 'login-page'],
    ['main', 'home-page'],
    ['finish2', 'home-page'],
  ] as const) {
    test(`/#/${address} opens ${screen}`, async ({ page }) => {
      const catalogue = page.waitForResponse((r) => r.url().includes('get-list-stories/'));
      await page.goto(`/#/${address}`);
      await catalogue;
      await onScreen(page, screen);
      // and stays there: nothing else comes over it
      await page.waitForTimeout(500);
      await onScreen(page, screen);
    });
  }

  test('a private story asks its password first', async ({ page }) => {
    await page.goto(`/#/story/${PRIVATE_STORY.id}`);
    const prompt = page.locator('ion-alert').filter({ hasText: 'Veuillez renseigner le mot de passe' });
    await expect(prompt).toBeVisible();
    await prompt.locator('input').fill(PRIVATE_STORY.password);
    await prompt.locator('button', { hasText: 'OK' }).click();
    await onScreen(page, 'story-page');
    await expect(page.locator('story-page ion-title')).toHaveText(PRIVATE_STORY.title);
  });

  test('the share page\'s "Jouer avec Orvanti" opens the story in the app', async ({ page, server }) => {
    await page.goto(server.url + TEST_STORY.code + '-' + encodeURIComponent(TEST_STORY.title));
    await page.getByRole('link', { name: 'Jouer avec Orvanti' }).click();
    await onScreen(page, 'story-page');
    await expect(page.locator('story-page ion-title')).toHaveText(TEST_STORY.title);
  });
});
