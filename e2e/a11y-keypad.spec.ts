/**
 * The keypads on a phone held upright, a small phone and a phone on its side:
 * every key is whole, above the tab bar, the one a tap at its centre reaches,
 * and of a size a thumb can hit. A physical keyboard types into them, and
 * the Tab key goes through the game screen and its four tabs.
 */
import type { Locator, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, test } from './fixtures';
import { startTestGame, type SetPosition } from './game-helpers';

const [GEO, CODE, KEY] = TEST_STORY.steps;

const VIEWPORTS = [
  { width: 390, height: 844, minWidth: 32, minHeight: 44 },
  { width: 320, height: 568, minWidth: 24, minHeight: 32 },
  { width: 844, height: 390, minWidth: 24, minHeight: 32 },
];

/** A running game of the test story, the player at its start: the game tab. */
async function startGame(page: Page, setPosition: SetPosition): Promise<Locator> {
  return (await startTestGame(page, setPosition, { atStart: true })).locator('tab-game-page');
}

interface KeyFit {
  key: string;
  width: number;
  height: number;
  /** The key itself is what a tap at its centre reaches. */
  hit: boolean;
  /** Its bottom edge is above the tab bar's top. */
  aboveTabs: boolean;
  /** Wholly inside the window. */
  inView: boolean;
}

/** Each key of the pad on show, measured where the player sees it. */
function measureKeys(page: Page): Promise<KeyFit[]> {
  return page.evaluate(() => {
    const pad = document.querySelector('main-page tab-game-page code-keypad')!;
    const tabs = document.querySelector('main-page ion-tab-bar')!.getBoundingClientRect();
    return [...pad.shadowRoot!.querySelectorAll('button')].map((button) => {
      const box = button.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot?.elementFromPoint(x, y) && hit.shadowRoot.elementFromPoint(x, y) !== hit)
        hit = hit.shadowRoot.elementFromPoint(x, y);
      return {
        key: button.getAttribute('aria-label') ?? button.textContent!.trim(),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
        hit: !!hit && button.contains(hit),
        aboveTabs: box.bottom <= tabs.top + 0.5,
        inView: box.top >= 0 && box.left >= 0 && box.right <= innerWidth + 0.5 && box.bottom <= innerHeight + 0.5,
      };
    });
  });
}

function expectFit(keys: KeyFit[], minWidth: number, minHeight: number, pad: string): void {
  expect(keys.length, pad).toBeGreaterThan(0);
  const misfits = keys.filter((k) => !k.hit || !k.aboveTabs || !k.inView || k.width < minWidth || k.height < minHeight);
  expect(misfits, `${pad}: keys not whole, hidden, or too small`).toEqual([]);
}

for (const viewport of VIEWPORTS) {
  test.describe(`keypads at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test(`every key is whole, above the tab bar, reached at its centre, at least ${viewport.minWidth}×${viewport.minHeight}; the quit control in reach under the toast`, async ({
      page,
      setPosition,
    }) => {
      await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
      const game = await startGame(page, setPosition);
      await setPosition(GEO.position.lat, GEO.position.lng);
      await expect(game.locator('.gps-button')).toHaveAttribute('aria-label', 'Valider la position');
      await game.locator('.gps-button').click();

      const keypad = game.locator('code-keypad');
      await expect(keypad.locator('.entry')).toHaveText('____');

      // the step's toast is up for a while: the quit control stays within reach, and so does its "Ok"
      const toast = page.locator('ion-toast').filter({ hasText: 'Lieu atteint !' });
      await expect(toast).toBeVisible();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const quitReached = await game.locator('.exit-button').evaluate((quit) => {
        const box = quit.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !!hit && quit.contains(hit) && box.width >= 44 && box.height >= 44;
      });
      expect(quitReached, 'the quit control, 44×44, reached at its centre while the toast is up').toBe(true);
      const ok = (await toast.getByRole('button', { name: 'Ok' }).boundingBox())!;
      expect(Math.min(ok.width, ok.height)).toBeGreaterThanOrEqual(44);
      // the toast of the step passed is up meanwhile, as it is for a player
      const name = `${viewport.width}x${viewport.height}`;
      await page.screenshot({ path: `.tmp/screens/a11y-keypad-numeric-${name}.png` });
      expectFit(await measureKeys(page), viewport.minWidth, viewport.minHeight, 'numeric');
      for (const c of CODE.answer) await keypad.getByRole('button', { name: c, exact: true }).click();
      await keypad.getByRole('button', { name: 'Valider' }).click();

      await expect(game.locator('code-keypad[layout="alpha"] .entry')).toHaveText('______');
      await page.screenshot({ path: `.tmp/screens/a11y-keypad-alpha-${name}.png` });
      expectFit(await measureKeys(page), viewport.minWidth, viewport.minHeight, 'alpha');
    });
  });
}

test('a keyboard types into the keypads: characters, Backspace, Enter', async ({ page, setPosition }) => {
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  const game = await startGame(page, setPosition);
  await setPosition(GEO.position.lat, GEO.position.lng);
  await expect(game.locator('.gps-button')).toHaveAttribute('aria-label', 'Valider la position');
  await game.locator('.gps-button').click();
  const entry = game.locator('code-keypad .entry');
  await expect(entry).toHaveText('____');

  await page.keyboard.type('2x4');
  await expect(entry).toHaveText('24__');
  await page.keyboard.press('Backspace');
  await expect(entry).toHaveText('2___');
  await page.keyboard.type(CODE.answer.slice(1));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast').filter({ hasText: 'Code juste !' })).toBeVisible();

  // letters typed small go in as the pad's capitals
  await expect(game.locator('code-keypad[layout="alpha"] .entry')).toHaveText('______');
  await page.keyboard.type(KEY.answer.toLowerCase());
  await expect(entry).toHaveText(KEY.typed);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast').filter({ hasText: 'Clé juste !' })).toBeVisible();
});

test('the Tab key reaches the quit control, the step control and the four tabs, each plainly marked', async ({ page, setPosition }) => {
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  await startGame(page, setPosition);
  const reached: string[] = [];
  for (let i = 0; i < 10 && reached.length < 6; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      const host = element?.closest('ion-tab-button, ion-button');
      if (!host) return null;
      const style = getComputedStyle(host);
      // the toolkit moves a button's label inside it: the controls are told by their class
      const name = host.id || ['exit-button', 'gps-button'].find((c) => host.classList.contains(c)) || host.className;
      return { name, marked: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 };
    });
    if (focused && !reached.includes(focused.name)) {
      expect(focused.marked, `focus mark on ${focused.name}`).toBe(true);
      reached.push(focused.name);
    }
  }
  expect(reached).toEqual(['exit-button', 'gps-button', 'tab-button-game', 'tab-button-map', 'tab-button-hint', 'tab-button-help']);
});
