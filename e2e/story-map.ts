/** The story map as a player uses it: markers that overlap are grouped, and a group opens when tapped. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The marker of the story with this title, once tapping groups has brought it out (zoomed in or spread). */
export async function storyMarker(page: Page, title: string): Promise<Locator> {
  const map = page.locator('fullmap-page');
  const marker = map.locator(`.leaflet-marker-icon[title="${title}"]`);
  for (let taps = 0; taps < 8; taps++) {
    // a zoom or a spread moves the markers for a moment: the marker may come out a little later
    const out = await expect(marker)
      .toBeVisible({ timeout: taps === 0 ? 1000 : 3000 })
      .then(
        () => true,
        () => false,
      );
    if (out) {
      await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim, .leaflet-cluster-anim'));
      return marker;
    }
    await map.locator('.marker-cluster').first().click();
  }
  throw new Error(`no marker for ${title} after tapping the groups`);
}
