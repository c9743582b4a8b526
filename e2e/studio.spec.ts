/**
 * The studio on the real server: an admin adds two operators; one of them
 * writes a story from nothing (start, play area, one step of each kind, an
 * uploaded cover), watches the findings go from errors to none, publishes it,
 * and a player finds it in the app, opens it and starts it; the other
 * operator does not see it. Two tabs on one story: the second save merges the
 * first's changes with its own. The studio's files stay out of the player's
 * offline cache.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { seriousFindings } from './axe';
import { expect, onScreen, openHome, test } from './fixtures';
import { ADMIN, addAccount, type Person } from './studio-accounts';

const root = resolve(import.meta.dirname, '..');
const SHOTS = '.tmp/screens';

const OLIVIA: Person = { email: 'olivia@orvanti.example', name: 'Olivia Roux', password: 'olivia-studio-1' };
const BRUNO: Person = { email: 'bruno@orvanti.example', name: 'Bruno Petit', password: 'bruno-studio-1' };

async function logIn(page: Page, who: Person): Promise<void> {
  await page.goto('/studio/');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(await seriousFindings(page), 'login').toEqual([]);
  await page.getByLabel('Adresse e-mail').fill(who.email);
  await page.getByLabel('Mot de passe').fill(who.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: /^(Mes|Toutes les) histoires$/ })).toBeVisible();
}

async function logOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}

async function newStory(page: Page, title: string, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Nouvelle histoire' }).click();
  const form = page.getByRole('form', { name: 'Nouvelle histoire' });
  await form.getByLabel('Titre').fill(title);
  await form.getByLabel(/^Code/).fill(code);
  await form.getByRole('button', { name: 'Créer' }).click();
  await expect(page.locator('.editor-head h1')).toHaveText(title);
}

const saveState = (page: Page) => page.locator('.save-state');

async function saved(page: Page): Promise<void> {
  await expect(saveState(page)).toHaveClass(/save-saved/, { timeout: 15_000 });
}

/** Adds a step at the end; its card. */
async function addStep(page: Page, kind: string): Promise<Locator> {
  const count = await page.locator('step-card').count();
  await page.getByRole('group', { name: 'Ajouter une étape' }).getByRole('button', { name: kind, exact: true }).click();
  const step = page.locator('step-card').nth(count);
  await expect(step.locator('.step-kind')).toHaveText(kind);
  return step;
}

async function addHelp(step: Locator, text: string): Promise<void> {
  await step.getByRole('button', { name: /Ajouter une aide/ }).click();
  await step.getByLabel(/Texte de l’aide 1/).fill(text);
}

test.describe('studio', () => {
  test('an operator writes, checks and publishes a story that players then find and start', async ({
    page,
    server,
    context,
    setPosition,
  }) => {
    test.setTimeout(180_000);
    addAccount(server, ADMIN, 'admin');
    await page.setViewportSize({ width: 1280, height: 800 });

    // the admin adds the two operators
    await logIn(page, ADMIN);
    await page.getByRole('link', { name: 'Opérateurs' }).click();
    await expect(page.getByRole('heading', { name: 'Opérateurs' })).toBeVisible();
    const add = page.getByRole('complementary', { name: 'Ajouter un opérateur' });
    for (const who of [OLIVIA, BRUNO]) {
      await add.getByLabel('Adresse e-mail').fill(who.email);
      await add.getByLabel('Nom').fill(who.name);
      await add.getByLabel(/Mot de passe/).fill(who.password);
      await add.getByRole('button', { name: 'Ajouter' }).click();
      await expect(page.locator('.story-table').getByRole('rowheader', { name: who.name })).toBeVisible();
    }
    // disabling an operator shows at once, and can be undone
    const bruno = page.locator('.story-table tr', { has: page.getByRole('rowheader', { name: BRUNO.name }) });
    await bruno.getByRole('button', { name: `Désactiver ${BRUNO.name}` }).click();
    await expect(bruno).toContainText('Désactivé');
    await page.screenshot({ path: `${SHOTS}/studio-operators-1280x800.png` });
    expect(await seriousFindings(page), 'operators').toEqual([]);
    await bruno.getByRole('button', { name: `Réactiver ${BRUNO.name}` }).click();
    await expect(bruno).toContainText('Actif');
    await logOut(page);

    // Olivia starts a story: the findings say what is missing
    await logIn(page, OLIVIA);
    await page.screenshot({ path: `${SHOTS}/studio-list-empty-1280x800.png` });
    expect(await seriousFindings(page), 'story list').toEqual([]);
    await newStory(page, 'Les passages de la Croix-Rousse', 'CROIX1');
    const panel = page.locator('.lint-panel');
    await expect(panel.locator('[data-rule="no-steps"]')).toBeVisible();
    await expect(panel.locator('[data-rule="no-cover"]')).toBeVisible();
    const publish = page.getByRole('button', { name: 'Publier' });
    await expect(publish).toHaveAttribute('disabled', /.*/);
    // a finding leads to its field
    await panel.locator('[data-rule="no-cover"]').click();
    await expect(page.locator('picture-field[data-path="cover"] input[type=file]')).toBeFocused();

    await page.getByLabel('Durée en minutes').fill('90');
    await page.getByLabel('Créateur').fill('Olivia Roux');
    const description = page.getByRole('textbox', { name: 'Description' });
    await description.click();
    await page.keyboard.type('Une balade entre ');
    await page.getByRole('button', { name: 'Gras' }).click();
    await page.keyboard.type('traboules');
    await page.getByRole('button', { name: 'Gras' }).click();
    await page.keyboard.type(' et escaliers.');
    await expect(description.locator('strong')).toHaveText('traboules');

    // the cover, uploaded: the server re-encodes it and the preview shows it
    const cover = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2f6f9f' } })
      .jpeg()
      .toBuffer();
    await page
      .locator('picture-field[data-path="cover"] input[type=file]')
      .setInputFiles({ name: 'couverture.jpg', mimeType: 'image/jpeg', buffer: cover });
    await expect(page.getByRole('img', { name: 'Aperçu : Couverture' })).toBeVisible();
    await expect(panel.locator('[data-rule="no-cover"]')).toHaveCount(0);

    // the start, dragged on the map; then the play area drawn around it
    const map = page.locator('place-map .place-map');
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const startLat = page.getByLabel('Latitude du départ');
    const before = await startLat.inputValue();
    const startPin = page.getByRole('button', { name: 'Départ', exact: true });
    await startPin.hover();
    await page.mouse.down();
    await page.mouse.move(cx + 20, cy - 30, { steps: 8 });
    await page.mouse.up();
    await expect(startLat).not.toHaveValue(before);
    await page.getByRole('button', { name: 'Dessiner des polygones' }).click();
    const corners: [number, number][] = [
      [-160, -140],
      [160, -140],
      [160, 140],
      [-160, 140],
    ];
    for (const [dx, dy] of corners) await page.mouse.click(cx + dx, cy + dy);
    await page.mouse.click(cx + corners[0]![0], cy + corners[0]![1]);
    await expect(page.locator('.area-state')).toContainText('Zone de jeu : 4 sommets.');

    // one step of each kind, each with a help
    const geo = await addStep(page, 'Position');
    await geo.getByLabel(/Rayon en mètres/).fill('25');
    await addHelp(geo, 'Cherchez la fontaine.');
    await expect(page.getByRole('button', { name: 'Étape 1 : position' })).toBeVisible();
    const code = await addStep(page, 'Code');
    await code.getByLabel('Code à saisir (chiffres)').fill('1789');
    await addHelp(code, 'La date est gravée sur la porte.');
    const key = await addStep(page, 'Clé');
    await key.getByLabel(/Clé à saisir/).fill('canut69');
    await expect(key.getByLabel(/Clé à saisir/)).toHaveValue('CANUT69');
    await addHelp(key, 'Le métier des tisserands.');
    const qr = await addStep(page, 'QR code');
    await qr.getByLabel('Texte du QR code').fill('CROIX-ROUSSE-4');
    await expect(qr.getByRole('img', { name: 'QR code de l’étape 4 : CROIX-ROUSSE-4' })).toBeVisible();
    await addHelp(qr, 'Sous le banc.');
    // a clue picture on the code step; the QR step moved up and back with its buttons
    await code
      .locator('picture-field', { hasText: 'Nouvel indice' })
      .locator('input[type=file]')
      .setInputFiles({ name: 'indice.jpg', mimeType: 'image/jpeg', buffer: cover });
    await expect(code.getByRole('img', { name: 'Aperçu : Indice 1 de l’étape 2' })).toBeVisible();
    await qr.getByRole('button', { name: 'Monter l’étape 4' }).click();
    await expect(page.locator('step-card').nth(2).locator('.step-kind')).toHaveText('QR code');
    // in the moved card, third now: Ionic gives the buttons their new names a frame after the move,
    // and a name looked up page-wide meanwhile can be the key step's button, now last and disabled
    await page.locator('step-card').nth(2).getByRole('button', { name: 'Descendre l’étape 3' }).click();
    await expect(page.locator('step-card .step-kind')).toHaveText(['Position', 'Code', 'Clé', 'QR code']);
    // and by dragging its handle (a tall window shows both cards): the QR step above the key step, then back
    await page.setViewportSize({ width: 1280, height: 2400 });
    const drag = async (from: number, to: number) => {
      const handle = page.locator('step-card').nth(from).locator('ion-reorder');
      await handle.scrollIntoViewIfNeeded();
      const a = (await handle.boundingBox())!;
      const b = (await page.locator('step-card').nth(to).boundingBox())!;
      await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
      await page.mouse.down();
      await page.mouse.move(a.x + a.width / 2, b.y + (to < from ? 5 : b.height - 5), { steps: 20 });
      await page.mouse.up();
    };
    await drag(3, 2);
    await expect(page.locator('step-card .step-kind')).toHaveText(['Position', 'Code', 'QR code', 'Clé']);
    await drag(2, 3);
    await expect(page.locator('step-card .step-kind')).toHaveText(['Position', 'Code', 'Clé', 'QR code']);
    await page.setViewportSize({ width: 1280, height: 800 });

    // nothing left to fix: publishing opens
    await expect(panel.locator('.finding-error')).toHaveCount(0);
    await saved(page);
    await expect(panel.locator('.lint-summary')).toContainText('Aucun problème trouvé.');
    await expect(publish).not.toHaveAttribute('disabled', /.*/);
    await map.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/studio-map-1280x800.png` });
    expect(await seriousFindings(page), 'editor').toEqual([]);
    await page.locator('.editor-form').evaluate((e) => e.scrollTo(0, 0));
    await page.screenshot({ path: `${SHOTS}/studio-editor-1280x800.png` });
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: `${SHOTS}/studio-editor-1024x768.png` });
    await geo.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/studio-steps-1024x768.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await publish.click();
    await expect(page.locator('.editor-head .status')).toHaveText('Publiée');
    await expect(page.locator('.publish-note')).toHaveText('Les joueurs voient cette version.');
    const start = { lat: Number(await startLat.inputValue()), lng: Number(await page.getByLabel('Longitude du départ').inputValue()) };

    // a player finds it, opens it and starts it
    await setPosition(start.lat, start.lng);
    const phone = await context.newPage();
    await phone.setViewportSize({ width: 390, height: 844 });
    await openHome(phone);
    await phone.locator('ion-nav > home-page').getByText('Autour de moi').click();
    await onScreen(phone, 'list-page');
    await phone.locator('ion-nav > list-page').getByText('Les passages de la Croix-Rousse').first().click();
    await onScreen(phone, 'story-page');
    await expect(phone.locator('story-page .story-description strong')).toHaveText('traboules');
    await setPosition(start.lat + 0.00001, start.lng);
    const go = phone.locator('story-page ion-button.story-start');
    await expect(go).not.toHaveAttribute('disabled', /.*/);
    await go.click();
    await onScreen(phone, 'main-page');
    await phone.close();

    // the other operator does not see it
    await logOut(page);
    await logIn(page, BRUNO);
    await expect(page.getByText('Aucune histoire pour l’instant.')).toBeVisible();
    await expect(page.getByText('Les passages de la Croix-Rousse')).toHaveCount(0);
  });

  test('two tabs on one story: the second save keeps the first’s changes and its own; work survives the session ending', async ({
    page,
    server,
    context,
  }) => {
    addAccount(server, OLIVIA, 'operator');
    await page.setViewportSize({ width: 1280, height: 800 });
    await logIn(page, OLIVIA);
    await newStory(page, 'Deux onglets', 'DEUX');
    const other = await context.newPage();
    await other.setViewportSize({ width: 1280, height: 800 });
    await other.goto(page.url());
    await expect(other.locator('.editor-head h1')).toHaveText('Deux onglets');

    await page.getByLabel('Titre').fill('Écrit dans le premier onglet');
    await saved(page);
    await other.getByLabel('Créateur').fill('Écrit dans le second');
    await saved(other);
    await expect(other.locator('ion-alert')).toHaveCount(0);
    await expect(other.getByLabel('Titre')).toHaveValue('Écrit dans le premier onglet');
    await expect(other.getByLabel('Créateur')).toHaveValue('Écrit dans le second');

    // leaving with work the server does not have asks first
    await context.setOffline(true);
    await other.getByLabel('Créateur').fill('Encore');
    await expect(saveState(other)).toHaveClass(/save-error/, { timeout: 15_000 });
    await other.getByRole('link', { name: 'Histoires', exact: true }).first().click();
    const leave = other.locator('ion-alert').filter({ hasText: 'Modifications non enregistrées' });
    await expect(leave).toBeVisible();
    await leave.getByRole('button', { name: 'Rester' }).click();
    await expect(other.locator('.editor-head h1')).toBeVisible();
    await context.setOffline(false);
    await saved(other);

    // a private story's password leaves the page only in its stored form
    await page.getByRole('switch', { name: /Histoire privée/ }).click();
    await page.getByLabel('Mot de passe', { exact: true }).fill('fourviere');
    await page.getByRole('button', { name: 'Définir le mot de passe' }).click();
    await expect(page.getByText('Un mot de passe est défini')).toBeVisible();
    await saved(page);
    const id = decodeURIComponent(new URL(page.url()).hash.split('/').pop()!);
    const stored = await (await page.request.get(`/studio/api/stories/${id}`)).json();
    expect(stored.story).toMatchObject({
      is_private: true,
      password: expect.stringMatching(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/),
    });

    // the session ends under way: the login shows over the work, which is saved once logged in again
    await context.clearCookies();
    await page.getByLabel('Titre').fill('Écrit pendant la coupure');
    const again = page.getByRole('dialog', { name: 'Session terminée' });
    await expect(again).toContainText('votre travail en cours est gardé', { timeout: 15_000 });
    await again.getByLabel('Adresse e-mail').fill(OLIVIA.email);
    await again.getByLabel('Mot de passe').fill(OLIVIA.password);
    await again.getByRole('button', { name: 'Se connecter' }).click();
    await expect(again).toHaveCount(0);
    await saved(page);
    expect((await (await page.request.get(`/studio/api/stories/${id}`)).json()).story.title).toBe('Écrit pendant la coupure');

    // archived from the first tab: out of the list
    await page.getByRole('button', { name: 'Archiver l’histoire' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Archiver', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Mes histoires' })).toBeVisible();
    await expect(page.getByText('Aucune histoire pour l’instant.')).toBeVisible();
  });

  test('what is typed just before the page goes is kept; a long title and pasted HTML are handled', async ({
    page,
    server,
    pageErrors,
  }) => {
    addAccount(server, OLIVIA, 'operator');
    await page.setViewportSize({ width: 1280, height: 800 });
    await logIn(page, OLIVIA);
    // a title longer than the server takes cannot be typed in
    await page.getByRole('button', { name: 'Nouvelle histoire' }).click();
    const form = page.getByRole('form', { name: 'Nouvelle histoire' });
    await form.getByLabel('Titre').fill('T'.repeat(150));
    await expect(form.getByLabel('Titre')).toHaveValue('T'.repeat(120));
    await form.getByLabel(/^Code/).fill('long1');
    await form.getByRole('button', { name: 'Créer' }).click();
    await expect(page.locator('.editor-head h1')).toHaveText('T'.repeat(120));
    const id = decodeURIComponent(new URL(page.url()).hash.split('/').pop()!);
    const stored = async () => (await (await page.request.get(`/studio/api/stories/${id}`)).json()).story;

    // HTML pasted into the description: only the formatting is kept
    await page.getByRole('textbox', { name: 'Description' }).click();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData(
        'text/html',
        '<p>Bonjour <b>joueurs</b><img src="x" onerror="alert(1)"><script>alert(2)</script><span style="position:fixed">!</span></p><style>body{display:none}</style>',
      );
      data.setData('text/plain', 'Bonjour joueurs');
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await saved(page);
    expect((await stored()).description).toBe('<p>Bonjour <strong>joueurs</strong>!</p>');
    // Chromium reports the handler of a picture in a document that is only parsed (never run there, no policy or not)
    const parsedOnly = (e: string) => /inline event handler|script-src-attr blocked inline/.test(e);
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !parsedOnly(e)));

    // a value the server refuses: said in the operator's words, beside the finding; saving resumes once mended
    await page.getByLabel('Durée en minutes').fill('5000');
    await expect(saveState(page)).toContainText('Le serveur refuse cette version', { timeout: 15_000 });
    await expect(page.locator('.lint-panel')).toContainText('La durée va de 1 minute à 24 heures.');
    await page.getByLabel('Durée en minutes').fill('90');
    await saved(page);

    // typed, then the page reloads at once (the browser's question answered "leave"): the change is still saved
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.getByLabel('Créateur').fill('Juste avant de recharger');
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    await expect(page.getByLabel('Créateur')).toHaveValue('Juste avant de recharger');
    // and the tab closed at once
    await page.getByLabel('Créateur').fill('Juste avant de fermer');
    await page.close({ runBeforeUnload: true });
    await expect.poll(async () => (await stored()).creator).toBe('Juste avant de fermer');
    expect(asked).toEqual(['beforeunload', 'beforeunload']);
  });

  test('thirty steps: each is reached from the keyboard, and the last one’s picture button shows when focused', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    addAccount(server, OLIVIA, 'operator');
    await page.setViewportSize({ width: 1024, height: 768 });
    await logIn(page, OLIVIA);
    await newStory(page, 'Trente étapes', 'TRENTE');
    for (let i = 0; i < 30; i++) await addStep(page, i % 2 ? 'Clé' : 'Code');
    await expect(page.locator('step-card')).toHaveCount(30);
    // steps whose answers are not typed yet are saved all the same (the findings say what is missing)
    await saved(page);
    await expect(page.locator('.lint-panel [data-rule="code-empty"]')).toHaveCount(30);
    // an answer keeps only what the game's keypad can type
    const [first, second] = [page.locator('step-card').nth(0), page.locator('step-card').nth(1)];
    await first.getByLabel(/Code à saisir/).pressSequentially('12a 3');
    await expect(first.getByLabel(/Code à saisir/)).toHaveValue('123');
    await second.getByLabel(/Clé à saisir/).pressSequentially('clé 9');
    await expect(second.getByLabel(/Clé à saisir/)).toHaveValue('CL9');
    await saved(page);
    // moved down twice from the keyboard: the focus stays on the moved step's button
    const focusedName = () =>
      page.evaluate(() => {
        let at = document.activeElement;
        while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
        return at?.getAttribute('aria-label');
      });
    await page.getByRole('button', { name: 'Descendre l’étape 1', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focusedName).toBe('Descendre l’étape 2');
    await page.keyboard.press('Enter');
    await expect.poll(focusedName).toBe('Descendre l’étape 3');
    await expect(
      page
        .locator('step-card')
        .nth(2)
        .getByLabel(/Code à saisir/),
    ).toHaveValue('123');
    // two clue pictures; the first moved later from the keyboard keeps the focus on its (other) button
    const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#8a3f2f' } })
      .jpeg()
      .toBuffer();
    const third = page.locator('step-card').nth(2);
    for (const name of ['un.jpg', 'deux.jpg']) {
      const count = await third.locator('.clue-item').count();
      await third
        .locator('picture-field', { hasText: 'Nouvel indice' })
        .locator('input[type=file]')
        .setInputFiles({ name, mimeType: 'image/jpeg', buffer: picture });
      await expect(third.locator('.clue-item')).toHaveCount(count + 1);
    }
    await third.getByRole('button', { name: 'Indice 1 plus tard' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focusedName).toBe('Indice 2 plus tôt');
    // a step without help leads to its "add a help" button
    await page.locator('.lint-panel .finding', { hasText: 'Étape 30 : aucune aide' }).click();
    await expect(page.locator('step-card').nth(29).locator('ion-button', { hasText: 'Ajouter une aide' })).toBeFocused();
    // the last clue's file input, reached with Tab from the field before it: its button is on screen, ringed
    const last = page.locator('step-card').nth(29);
    const keyField = last.getByLabel(/Clé à saisir/);
    await keyField.evaluate((e) => e.scrollIntoView({ block: 'end' }));
    await keyField.focus();
    await page.keyboard.press('Tab');
    await expect(last.locator('picture-field input[type=file]')).toBeFocused();
    await expect(last.locator('.file-button')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: `${SHOTS}/studio-thirty-steps-1024x768.png` });
  });

  test('the studio’s own files stay out of the player’s offline cache', async ({ request }) => {
    const appDir = process.env.E2E_APP_DIR ?? join(root, 'dist');
    const precached = [...readFileSync(join(appDir, 'sw.js'), 'utf8').matchAll(/\burl:"([^"]+)"/g)].map((m) => m[1]!);
    expect(precached).toContain('index.html');
    const studioPage = await (await request.get('/studio/')).text();
    const entry = /src="\.\/(build\/studio-[\w-]+\.js)"/.exec(studioPage)?.[1];
    expect(entry).toBeTruthy();
    expect(precached.filter((url) => url === entry || url.startsWith('studio') || /^build\/studio-/.test(url))).toEqual([]);
    // the editor's own libraries are not among the player's files kept for play
    const withEditor = precached.filter((url) => url.endsWith('.js') && readFileSync(join(appDir, url), 'utf8').includes('ProseMirror'));
    expect(withEditor).toEqual([]);
    expect(readFileSync(join(appDir, entry!), 'utf8').length).toBeGreaterThan(0);
    expect(studioPage).not.toContain('manifest');
  });
});
