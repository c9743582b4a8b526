/**
 * End of a game and the player's account, on the real server: registering on
 * the site, logging in from the app (its two refusals first), playing the
 * test story to its end, rating and sharing it, finding it in the account,
 * rating a game from the account, logging out and in again.
 */
import { join, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { seriousFindings } from './axe';
import { fakeCamera, writeCameraVideo } from './fake-camera';
import { expect, onScreen, test } from './fixtures';
import { shown, startTestGame, type SetPosition } from './game-helpers';

const SHOTS = '.tmp/screens';
const root = resolve(import.meta.dirname, '..');
/** What the fake camera films: the test story's QR code. */
const CAMERA = join(root, '.tmp', 'e2e-accounts-qr.y4m');

test.use(fakeCamera(CAMERA));

test.beforeAll(() => writeCameraVideo(CAMERA, join(root, TEST_STORY.qrPicture), 400));

test.beforeEach(async ({ context }) => {
  // a device that has seen the tutorial
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.firstLaunch', 'true'));
  // the share windows open the networks' own pages: answered here, never on the network
  await context.route(/^https:\/\/(twitter\.com|www\.facebook\.com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>share</title><p>share</p>' }),
  );
});

interface Player {
  email: string;
  password: string;
  name: string;
}

const PLAYER: Player = { email: 'lea.martin@example.org', password: 'traboules-69', name: 'Léa Martin' };

/** The window the app opens outside itself while `action` runs. */
async function popupOf(context: BrowserContext, action: () => Promise<void>): Promise<Page> {
  const [popup] = await Promise.all([context.waitForEvent('page'), action()]);
  await popup.waitForLoadState();
  return popup;
}

/** The alert on show: checks its texts, presses `button`, waits until it is gone. */
async function answerAlert(page: Page, texts: string[], button: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  for (const text of texts) await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function openAccount(page: Page): Promise<void> {
  await onScreen(page, 'home-page');
  await shown(page, 'home-page').getByRole('button', { name: 'Mon compte' }).click();
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('login-page');
  await login.locator('ion-input[name="user"] input').fill(email);
  await login.locator('ion-input[name="password"] input').fill(password);
  await login.getByRole('button', { name: 'Se connecter' }).click();
}

async function register(context: BrowserContext, player: Player): Promise<void> {
  const login = context.pages()[0]!.locator('login-page');
  const site = await popupOf(context, () => login.getByText("S'enregistrer").click());
  await expect(site).toHaveURL(/\/register$/);
  await site.getByLabel('Adresse e-mail').fill(player.email);
  await site.getByLabel('Nom affiché').fill(player.name);
  await site.getByLabel(/Mot de passe/).fill(player.password);
  await site.getByRole('button', { name: 'Créer mon compte' }).click();
  await expect(site.getByRole('heading', { name: 'Compte créé' })).toBeVisible();
  await site.close();
}

/** From the home screen on show to the game of the test story, its opening count over: the game tab. */
async function startGame(page: Page, setPosition: SetPosition): Promise<Locator> {
  return (await startTestGame(page, setPosition, { fromHome: true })).locator('tab-game-page');
}

async function typeCode(game: Locator, code: string): Promise<void> {
  const keypad = game.locator('code-keypad');
  for (const c of code) await keypad.locator('button.char', { hasText: new RegExp(`^${c}$`) }).click();
  await keypad.locator('button.validate').click();
}

/** Plays every step of the test story, up to the result screen. */
async function playToTheEnd(page: Page, game: Locator, setPosition: (lat: number, lng: number) => Promise<void>): Promise<void> {
  const [geo, code, key] = TEST_STORY.steps;
  await setPosition(geo.position.lat, geo.position.lng);
  await expect(game.locator('.gps-button')).toHaveAttribute('aria-label', 'Valider la position');
  await game.locator('.gps-button').click();
  await expect(game.locator('code-keypad')).toBeVisible();
  await typeCode(game, code.answer);
  await expect(game.locator('code-keypad[layout="alpha"]')).toBeVisible();
  await typeCode(game, key.typed);
  await expect(game.locator('.qr-button')).toBeVisible();
  await game.locator('.qr-button').click();
  await onScreen(page, 'finish-page');
}

/** The account card's counts and each game card's title, time, outcome and band. */
async function accountShown(page: Page) {
  const account = page.locator('account-page');
  await expect(account.locator('.account-name')).toHaveText(PLAYER.name);
  const cards = account.locator('ion-card.account-game');
  const games = [];
  for (let i = 0; i < (await cards.count()); i++) {
    const card = cards.nth(i);
    games.push({
      title: (await card.locator('.account-game-title').textContent())!.trim(),
      time: (await card.locator('.account-game-time').textContent())!.trim(),
      outcome: ((await card.locator('.account-outcome').textContent()) ?? '').trim(),
      band: (await card.locator('.account-band').textContent())!.trim(),
    });
  }
  return {
    games: (await account.locator('.account-nbr-stories').textContent())!.trim(),
    reviews: (await account.locator('.account-nbr-reviews').textContent())!.trim(),
    cards: games,
  };
}

test.describe('accounts', () => {
  test('register on the site, log in from the app (after its two refusals), log out, log in again', async ({ page, context, server }) => {
    await page.goto('/');
    await openAccount(page);
    await onScreen(page, 'login-page');
    await expect(page.locator('login-page ion-title')).toHaveText('Mon compte');
    await page.screenshot({ path: `${SHOTS}/login.png` });

    const reset = await popupOf(context, () => page.locator('login-page').getByText('Réinitialiser mon mot de passe').click());
    expect(reset.url()).toBe(server.url + 'resetting/request');
    await expect(reset.getByRole('heading', { name: 'Réinitialiser mon mot de passe' })).toBeVisible();
    await reset.close();
    await register(context, PLAYER);

    await logIn(page, 'personne@example.org', PLAYER.password);
    await answerAlert(page, ['Hey!', "Le compte renseigné n'existe pas !"], 'OK');
    await logIn(page, PLAYER.email, 'pas-le-bon');
    await page.screenshot({ path: `${SHOTS}/login-refused.png` });
    await answerAlert(page, ['Hey!', 'Votre mot de passe est inccorect !'], 'OK');
    await expect(page.locator('login-page ion-input[name="user"] input')).toHaveValue(PLAYER.email);

    await logIn(page, PLAYER.email, PLAYER.password);
    await onScreen(page, 'account-page');
    expect(await accountShown(page)).toEqual({ games: '0', reviews: '0', cards: [] });
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // a restart keeps the player logged in: the address names the account, which opens again
    await page.reload();
    await onScreen(page, 'account-page');
    await expect(page.locator('account-page .account-name')).toHaveText(PLAYER.name);

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await answerAlert(page, ['Déconnexion', 'Voulez vous vraiment vous déconnecter ?'], 'Non');
    await onScreen(page, 'account-page');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await answerAlert(page, ['Déconnexion'], 'Oui');
    await onScreen(page, 'login-page');
    const stored = await page.evaluate(() => [
      localStorage.getItem('CapacitorStorage.isConnected'),
      localStorage.getItem('CapacitorStorage.userId'),
    ]);
    expect(stored[0]).toBe('false');
    expect(stored[1]).toBeTruthy();

    await logIn(page, PLAYER.email, PLAYER.password);
    await onScreen(page, 'account-page');
    await expect(page.locator('account-page .account-name')).toHaveText(PLAYER.name);
    await page.getByRole('button', { name: 'Accueil' }).click();
    await onScreen(page, 'home-page');
  });

  test('play and rate the test story, share it, find it in the account; rate a game from the account', async ({
    page,
    context,
    server,
    setPosition,
  }) => {
    test.setTimeout(150_000);
    await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
    await page.goto('/');
    await openAccount(page);
    await onScreen(page, 'login-page');
    await register(context, PLAYER);
    await logIn(page, PLAYER.email, PLAYER.password);
    await onScreen(page, 'account-page');
    await page.getByRole('button', { name: 'Accueil' }).click();

    // ---------------------------------------------------------------- a game to its end
    const game = await startGame(page, setPosition);
    await playToTheEnd(page, game, setPosition);
    await page.locator('finish-page').getByText('Continuer').click();
    await onScreen(page, 'finish2-page');
    const finish = page.locator('finish2-page');
    await expect(finish.locator('ion-header ion-title')).toHaveText(TEST_STORY.title);
    const taken = (await finish.locator('.finish2-time').textContent())!.trim();
    expect(taken).toMatch(/^00:0\d:\d\d$/);
    // the result screen slid away and the last step's toast has gone
    await expect(page.locator('ion-nav > finish-page')).toHaveClass(/ion-page-hidden/);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: `${SHOTS}/finish2.png` });

    const save = finish.getByRole('button', { name: 'Enregistrer ma note' });
    await save.click();
    await answerAlert(page, ['Hey!', "Merci de noter l'énigme avant d'enregistrer votre note"], 'OK');
    await finish.getByRole('button', { name: '4 sur 5' }).click();
    await finish.locator('ion-textarea textarea').fill('Court et bien fait.');
    await expect(finish.locator('star-picker .ion-color-gold')).toHaveCount(4);
    await page.screenshot({ path: `${SHOTS}/finish2-rated.png` });
    const reviewSent = page.waitForResponse((r) => r.url().endsWith('/api/add-review') && r.ok());
    await save.click();
    await answerAlert(page, ['Merci', 'Votre note a bien été prise en compte'], 'OK');
    await reviewSent;
    await save.click();
    await answerAlert(page, ['Hey!', 'Votre précédent vote à été pris en compte !'], 'OK');

    // ---------------------------------------------------------------- sharing
    const link = server.url + TEST_STORY.code + '-' + encodeURIComponent(TEST_STORY.title);
    await finish.getByRole('button', { name: 'Partager', exact: true }).click();
    await page.screenshot({ path: `${SHOTS}/finish2-share.png` });
    const twitter = await popupOf(context, () => finish.getByRole('button', { name: 'Partager sur Twitter' }).click());
    const tweet = new URL(twitter.url());
    expect(tweet.origin + tweet.pathname).toBe('https://twitter.com/intent/tweet');
    expect(tweet.searchParams.get('text')).toBe(`Je viens de terminer ${TEST_STORY.title}!`);
    expect(tweet.searchParams.get('url')).toBe(link);
    await twitter.close();
    await answerAlert(page, ['share ok'], 'OK');

    await finish.getByRole('button', { name: 'Partager', exact: true }).click();
    const facebook = await popupOf(context, () => finish.getByRole('button', { name: 'Partager sur Facebook' }).click());
    const post = new URL(facebook.url());
    expect(post.origin + post.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
    expect(post.searchParams.get('u')).toBe(link);
    await facebook.close();
    // closing the network's window is no failure
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // the shared link opens the story's landing page, with its title and picture
    const landing = await context.newPage();
    await landing.goto(link);
    await expect(landing).toHaveTitle(new RegExp(`^${TEST_STORY.title}`));
    await expect(landing.getByRole('heading', { level: 1 })).toHaveText(TEST_STORY.title);
    const picture = await landing.locator('meta[property="og:image"]').getAttribute('content');
    expect(picture).toMatch(/^http.*cover\.jpg$/);
    await expect.poll(() => landing.locator('img.cover').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect((await landing.request.get(picture!)).ok()).toBe(true);
    await landing.screenshot({ path: `${SHOTS}/share-landing.png` });
    await landing.close();

    // ---------------------------------------------------------------- home, then the account
    await finish.locator('ion-footer').getByText("Revenir à l'accueil").click();
    await answerAlert(page, ["Revenir à l'accueil", 'Voulez vous vraiment quitter la page de résultat ?'], 'Non');
    await onScreen(page, 'finish2-page');
    await finish.getByRole('button', { name: 'Accueil', exact: true }).click();
    await answerAlert(page, ["Revenir à l'accueil"], 'Oui');
    await openAccount(page);
    await onScreen(page, 'account-page');
    expect(await accountShown(page)).toEqual({
      games: '1',
      reviews: '1',
      cards: [{ title: TEST_STORY.title, time: taken, outcome: 'Succès', band: 'Ma note' }],
    });
    const rated = page.locator('account-page ion-card.account-game').first();
    await expect(rated.locator('star-gauge')).toHaveAttribute('width', '80%');
    await expect(rated.locator('.account-review-text')).toHaveText('Court et bien fait.');
    await page.getByRole('button', { name: 'Accueil' }).click();

    // ---------------------------------------------------------------- a game quit, rated from the account
    const second = await startGame(page, setPosition);
    await second.getByRole('button', { name: "Quitter l'énigme" }).click();
    await answerAlert(page, ["Quitter l'énigme"], 'Oui');
    await openAccount(page);
    await onScreen(page, 'account-page');
    const before = await accountShown(page);
    expect(before.games).toBe('2');
    expect(before.reviews).toBe('1');
    expect(before.cards).toContainEqual({ title: TEST_STORY.title, time: '00:10:00', outcome: 'Echec', band: "Notez l'enigme" });
    const unrated = page.locator('account-page ion-card.account-game').filter({ hasText: "Notez l'enigme" });
    await expect(unrated).toHaveCount(1);
    await unrated.getByRole('button', { name: 'Enregistrer ma note' }).click();
    await answerAlert(page, ["Merci de noter l'énigme avant d'enregistrer votre note"], 'OK');
    await unrated.getByRole('button', { name: '2 sur 5' }).click();
    await unrated.locator('ion-textarea textarea').fill('Abandonné trop tôt.');
    await page.screenshot({ path: `${SHOTS}/account.png` });
    await unrated.getByRole('button', { name: 'Enregistrer ma note' }).click();
    await answerAlert(page, ['Merci', 'Votre note a bien été prise en compte'], 'OK');

    // the screen reloads: both games rated now (the new screen is the last one; the old one then leaves)
    await expect(page.locator('ion-nav > account-page').last().locator('.account-nbr-reviews')).toHaveText('2');
    await expect(page.locator('ion-nav > account-page')).toHaveCount(1);
    const after = await accountShown(page);
    expect(after.cards.map((c) => [c.outcome, c.band]).sort()).toEqual([
      ['Echec', 'Ma note'],
      ['Succès', 'Ma note'],
    ]);
    await expect(page.locator('account-page .account-review-text')).toContainText(['Abandonné trop tôt.']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/account-rated.png` });
    // a game won and a game lost, with their ratings: nothing axe calls serious
    expect(await seriousFindings(page)).toEqual([]);
  });
});
