/**
 * A game survives the phone: reloaded or closed, the app offers to resume
 * the game at its step with the countdown where it should be; abandoning
 * sends one failure; a game whose time ran out while the app was closed
 * asks the time-out question at once. With no camera, a QR step is passed
 * by typing its code; while the page is hidden no position watch runs.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { expect, onScreen, openHome, test } from './fixtures';
import { keptText } from './device-store';
import { pressKeys, startTestGame, storedResults, type SetPosition } from './game-helpers';

const SHOTS = '.tmp/screens';
/**
 * The names follow the order of the story's steps, so reordering the story's steps would attach
 * the wrong answers and position to them.
 */
const [GEO, CODE, KEY, QR] = TEST_STORY.steps;
/**
 * The label shown by the second step. Seeing it is how the tests know that the first step has been
 * passed and that a resumed game did not fall back to the start.
 */
const CODE_LABEL = 'Trouver le bon code numérique à partir des indices disponibles';

/** The countdown's clock text as seconds. */
async function secondsShown(game: Locator): Promise<number> {
  const text = (await game.locator('.timer-text').textContent()) ?? '';
  // The text must have three parts: "00:09:58" gives 0, 9 and 58, hence 598. With a part missing
  // the result is NaN, which fails the numeric comparisons made with it.
  const [h, m, s] = text.trim().split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
}

/** The first step passed by standing at its position; the game tab. */
async function passFirstStep(page: Page, setPosition: SetPosition): Promise<Locator> {
  const main = await startTestGame(page, setPosition);
  const game = main.locator('tab-game-page');
  // The player is moved only once the game is running, so the change reaches a game that is
  // already following the position.
  await setPosition(GEO.position.lat, GEO.position.lng);
  const gps = game.locator('ion-button.gps-button');
  // The new position reaches the page asynchronously. The colour shows that the game has accepted
  // it, and a click before that would not count as standing at the right place.
  await expect(gps).toHaveAttribute('color', 'valid');
  await gps.click();
  await expect(game.locator('.step-label')).toHaveText(CODE_LABEL);
  return game;
}

/** The resume question on a fresh start of the app. */
function resumeAlert(page: Page): Locator {
  // A locator is looked up again at each use, so this also serves to assert that no such question
  // is present. The text filter keeps other alerts from matching.
  return page.locator('ion-alert').filter({ hasText: 'Partie en cours' });
}

/**
 * Answers the resume question and checks the game behind it. The caller passes the seconds shown
 * and the real time of that reading, so however long the restart takes, it can be deducted from
 * the expected countdown.
 */
async function expectResumed(page: Page, before: { seconds: number; at: number }): Promise<void> {
  const alert = resumeAlert(page);
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(`Voulez-vous reprendre l'énigme « ${TEST_STORY.title} » ?`);
  await expect(alert.getByRole('button', { name: 'Abandonner' })).toHaveCSS('color', 'rgb(175, 55, 11)');
  // The alert fades in, and a screenshot taken before full opacity would show it half transparent.
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: `${SHOTS}/resume-question.png` });
  await alert.getByRole('button', { name: 'Reprendre' }).click();
  await onScreen(page, 'main-page');
  const game = page.locator('main-page tab-game-page');
  await expect(game.locator('.step-label')).toHaveText(CODE_LABEL);
  await expect(game.locator('.opening-layer')).toHaveCount(0);
  await expect(game.locator('.exit-button')).toBeVisible();
  // One step of four is passed, hence 25%.
  await expect(game.locator('progress-bar-component .progress-inner')).toHaveText('25%');
  // The countdown must have gone on during the restart. If 590 was read and 4 seconds have passed
  // since, 586 is expected, and anything from 583 to 589 is accepted, to allow for whole seconds
  // and slow page reads.
  const expected = before.seconds - (Date.now() - before.at) / 1000;
  expect(Math.abs((await secondsShown(game)) - expected)).toBeLessThanOrEqual(3);
  // The home page stays in the navigation stack beneath the game, so it is checked for being
  // hidden, not for being absent.
  await expect(page.locator('ion-nav > home-page')).toHaveClass(/ion-page-hidden/);
  await page.screenshot({ path: `${SHOTS}/resume-resumed.png` });
  // the countdown runs on
  const now = await secondsShown(game);
  // A restored but frozen clock would pass the tolerance above; only a lower value proves that it
  // ticks.
  await expect.poll(() => secondsShown(game), { timeout: 5000 }).toBeLessThan(now);
}

/** A second context on the first one's storage, as the same phone after the app was closed. */
async function reopened(
  browser: Browser,
  context: BrowserContext,
  baseURL: string,
  clock?: number,
): Promise<{ page: Page; done: () => Promise<void> }> {
  // the game's save is in IndexedDB
  const storageState = await context.storageState({ indexedDB: true });
  await context.close();
  const next = await browser.newContext({
    storageState,
    baseURL,
    geolocation: { latitude: GEO.position.lat, longitude: GEO.position.lng, accuracy: 5 },
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'block',
  });
  const page = await next.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  if (clock !== undefined) await page.clock.install({ time: clock });
  await page.goto('/');
  return {
    page,
    done: async () => {
      expect(errors, 'uncaught errors in the page').toEqual([]);
      await next.close();
    },
  };
}

test.describe('a game resumed', () => {
  test.beforeEach(async ({ setPosition }) => {
    await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  });

  test('after a reload: "Reprendre" opens the second step with the countdown where it was', async ({ page, setPosition }) => {
    const game = await passFirstStep(page, setPosition);
    const before = { seconds: await secondsShown(game), at: Date.now() };
    // frame by frame: the question is never drawn over the check screen's "Mise à jour des données" panel
    await page.addInitScript(() => {
      const w = window as { drawnTogether?: number };
      w.drawnTogether = 0;
      const frame = () => {
        if (document.querySelector('ion-alert') && document.querySelector('check-page .check-panel')) w.drawnTogether! += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.reload();
    await expectResumed(page, before);
    expect(await page.evaluate(() => (window as { drawnTogether?: number }).drawnTogether)).toBe(0);
  });

  test('after the app was closed: the same from the storage alone', async ({ page, context, browser, baseURL, setPosition }) => {
    const game = await passFirstStep(page, setPosition);
    // the save of the last move is on the device by now
    await expect.poll(async () => (await keptText(page, 'currentGame')) ?? '').toContain('"idxStep":1');
    const before = { seconds: await secondsShown(game), at: Date.now() };
    const again = await reopened(browser, context, baseURL!);
    await expectResumed(again.page, before);
    await again.done();
  });

  test('"Abandonner": one failure stored, then the home screen', async ({ page, server, setPosition }) => {
    await passFirstStep(page, setPosition);
    await page.reload();
    await resumeAlert(page).getByRole('button', { name: 'Abandonner' }).click();
    await onScreen(page, 'home-page');
    await expect.poll(() => storedResults(server.dataDir)).toEqual([{ success: 0, seconds_left: 0 }]);
    // nothing to resume at the next start
    await page.reload();
    await onScreen(page, 'home-page');
    await expect(resumeAlert(page)).toHaveCount(0);
    expect(storedResults(server.dataDir)).toHaveLength(1);
  });

  test('a second tab of the app does not offer the game the first one plays; once that tab is closed, it does', async ({
    page,
    context,
    server,
    setPosition,
  }) => {
    await passFirstStep(page, setPosition);
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.locator('ion-toast')).toHaveJSProperty('message', "Une partie est en cours dans un autre onglet de l'application.");
    await onScreen(other, 'home-page');
    await expect(resumeAlert(other)).toHaveCount(0);
    expect(storedResults(server.dataDir)).toEqual([]);
    await page.close();
    await other.reload();
    await expect(resumeAlert(other)).toBeVisible();
  });

  test('the time ran out while the app was closed: the time-out question at once, one failure', async ({
    page,
    context,
    browser,
    baseURL,
    server,
    setPosition,
  }) => {
    await passFirstStep(page, setPosition);
    await expect.poll(async () => (await keptText(page, 'currentGame')) ?? '').toContain('"idxStep":1');
    // eleven minutes later on the phone's clock: more than the story's ten
    const again = await reopened(browser, context, baseURL!, Date.now() + (TEST_STORY.time + 60) * 1000);
    await resumeAlert(again.page).getByRole('button', { name: 'Reprendre' }).click();
    const timeout = again.page.locator('ion-alert').filter({ hasText: 'Temps écoulé' });
    await expect(timeout).toBeVisible();
    await expect(again.page.locator('main-page tab-game-page .timer-text')).toHaveText('00:00:00');
    await again.page.screenshot({ path: `${SHOTS}/resume-timed-out.png` });
    await expect.poll(() => storedResults(server.dataDir)).toEqual([{ success: 0, seconds_left: 0 }]);
    await timeout.getByRole('button', { name: 'Non' }).click();
    await onScreen(again.page, 'finish-page');
    await again.done();
  });
});

test.describe('outdoors', () => {
  test.beforeEach(async ({ setPosition }) => {
    await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
  });

  test('with no camera allowed, the QR step is passed by typing its code', async ({ page, server, setPosition }) => {
    const game = await passFirstStep(page, setPosition);
    await pressKeys(game, CODE.answer);
    await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
    // Both code steps use the same keypad element, so the label has to change before the next keys
    // are pressed, or they could land in the previous step.
    await expect(game.locator('.step-label')).toHaveText('Trouver le bon code alphanumérique à partir des indices disponibles');
    await pressKeys(game, KEY.typed);
    await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
    await expect(game.locator('.step-label')).toHaveText('Trouver et scanner le bon QR Code à partir des indices disponibles');

    await game.locator('ion-button.qr-button').click();
    const typed = page.locator('ion-alert').filter({ hasText: 'Caméra indisponible' });
    await expect(typed).toBeVisible();
    const field = typed.getByPlaceholder('Saisir le code');
    // another letter case is refused, as a scan would be
    await field.fill(QR.answer.toLowerCase());
    await typed.getByRole('button', { name: 'Valider' }).click();
    const invalid = page.locator('ion-alert').filter({ hasText: 'Le QR Code est invalide' });
    await expect(invalid).toBeVisible();
    await invalid.getByRole('button', { name: 'OK' }).click();
    // The refused alert must be gone before the button behind it can be clicked again.
    await expect(invalid).toHaveCount(0);

    await game.locator('ion-button.qr-button').click();
    await expect(typed).toBeVisible();
    // Spaces around the code are ignored, unlike its letter case.
    await field.fill(`  ${QR.answer} `);
    await expect(typed.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${SHOTS}/qr-typed.png` });
    await typed.getByRole('button', { name: 'Valider' }).click();
    await onScreen(page, 'finish-page');
    // Only the success flag is compared, because the seconds left depend on how fast the test ran.
    await expect.poll(() => storedResults(server.dataDir).map((r) => r.success)).toEqual([1]);
  });

  test('offline, a story never opened says it needs the network once; its retry opens it', async ({ page, context }) => {
    await openHome(page);
    await page.getByText('Autour de moi').click();
    await onScreen(page, 'list-page');
    // another story opened first, so that the detail screen's own code is loaded (a worker keeps it in the app)
    await page.getByText('Le cavalier de Bellecour').first().click();
    await expect(page.locator('story-page .story-facts')).toBeVisible();
    await page.locator('story-page').getByRole('button', { name: 'Retour' }).click();
    await onScreen(page, 'list-page');
    await context.setOffline(true);
    await page.getByText(TEST_STORY.title).first().click();
    await onScreen(page, 'story-page');
    const notice = page.locator('story-page .story-offline');
    await expect(notice).toContainText('Connexion nécessaire pour charger cette énigme');
    await expect(page.locator('story-page .story-distance')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/story-offline.png` });
    // The network has to be back before the retry, which loads the story without leaving the
    // screen.
    await context.setOffline(false);
    await notice.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.locator('story-page .story-facts')).toBeVisible();
    await expect(notice).toHaveCount(0);
  });

  test('the page hidden a minute: no position watch while hidden, one again after, the minute taken off', async ({ page, setPosition }) => {
    // count the browser's position watches as they start and stop
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const active = new Set<number>();
      // The native functions need the geolocation object as their receiver, and are kept here
      // because the properties are replaced below.
      const watch = geo.watchPosition.bind(geo);
      const clear = geo.clearWatch.bind(geo);
      geo.watchPosition = (ok, fail, options) => {
        const id = watch(ok, fail, options);
        active.add(id);
        return id;
      };
      geo.clearWatch = (id) => {
        active.delete(id);
        clear(id);
      };
      (window as { activeWatches?: () => number }).activeWatches = () => active.size;
    });
    // Installed before the app loads, so that its timers and dates follow the clock that is moved
    // forward later.
    await page.clock.install();
    const main = await startTestGame(page, setPosition);
    const game = main.locator('tab-game-page');
    const watches = () => page.evaluate(() => (window as { activeWatches?: () => number }).activeWatches!());
    await expect.poll(watches).toBe(1);
    const before = await secondsShown(game);

    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // The test's page is never really hidden, so the property is overridden and the event sent
        // by hand. It must be configurable, since the second call defines it again.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await expect.poll(watches).toBe(0);
    await page.clock.runFor(60_000);
    // Read once, without polling: no timer fired during the minute may have started a watch.
    expect(await watches()).toBe(0);
    await visibility('visible');
    await expect.poll(watches).toBe(1);
    // the new time shows at the first tick after it is set, 1.1 s after the return
    await page.clock.runFor(2500);
    // about a minute off: the time away (counted to 1.1 s after the return) and the seconds since
    const after = await secondsShown(game);
    // The clock was moved by 60 + 2.5 seconds, and real time adds a little. From 595 a reading of
    // 532 gives 63, inside the bounds, whereas a countdown paused while hidden would lose only a
    // few seconds.
    expect(before - after).toBeGreaterThanOrEqual(61);
    expect(before - after).toBeLessThanOrEqual(66);

    // the target set before the pause is tested against the first fix after it
    await setPosition(GEO.position.lat, GEO.position.lng);
    await expect(game.locator('ion-button.gps-button')).toHaveAttribute('color', 'valid');
  });
});
