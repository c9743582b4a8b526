/**
 * Every story on the story map can be tapped, however close the stories sit:
 * the demo stories overlap at the opening zoom, and stories at almost the
 * same place are spread around their group when it is tapped.
 */
import { DEMO_STORIES, PRIVATE_STORY } from './demo-stories';
import { expect, onScreen, openHome, test } from './fixtures';
import { storyMarker } from './story-map';

const LAYOUTS = [
  { name: 'as the demo stories lie', move: undefined },
  // a few centimetres apart: no zoom separates them
  { name: 'all at almost the same place', move: (i: number) => ({ latitude: 45.7578 + i * 1e-7, longitude: 4.832 + i * 1e-7 }) },
];

test.describe('the story map keeps every story tappable', () => {
  for (const layout of LAYOUTS) {
    test(`${layout.name}: a tap on each of the six opens that story`, async ({ page }) => {
      if (layout.move) {
        const move = layout.move;
        await page.route('**/api/get-list-stories/**', async (route) => {
          const reply = await route.fetch();
          const body = (await reply.json()) as { stories: Array<{ latitude: number; longitude: number }> };
          body.stories.forEach((s, i) => Object.assign(s, move(i)));
          await route.fulfill({ response: reply, json: body });
        });
      }
      await openHome(page);
      await page.locator('home-page').getByRole('button', { name: 'Carte des énigmes' }).click();
      await onScreen(page, 'fullmap-page');
      const map = page.locator('fullmap-page');
      // overlapping at the opening zoom: they open from their group
      await expect(map.locator('.marker-cluster')).toHaveCount(1);
      await page.screenshot({ path: `.tmp/screens/a11y-story-map-${layout.move ? 'same-place' : 'demo'}.png` });

      for (const story of DEMO_STORIES) {
        // a real tap at the marker's centre: it must reach this marker, not one lying over it
        const marker = await storyMarker(page, story.title);
        if (story === DEMO_STORIES[0])
          await page.screenshot({ path: `.tmp/screens/a11y-story-map-${layout.move ? 'same-place' : 'demo'}-open.png` });
        await marker.click();
        await expect(map.locator('.fullmap-story-title')).toHaveText(story.title);
        await map.getByText("Voir l'énigme").click();
        if (story.private) {
          const prompt = page.locator('ion-alert').filter({ hasText: 'Veuillez renseigner le mot de passe' });
          await prompt.locator('input').fill(PRIVATE_STORY.password);
          await prompt.locator('button', { hasText: 'OK' }).click();
        }
        await onScreen(page, 'story-page');
        await expect(page.locator('story-page ion-title')).toHaveText(story.title);
        await page.locator('story-page').getByRole('button', { name: 'Retour' }).click();
        await onScreen(page, 'fullmap-page');
      }
    });
  }
});
