/**
 * The step's success toast never hides the game: on a phone held upright, a
 * small phone and a phone on its side, the countdown, every control of the
 * step, the quit control and a screen's header are what a tap at their
 * centre reaches while it is up. It ends with the game tab (the clues tab
 * shows none); the last step's goes on over the result screen, clear of its
 * box and "Continuer", and ends when the player leaves it.
 */
import type { Locator, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, test } from './fixtures';
import { atFirstPlace, pressKeys } from './game-helpers';

const [, CODE, KEY, QR] = TEST_STORY.steps;

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

/**
 * The selectors (inside `scope`; "host >>> inner" looks into a view part's
 * shadow root) of the elements whose centre a tap does not reach.
 */
function hiddenAtCentre(page: Page, scope: string, selectors: string[]): Promise<string[]> {
  return page.evaluate(
    ({ scope, selectors }) => {
      const root = document.querySelector(scope)!;
      /** `node` or one of its ancestors across shadow roots is `target`. */
      const within = (node: Node | null, target: Element): boolean => {
        for (let n = node; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) if (n === target) return true;
        return false;
      };
      const missed: string[] = [];
      for (const selector of selectors) {
        const [host, inner] = selector.split(' >>> ');
        const targets = inner
          ? [...root.querySelectorAll(host!)].flatMap((h) => [...(h.shadowRoot?.querySelectorAll(inner) ?? [])])
          : [...root.querySelectorAll(host!)];
        if (targets.length === 0) missed.push(`${selector} (none)`);
        for (const target of targets) {
          const box = target.getBoundingClientRect();
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          let hit: Element | null = document.elementFromPoint(x, y);
          while (hit?.shadowRoot?.elementFromPoint(x, y) && hit.shadowRoot.elementFromPoint(x, y) !== hit)
            hit = hit.shadowRoot.elementFromPoint(x, y);
          if (!within(hit, target)) missed.push(`${selector} "${(target.textContent ?? '').trim().slice(0, 20)}"`);
        }
      }
      return missed;
    },
    { scope, selectors },
  );
}

async function toastSettled(page: Page, text: string): Promise<Locator> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await expect(toast).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return toast;
}

const GAME = 'main-page tab-game-page';
const GAME_PARTS = ['timer-component >>> .timer-text', '.exit-button', '.step-label'];

for (const viewport of VIEWPORTS) {
  const size = `${viewport.width}x${viewport.height}`;
  test(`at ${size}: the step toasts cover no countdown, control or header; they end with their screen`, async ({ page, setPosition }) => {
    await page.setViewportSize(viewport);
    const game = (await atFirstPlace(page, setPosition)).locator('tab-game-page');
    await game.locator('ion-button.gps-button').click();
    await toastSettled(page, 'Lieu atteint !');
    await page.screenshot({ path: `.tmp/screens/toast-code-${size}.png` });
    expect(await hiddenAtCentre(page, GAME, [...GAME_PARTS, 'code-keypad >>> .entry', 'code-keypad >>> button'])).toEqual([]);

    // the clues tab does not show the game tab's toast
    await page.locator('main-page ion-tab-button[tab="hint"]').click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.locator('main-page ion-tab-button[tab="game"]').click();

    await pressKeys(game, CODE.answer);
    await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
    await toastSettled(page, 'Code juste !');
    expect(await hiddenAtCentre(page, GAME, [...GAME_PARTS, 'code-keypad >>> .entry', 'code-keypad >>> button'])).toEqual([]);
    await pressKeys(game, KEY.typed);
    await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
    await toastSettled(page, 'Clé juste !');
    await page.screenshot({ path: `.tmp/screens/toast-qr-${size}.png` });
    expect(await hiddenAtCentre(page, GAME, [...GAME_PARTS, 'ion-button.qr-button', '.type-code-link'])).toEqual([]);

    // the last step's toast stays over the result screen, clear of its box and "Continuer"
    await game.getByRole('button', { name: 'Saisir le code' }).click();
    const box = page.locator('ion-alert').filter({ hasText: 'Saisir le code' });
    await box.locator('input').fill(QR.answer);
    await box.getByRole('button', { name: 'Valider' }).click();
    await onScreen(page, 'finish-page');
    await expect(page.locator('ion-nav > main-page')).toHaveClass(/ion-page-hidden/);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await toastSettled(page, 'Code QR reconnu !');
    await page.screenshot({ path: `.tmp/screens/toast-finish-${size}.png` });
    expect(await hiddenAtCentre(page, 'finish-page', ['.finish-title', '.finish-message', '.finish-continue'])).toEqual([]);

    // and ends when the player leaves it: the rating screen's header and "Accueil" are clear
    await page.locator('finish-page .finish-continue').click();
    await onScreen(page, 'finish2-page');
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
}
