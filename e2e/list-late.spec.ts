/**
 * A slow catalogue: the player opens the list before it lands. The list stays
 * where the player put it and shows the stories once they have come, every
 * one of them on a screen taller than the first rows.
 */
import { DEMO_CITY_CENTRE } from './demo-stories';
import { expect, onScreen, scrollToEnd, test } from './fixtures';
import { storyMarker } from './story-map';

const MANY = Array.from({ length: 30 }, (_, i) => ({
  id: 4000 + i,
  title: `Histoire ${i + 1}`,
  creator: 'Orvanti',
  latitude: DEMO_CITY_CENTRE.lat + (i + 1) * 0.001,
  longitude: DEMO_CITY_CENTRE.lng,
  time: 1800,
  rating: 3,
  success_rate: 50,
}));

for (const { label, height, stories } of [
  { label: 'the demo catalogue on a phone', height: 844, stories: null },
  { label: '30 stories on a tall screen', height: 2000, stories: MANY },
]) {
  test(`the list opened while the catalogue is on its way stays, and fills once it lands: ${label}`, async ({ page, setPosition }) => {
    await page.setViewportSize({ width: 390, height });
    await setPosition(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/get-list-stories/', async (route) => {
      await held;
      await (stories ? route.fulfill({ json: { stories } }) : route.continue());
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
    if (stories) {
      // rows until the view is full (the first ones leave a tall screen's end in view), the rest as it scrolls
      const rows = page.locator('list-page .list-row');
      await expect.poll(() => rows.last().evaluate((row) => row.getBoundingClientRect().bottom > window.innerHeight)).toBe(true);
      await expect
        .poll(async () => {
          await scrollToEnd(page.locator('list-page ion-content'));
          return rows.count();
        })
        .toBe(stories.length);
    }
    // no new home screen over (or in place of) the list
    await page.waitForTimeout(500);
    const screens = await page.evaluate(() => [...document.querySelectorAll('ion-nav > *')].map((e) => e.tagName.toLowerCase()));
    expect(screens).toEqual(['home-page', 'list-page']);
    await onScreen(page, 'list-page');
  });
}

test('the story map opened while the catalogue is on its way stays, and shows its markers once it lands', async ({ page, setPosition }) => {
  await setPosition(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/get-list-stories/', async (route) => {
    await held;
    await route.fulfill({ json: { stories: MANY.slice(0, 3) } });
  });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
  await page.goto('/');
  await onScreen(page, 'home-page');
  await page.locator('home-page').getByRole('button', { name: 'Carte des énigmes' }).click();
  await onScreen(page, 'fullmap-page');
  const map = page.locator('fullmap-page');
  await expect(map.locator('.leaflet-container')).toBeVisible();

  const landed = page.waitForResponse((r) => r.url().endsWith('/api/get-list-stories/'));
  release();
  await landed;
  // close together: grouped at first, brought out by tapping the group
  await expect(await storyMarker(page, 'Histoire 1')).toBeVisible();
  await page.waitForTimeout(500);
  const screens = await page.evaluate(() => [...document.querySelectorAll('ion-nav > *')].map((e) => e.tagName.toLowerCase()));
  expect(screens).toEqual(['home-page', 'fullmap-page']);
});
