/**
 * Every screen reached by tapping, as a new player goes, checked by axe:
 * no serious and no critical finding on any of them. Screenshots of each go
 * to .tmp/screens/a11y-*.png.
 */
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { seriousFindings } from './axe';
import { PRIVATE_STORY, TEST_STORY } from './demo-stories';
import { fakeCamera, writeCameraVideo } from './fake-camera';
import { expect, onScreen, test } from './fixtures';
import { shown, startTestGame } from './game-helpers';

const SHOTS = '.tmp/screens';
const root = resolve(import.meta.dirname, '..');
const CAMERA = join(root, '.tmp', 'e2e-a11y-qr.y4m');

test.use(fakeCamera(CAMERA));

test.beforeAll(() => writeCameraVideo(CAMERA, join(root, TEST_STORY.qrPicture), 400));

/** Runs axe on the screen as it is, keeps a screenshot, and notes what it found under the screen's name. */
async function check(page: Page, name: string, found: Record<string, string[]>): Promise<void> {
  const findings = await seriousFindings(page);
  await page.screenshot({ path: `${SHOTS}/a11y-${name}.png` });
  if (findings.length) found[name] = findings;
}

/** Registers the player on the site page, in a page of its own beside the app. */
async function register(context: BrowserContext): Promise<void> {
  const site = await context.newPage();
  await site.goto('/register');
  await site.getByLabel('Adresse e-mail').fill(PLAYER.email);
  await site.getByLabel('Nom affiché').fill('Léa Martin');
  await site.getByLabel(/Mot de passe/).fill(PLAYER.password);
  await site.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(site.getByRole('heading', { name: 'Compte créé' })).toBeVisible();
  await site.close();
}

async function logIn(page: Page): Promise<void> {
  const login = page.locator('login-page');
  await login.locator('ion-input[name="user"] input').fill(PLAYER.email);
  await login.locator('ion-input[name="password"] input').fill(PLAYER.password);
  await login.getByRole('button', { name: 'Se connecter' }).click();
  await onScreen(page, 'account-page');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const PLAYER = { email: 'lea.martin@example.org', password: 'traboules-69' };

async function closeAlert(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert').last().getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('accessibility', () => {
  test('tutorial, home, list, password prompt, story detail, story map, login and account: no serious finding', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const found: Record<string, string[]> = {};
    await page.goto('/');
    await onScreen(page, 'intro-page');
    await check(page, 'tutorial', found);
    await page.locator('intro-page').getByText('Passer le tutoriel').click();
    await onScreen(page, 'home-page');
    await check(page, 'home', found);

    await shown(page, 'home-page').getByText('Autour de moi').click();
    await onScreen(page, 'list-page');
    await expect(page.locator('list-page .list-row').first()).toBeVisible();
    await check(page, 'list', found);

    await page.locator('list-page .list-row', { hasText: PRIVATE_STORY.title }).click();
    const prompt = page.locator('ion-alert').filter({ hasText: 'Veuillez renseigner le mot de passe' });
    await expect(prompt).toBeVisible();
    await check(page, 'password', found);
    await prompt.locator('input').fill(PRIVATE_STORY.password);
    await prompt.locator('button', { hasText: 'OK' }).click();
    await onScreen(page, 'story-page');
    await expect(page.locator('story-page .story-facts')).toBeVisible();
    await check(page, 'story', found);
    await page.locator('story-page').getByRole('button', { name: 'Retour' }).click();
    await onScreen(page, 'list-page');
    await page.locator('list-page').getByRole('button', { name: 'Retour' }).click();

    await onScreen(page, 'home-page');
    await shown(page, 'home-page').getByRole('button', { name: 'Carte des énigmes' }).click();
    await onScreen(page, 'fullmap-page');
    await expect(page.locator('fullmap-page .leaflet-marker-icon').first()).toBeVisible();
    await check(page, 'fullmap', found);
    await page.locator('fullmap-page').getByRole('button', { name: 'Retour' }).click();

    await onScreen(page, 'home-page');
    await shown(page, 'home-page').getByRole('button', { name: 'Mon compte' }).click();
    await onScreen(page, 'login-page');
    await check(page, 'login', found);

    await register(context);
    await logIn(page);
    await check(page, 'account', found);

    expect(found).toEqual({});
  });

  test('the four game tabs, the time-out question, both result screens and the rating: no serious finding', async ({
    page,
    setPosition,
  }) => {
    test.setTimeout(150_000);
    const found: Record<string, string[]> = {};
    await page.clock.install();
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.firstLaunch', 'true');
      // a browser with a share sheet (Chromium on Linux has none): what it is handed is kept
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => void ((window as { shared?: ShareData[] }).shared ??= []).push(data),
      });
    });
    await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);

    // from the home screen on show, the player at the start
    const startGame = async () => (await startTestGame(page, setPosition, { fromHome: true, atStart: true })).locator('tab-game-page');

    await page.goto('/');
    const game = await startGame();
    await check(page, 'tab-game', found);
    for (const [tab, name] of [
      ['Carte', 'tab-map'],
      ['Indices', 'tab-hint'],
      ['Aides', 'tab-help'],
    ] as const) {
      await page.locator('main-page ion-tab-button', { hasText: tab }).click();
      await expect(page.locator(`main-page ${name}-page`)).toBeVisible();
      await check(page, name, found);
    }
    await page.locator('main-page ion-tab-button', { hasText: 'Jeu' }).click();

    // played to its end: the success screen, then the rating
    const [geo, code, key] = TEST_STORY.steps;
    await setPosition(geo.position.lat, geo.position.lng);
    await expect(game.locator('.gps-button')).toHaveAttribute('aria-label', 'Valider la position');
    await game.locator('.gps-button').click();
    for (const answer of [code.answer, key.typed]) {
      await expect(game.locator('code-keypad .entry')).toHaveText('_'.repeat(answer.length));
      if (answer === code.answer) await check(page, 'keypad-numeric', found);
      else await check(page, 'keypad-alpha', found);
      for (const c of answer) await game.locator('code-keypad button.char', { hasText: new RegExp(`^${c}$`) }).click();
      await game.locator('code-keypad button.validate').click();
    }
    await game.locator('.qr-button').click();
    await onScreen(page, 'finish-page');
    await check(page, 'finish-success', found);

    // the rating screen on a small phone: its share button in view without a scroll, the share sheet beside the networks
    await page.setViewportSize({ width: 320, height: 568 });
    await page.locator('finish-page').getByText('Continuer').click();
    await onScreen(page, 'finish2-page');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    const rating = page.locator('finish2-page');
    const share = rating.getByRole('button', { name: 'Partager', exact: true });
    const footer = await rating.locator('ion-footer').boundingBox();
    const shareBox = (await share.boundingBox())!;
    expect(shareBox.y + shareBox.height, 'share button above the footer').toBeLessThanOrEqual(footer!.y);
    await check(page, 'rating-320', found);
    await share.click();
    const others = rating.getByRole('button', { name: 'Autres applications' });
    await expect(others).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/a11y-rating-320-share.png` });
    await others.click();
    await expect
      .poll(() => page.evaluate(() => (window as { shared?: ShareData[] }).shared))
      .toEqual([
        {
          title: TEST_STORY.title,
          text: `Je viens de terminer ${TEST_STORY.title}!`,
          url: expect.stringMatching(new RegExp(`/${TEST_STORY.code}-`)),
        },
      ]);
    await page.setViewportSize({ width: 390, height: 844 });
    await check(page, 'rating', found);
    await page.locator('finish2-page').getByRole('button', { name: 'Accueil', exact: true }).click();
    await closeAlert(page, 'Oui');

    // a second game runs out of time
    await onScreen(page, 'home-page');
    await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
    await startGame();
    await page.clock.runFor(TEST_STORY.time * 1000);
    await expect(page.locator('ion-alert').filter({ hasText: 'Temps écoulé' })).toBeVisible();
    await check(page, 'timeout', found);
    await closeAlert(page, 'Non');
    await onScreen(page, 'finish-page');
    await check(page, 'finish-failure', found);

    expect(found).toEqual({});
  });
});
