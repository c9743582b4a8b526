/**
 * A phone whose text is set to 200 %. Android's WebView applies the system
 * font scale as a multiplier on every used font size (px included), through
 * the same text autosizing Chromium has everywhere; desktop Chromium does the
 * same when it emulates a phone (`isMobile`) and the page asks for
 * `text-size-adjust: 200%`. Every font size is doubled that way, in shadow
 * trees too, after `min()`/`clamp()` are resolved, as on the phone. The
 * toolkit's own `text-size-adjust: none` on the body does not stop the
 * WebView's text zoom, so the emulation overrides it too.
 *
 * At 200 %: the countdown shows its seconds whole, the tab labels and the
 * words of the camera box's and the result's titles are never broken across
 * lines, and the keypad's entry is in view and not clipped.
 */
import type { Locator, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, test } from './fixtures';
import { atFirstPlace, pressKeys } from './game-helpers';

const [, CODE, KEY, QR] = TEST_STORY.steps;

/** Doubles every font size from the document's start, as the phone's text setting does. */
async function textAt200(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const style = document.createElement('style');
    style.textContent = 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
    // the init script runs before the document has its root element
    if (document.documentElement) document.documentElement.append(style);
    else document.addEventListener('DOMContentLoaded', () => document.head.append(style), { once: true });
  });
}

/**
 * What is wrong with the element's text at this size, or '' when nothing: it
 * must be in the window, not clipped by a box that hides its overflow
 * (shadow trees crossed), and each of `words` on one line (one line box top).
 */
function textFaults(element: Locator, words: string[] = []): Promise<string> {
  return element.evaluate((el, words) => {
    const faults: string[] = [];
    const box = el.getBoundingClientRect();
    if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5)
      faults.push(`out of the window ${JSON.stringify(box)}`);
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      faults.push(`overflows itself ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
    for (let at: Node | null = el.parentNode; at; at = at instanceof ShadowRoot ? at.host : at.parentNode) {
      if (!(at instanceof Element)) continue;
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = at.getBoundingClientRect();
      const hidesX = style.overflowX !== 'visible' && style.overflowX !== 'auto' && style.overflowX !== 'scroll';
      const hidesY = style.overflowY !== 'visible' && style.overflowY !== 'auto' && style.overflowY !== 'scroll';
      if (
        (hidesX && (box.left < clip.left - 0.5 || box.right > clip.right + 0.5)) ||
        (hidesY && (box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5))
      )
        faults.push(`clipped by ${at.tagName.toLowerCase()}.${[...at.classList].join('.')}`);
    }
    const walker = document.createTreeWalker(el.shadowRoot ?? el, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
    for (const word of words) {
      const text = texts.find((t) => t.data.includes(word));
      if (!text) {
        faults.push(`no "${word}"`);
        continue;
      }
      const range = document.createRange();
      const start = text.data.indexOf(word);
      range.setStart(text, start);
      range.setEnd(text, start + word.length);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (tops.size !== 1) faults.push(`"${word}" on ${tops.size} lines`);
    }
    return faults.join('; ');
  }, words);
}

async function keypadEntryFaults(game: Locator): Promise<string> {
  const entry = game.locator('code-keypad').locator('.entry');
  await expect(entry).toBeVisible();
  return textFaults(entry);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`${viewport.width}×${viewport.height}, text at 200 %`, () => {
    test.use({ viewport, isMobile: true });

    test('the countdown, the tabs, the keypads, the camera box and the result read whole', async ({ page, setPosition }) => {
      await textAt200(page);
      const main = await atFirstPlace(page, setPosition);
      const game = main.locator('tab-game-page');
      const size = `${viewport.width}x${viewport.height}`;
      // the setting reaches the app: a 12 px tab label is drawn at 24 px
      expect(
        await main
          .locator('ion-tab-button ion-label')
          .first()
          .evaluate((e) => getComputedStyle(e).fontSize),
      ).toBe('24px');

      const clock = game.locator('timer-component');
      await expect(clock.locator('.timer-text')).toHaveText(/^00:\d\d:\d\d$/);
      expect(await textFaults(clock.locator('.timer-text'), [(await clock.locator('.timer-text').textContent())!])).toBe('');
      for (const label of ['Jeu', 'Carte', 'Indices', 'Aides'])
        expect(await textFaults(main.locator('ion-tab-button ion-label').filter({ hasText: label }), [label]), label).toBe('');

      await game.locator('ion-button.gps-button').click();
      expect(await keypadEntryFaults(game), 'digits keypad').toBe('');
      await page.screenshot({ path: `.tmp/screens/text200-code-${size}.png` });
      await pressKeys(game, CODE.answer);
      await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
      expect(await keypadEntryFaults(game), 'letters keypad').toBe('');
      await page.screenshot({ path: `.tmp/screens/text200-key-${size}.png` });
      await pressKeys(game, KEY.typed);
      await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();

      await game.locator('ion-button.qr-button').click();
      const box = page.locator('ion-alert').filter({ hasText: 'Caméra indisponible' });
      await expect(box).toBeVisible();
      expect(await textFaults(box.locator('.alert-title'), ['Caméra', 'indisponible'])).toBe('');
      await page.screenshot({ path: `.tmp/screens/text200-camera-${size}.png` });
      await box.locator('input').fill(QR.answer);
      await box.getByRole('button', { name: 'Valider' }).click();

      await onScreen(page, 'finish-page');
      const title = page.locator('finish-page .finish-title');
      await expect(title).toHaveText('Félicitations');
      expect(await textFaults(title, ['Félicitations'])).toBe('');
      await page.screenshot({ path: `.tmp/screens/text200-finish-${size}.png` });
    });
  });
}
