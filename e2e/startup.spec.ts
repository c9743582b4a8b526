import { expect, onScreen, test } from './fixtures';

test.describe('start-up', () => {
  test('first launch ends on the tutorial, a reload on the home screen; an address with a screen starts the same way', async ({ page }) => {
    await page.goto('/#/list');
    await onScreen(page, 'intro-page');
    await expect(page).toHaveURL(/#\/intro$/);

    await page.reload();
    await onScreen(page, 'home-page');
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('with the API down the home screen stays, holding no stories', async ({ page }) => {
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/get-list-stories/'));
    await page.goto('/');
    await failed;
    await onScreen(page, 'home-page');
    await expect(page.locator('intro-page')).toHaveCount(0);
    // no catalogue held: the list has no story to show
    await page.getByText('Autour de moi').click();
    await onScreen(page, 'list-page');
    await expect(page.locator('list-page ion-title')).toHaveText('Enigmes');
    await expect(page.locator('list-page .list-row')).toHaveCount(0);
  });

  test('the check screen shows its spinner and text over the home background', async ({ page }) => {
    // a slow network: the home screen's code takes a while, so the check screen stays in view
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/build/home-page-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // a device that has seen the tutorial, so the start ends on the home screen
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
    await page.goto('/');
    const check = page.locator('check-page');
    await expect(check.getByText('Mise à jour des données')).toBeVisible();
    await expect(check.locator('ion-spinner')).toBeVisible();
    const background = await check.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    expect(background).toContain('assets/img/home/background.jpg');
    await page.screenshot({ path: '.tmp/screens/check.png' });
    release();
    await onScreen(page, 'home-page');
  });
});
