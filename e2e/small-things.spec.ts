/**
 * Small things a player meets: the home screen on a phone on its side, the
 * helps' control and their cost, the tutorial's page dots, a frozen clock,
 * the resume question's time left.
 */
import type { Locator } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, openHome, test } from './fixtures';
import { atFirstPlace, finishTestStoryTyped, startTestGame } from './game-helpers';

/** Whether the control is wholly in the window and is what a tap at its centre reaches. */
function reachable(control: Locator): Promise<boolean> {
  // Runs in the page, where both the window's size and the shadow roots can be read.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    let hit: Element | null = document.elementFromPoint(x, y);
    // The document's own lookup stops at a shadow host, so the search goes down one root at a time
    // until a root has nothing at the point or answers with the element already held.
    while (hit?.shadowRoot?.elementFromPoint(x, y) && hit.shadowRoot.elementFromPoint(x, y) !== hit)
      hit = hit.shadowRoot.elementFromPoint(x, y);
    const inside = (n: Node | null): boolean => {
      // Climbs from the element hit towards the document. A shadow root has no parentNode, so the
      // climb goes on from its host; this is how a native button deep inside an ion-button counts
      // as a hit on that ion-button.
      for (let at = n; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) if (at === element) return true;
      return false;
    };
    // In a window 390 px high, a control of 44 px passes at top 346 (bottom 390) and fails at 347
    // (391 is over 390.5); the half pixel allows for fractional layout. The sides are not
    // compared, but a centre beyond them hits nothing and fails too.
    return box.top >= 0 && box.bottom <= innerHeight + 0.5 && box.height >= 44 && inside(hit);
  });
}

async function minHeight(control: Locator): Promise<number> {
  // A control that is not visible has no box, and the test then fails here.
  return (await control.boundingBox())!.height;
}

test.describe('a phone on its side', () => {
  // Holds for this group only; the tests below it set their own size or keep the default.
  test.use({ viewport: { width: 844, height: 390 } });

  test('the home screen shows every control whole, reached by a tap', async ({ page }) => {
    await openHome(page);
    const home = page.locator('ion-nav > home-page');
    await page.screenshot({ path: '.tmp/screens/home-844x390.png' });
    for (const name of ['Autour de moi', 'Carte des énigmes', 'Mon compte', 'Tutoriel']) {
      // Takes the ion-button itself, not the native button inside it that bears the name, so the
      // whole control is measured.
      const control = home.locator('ion-button').filter({ has: page.getByRole('button', { name }) });
      expect(await reachable(control), name).toBe(true);
    }
  });
});

test('the tutorial\'s page dots: "Page 1 sur 4", each a 44 px target', async ({ page }) => {
  await page.goto('/');
  await onScreen(page, 'intro-page');
  const dots = page.locator('intro-page swiper-container').getByRole('button', { name: /^Page \d sur 4$/ });
  await expect(dots).toHaveCount(4);
  for (let i = 0; i < 4; i++) {
    await expect(dots.nth(i)).toHaveAccessibleName(`Page ${i + 1} sur 4`);
    const box = (await dots.nth(i).boundingBox())!;
    // The smaller side is compared, so width and height must both reach 44 px.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  // Index 2 is the dot named "Page 3 sur 4", and the slide expected to be active has the same
  // index.
  await dots.nth(2).click();
  await expect(page.locator('intro-page swiper-slide').nth(2)).toHaveClass(/swiper-slide-active/);
});

test('the helps: "Voir l\'aide" 44 px high at 320 px wide; its cost beside it and the countdown on the tab', async ({
  page,
  setPosition,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  await startTestGame(page, setPosition, { atStart: true });
  await page.locator('main-page ion-tab-button[tab="help"]').click();
  const helps = page.locator('main-page tab-help-page');
  const show = helps.getByRole('button', { name: "Voir l'aide" });
  expect(await minHeight(show)).toBeGreaterThanOrEqual(44);
  const clock = helps.locator('timer-component .timer-text');
  // Seconds may have run since the start, so 10:00 and anything from 09:00 to 09:59 are accepted.
  await expect(clock).toHaveText(/^00:(10:00|09:\d\d)$/);
  // Read before the help is shown, as the penalty is measured against this text.
  const before = await clock.textContent();
  await show.click();
  await expect(helps.locator('.help-cost')).toHaveText(`−${TEST_STORY.firstStep.helps[0].penalty} s`);
  // the clock on the tab has lost the penalty
  const toSeconds = (t: string) => t.split(':').reduce((a, b) => a * 60 + Number(b), 0);
  // Each part is folded into the total: "00:09:58" gives 0, then 9, then 9 × 60 + 58 = 598. The
  // difference is polled because the clock changes after the tap, and has only a lower bound
  // because the clock also runs on by itself.
  await expect.poll(async () => toSeconds(before!) - toSeconds((await clock.textContent())!)).toBeGreaterThanOrEqual(30);
  await page.screenshot({ path: '.tmp/screens/help-320x568.png' });
});

test('offline: "Hors ligne" on the game and the result; the review waits with "Envoi dès le retour du réseau"', async ({
  page,
  context,
  setPosition,
}) => {
  const main = await atFirstPlace(page, setPosition);
  const game = main.locator('tab-game-page');
  await context.setOffline(true);
  await expect(game.locator('.game-status .offline-badge')).toHaveText('Hors ligne');
  await page.screenshot({ path: '.tmp/screens/offline-game.png' });
  await context.setOffline(false);
  // The badge must be gone before the story is played on, so that the next screens load with the
  // network back.
  await expect(game.locator('.offline-badge')).toHaveCount(0);
  // (the next screens' code is fetched with the network; with no service worker in these tests it is not kept ahead)
  await finishTestStoryTyped(game, page);
  await onScreen(page, 'finish-page');
  await context.setOffline(true);
  await expect(page.locator('finish-page .offline-badge')).toHaveText('Hors ligne');
  await context.setOffline(false);
  await page.locator('finish-page .finish-continue').click();
  await onScreen(page, 'finish2-page');
  // Cut only once the rating screen is up, since its code needs the network to load; from here on
  // the rating has to be kept on the device.
  await context.setOffline(true);
  const rating = page.locator('finish2-page');
  await rating.locator('star-picker button[data-star="4"]').click();
  await rating.getByRole('button', { name: 'Enregistrer ma note' }).click();
  // The alert lies over the page and has to be closed before the waiting notice is looked for.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(rating.getByRole('status').filter({ hasText: 'Envoi dès le retour du réseau' })).toBeVisible();
  await context.setOffline(false);
  // The notice leaving after the network returns is the sign that nothing waits any more.
  await expect(rating.getByText('Envoi dès le retour du réseau')).toHaveCount(0);
});

test('a focused text field is ringed round its outline, not across its label', async ({ page }) => {
  await openHome(page);
  await page.locator('ion-nav > home-page').getByRole('button', { name: 'Mon compte' }).click();
  await onScreen(page, 'login-page');
  // A loading overlay still open could take the focus away from the field.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const field = page.locator('login-page ion-input[name="user"]');
  await field.locator('input').focus();
  // Leaves the field and comes back with the keyboard, so the styles are read as a keyboard user
  // gets them; the check after it makes sure the round trip ended in the same input.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(field.locator('input')).toBeFocused();
  // Both styles are read in one call, so they belong to the same moment. The ring has to be on the
  // host, at least 2 px wide, and the inner input may have neither an outline nor a shadow.
  const marks = await field.evaluate((host) => {
    const input = host.querySelector('input')!;
    const [own, inner] = [getComputedStyle(host), getComputedStyle(input)];
    return {
      field: own.outlineStyle !== 'none' && parseFloat(own.outlineWidth) >= 2,
      input: inner.outlineStyle !== 'none' || inner.boxShadow !== 'none',
    };
  });
  await page.screenshot({ path: '.tmp/screens/login-focus.png' });
  expect(marks).toEqual({ field: true, input: false });
});
