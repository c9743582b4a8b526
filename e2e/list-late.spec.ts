/**
 * A slow catalogue: the player opens the list before it lands. The list stays
 * where the player put it and shows the stories once they have come.
 */
import { DEMO_CITY_CENTRE } from './demo-stories';
import { expect, onScreen, test } from './fixtures';

test('the list opened while the catalogue is on its way stays, and fills once it lands', async ({ page, setPosition }) => {
  await setPosition(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/get-list-stories/', async (route) => {
    await held;
    await route.continue();
  });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
  await page.goto('/');
  await onScreen(page, 'home-page');
  await page.getByText('Autour de moi').click();
  await onScreen(page, 'list-page');
  await expect(page.locator('list-page .list-row')).toHaveCount(0);

  const landed = page.waitForResponse((r) => r.url().endsWith('/api/get-list-stories/'));
  release();
  await landed;
  await expect(page.locator('list-page .list-row').first()).toBeVisible();
  // no new home screen over (or in place of) the list
  await page.waitForTimeout(500);
  const screens = await page.evaluate(() => [...document.querySelectorAll('ion-nav > *')].map((e) => e.tagName.toLowerCase()));
  expect(screens).toEqual(['home-page', 'list-page']);
  await onScreen(page, 'list-page');
});
