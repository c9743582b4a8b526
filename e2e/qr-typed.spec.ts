/**
 * A QR sticker the camera cannot read (worn, glare, dark): with a working
 * camera that films no readable code, the scan view offers "Saisir le code",
 * and so does a link under the step's scan button. Both open the typed box:
 * its field has the focus and the Enter key validates.
 */
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { TEST_STORY } from './demo-stories';
import { fakeCamera, writeCameraVideo } from './fake-camera';
import { expect, onScreen, test } from './fixtures';
import { atFirstPlace, pressKeys, storedResults, type SetPosition } from './game-helpers';

const root = resolve(import.meta.dirname, '..');
// a camera that works but sees no QR code: the app's logo
const BLANK_VIDEO = join(root, '.tmp', 'e2e-camera', 'no-qr.y4m');
const [, CODE, KEY, QR] = TEST_STORY.steps;

test.use(fakeCamera(BLANK_VIDEO));
test.beforeAll(() => writeCameraVideo(BLANK_VIDEO, join(root, 'assets/img/logo.png'), 200));

async function atQrStep(page: Page, setPosition: SetPosition): Promise<Locator> {
  const game = await atFirstPlace(page, setPosition);
  await game.locator('ion-button.gps-button').click();
  await pressKeys(game, CODE.answer);
  await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
  await pressKeys(game, KEY.typed);
  await game.locator('code-keypad').getByRole('button', { name: 'Valider' }).click();
  await expect(game.locator('ion-button.qr-button')).toBeVisible();
  return game;
}

/** The typed box, its field focused: the code typed and Enter pressed. */
async function typeInBox(page: Page, text: string): Promise<void> {
  const box = page.locator('ion-alert').filter({ hasText: 'Saisir le code' });
  await expect(box).toBeVisible();
  const field = box.locator('input');
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(box).toHaveCount(0);
}

test.beforeEach(async ({ setPosition }) => {
  await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
});

test('the scan view offers "Saisir le code" beside "Lampe" and "Fermer": the typed code passes the step', async ({
  page,
  server,
  setPosition,
}) => {
  const game = await atQrStep(page, setPosition);
  await game.locator('ion-button.qr-button').click();
  const view = page.locator('.qr-scan-host .scan-view.live');
  await expect(view).toBeVisible();
  const type = view.getByRole('button', { name: 'Saisir le code' });
  await expect(type).toBeVisible();
  await expect(view.getByRole('button', { name: 'Fermer' })).toBeVisible();
  await page.screenshot({ path: '.tmp/screens/qr-scan-view-type.png' });
  await type.click();
  await expect(page.locator('.qr-scan-host')).toHaveCount(0);
  await typeInBox(page, QR.answer);
  await onScreen(page, 'finish-page');
  await expect.poll(() => storedResults(server.dataDir).map((r) => r.success)).toEqual([1]);
});

test('"Saisir le code" under the scan button opens the same box, with no camera opened', async ({ page, setPosition }) => {
  const game = await atQrStep(page, setPosition);
  const link = game.getByRole('button', { name: 'Saisir le code' });
  const box = (await link.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await link.click();
  await expect(page.locator('.qr-scan-host')).toHaveCount(0);
  await typeInBox(page, 'pas le bon');
  await expect(page.locator('ion-alert').filter({ hasText: 'Le QR Code est invalide' })).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await link.click();
  await typeInBox(page, QR.answer);
  await onScreen(page, 'finish-page');
});
