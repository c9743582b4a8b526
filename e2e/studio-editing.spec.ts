/**
 * The studio's editor as an operator meets it: the map and the fields always
 * show the same place, a logout leaves nothing of the last view behind,
 * pictures not chosen follow the cover, and the map follows what is typed.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './fixtures';
import { ADMIN, addAccount, logIn, type Person } from './studio-accounts';

const OLIVIA: Person = { email: 'olivia@orvanti.example', name: 'Olivia Roux', password: 'olivia-studio-1' };

const PLACE = { lat: 45.7622, lng: 4.8272 };

/** A story made through the studio's API from the logged-in page (its origin, its cookie); its id. */
async function storyMadeBy(page: Page, body: Record<string, unknown>): Promise<string> {
  // The function runs in the browser and can't see this file's variables, so the story is handed
  // over as an argument.
  return page.evaluate(async (story) => {
    const reply = await fetch('/studio/api/stories', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(story),
    });
    // A refused story stops the test here with the server's own message, not later with a heading
    // that never appears.
    if (!reply.ok) throw new Error(`${reply.status} ${await reply.text()}`);
    return String(((await reply.json()) as { id: string | number }).id);
  }, body);
}

/**
 * The story as the server holds it, asked for with the page's cookies. It tells what was really
 * saved whatever the form shows, so await saved() first or the answer may be the state before the
 * last change.
 */
async function stored(page: Page, id: string): Promise<Record<string, unknown> & { steps: Record<string, unknown>[] }> {
  return (await (await page.request.get(`/studio/api/stories/${id}`)).json()).story;
}

async function openEditor(page: Page, id: string): Promise<void> {
  await page.goto(`/studio/#/histoires/${id}`);
  // The heading is the sign that the story has loaded; the fields can be used from then on.
  await expect(page.locator('.editor-head h1')).toBeVisible();
}

/**
 * Waits until the editor reports the story as saved, with a longer limit than usual because the
 * change has to travel to the server and back.
 */
const saved = (page: Page) => expect(page.locator('.save-state')).toHaveClass(/save-saved/, { timeout: 15_000 });

/** Drags a marker of the map by this many pixels. */
async function drag(page: Page, name: string, dx: number, dy: number): Promise<void> {
  const pin = page.getByRole('button', { name, exact: true });
  // The mouse works in window coordinates, so the marker is brought into the window before its box
  // is measured.
  await pin.scrollIntoViewIfNeeded();
  const box = (await pin.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Eight moves in between, 5 px each for a drag of 40 px, so the map gets a drag in progress and
  // not a single jump.
  await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy, { steps: 8 });
  await page.mouse.up();
}

/** Whether a marker of the map is drawn inside the map's box. */
async function onMap(page: Page, name: string): Promise<boolean> {
  // Compares the marker's centre with the edges of the map. A marker panned out of view can still
  // have a box, so being present is not enough; one without a box is not on the map.
  const map = (await page.locator('place-map .place-map').boundingBox())!;
  const pin = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!pin) return false;
  const [x, y] = [pin.x + pin.width / 2, pin.y + pin.height / 2];
  return x > map.x && x < map.x + map.width && y > map.y && y < map.y + map.height;
}

test.describe('studio editing', () => {
  test.beforeEach(async ({ page, server }) => {
    // Each test logs in with this account, so it is made before each of them. Tests that need an
    // administrator add one themselves.
    addAccount(server, OLIVIA, 'operator');
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  test('a dragged marker and its fields show the same place, and a number typed back moves it back', async ({ page }) => {
    await logIn(page, OLIVIA);
    // The step lies 0.0005° north of the start, about 55 m, so the two markers are separate places
    // to drag.
    const id = await storyMadeBy(page, {
      code: 'GLISSE',
      title: 'Glisser',
      latitude: PLACE.lat,
      longitude: PLACE.lng,
      steps: [
        { type: 'code', code: '12' },
        { type: 'geo', latitude: PLACE.lat + 0.0005, longitude: PLACE.lng, accuracy: 20 },
      ],
    });
    await openEditor(page, id);
    // The same checks run for both kinds of place. read() finds the place in the stored story: the
    // start is at the top level, the position step is the second entry of steps.
    const cases = [
      {
        marker: 'Départ',
        lat: page.getByLabel('Latitude du départ'),
        lng: page.getByLabel('Longitude du départ'),
        read: (s: Record<string, unknown>) => s,
      },
      {
        marker: 'Étape 2 : position',
        lat: page.getByLabel('Latitude (étape 2)'),
        lng: page.getByLabel('Longitude (étape 2)'),
        read: (s: { steps: Record<string, unknown>[] }) => s.steps[1]!,
      },
    ];
    for (const { marker, lat, lng, read } of cases) {
      const before = await lat.inputValue();
      // Right and down, so longitude and latitude both change.
      await drag(page, marker, 40, 30);
      // The field is awaited before the save state, so that the state looked at comes after the
      // drag.
      await expect(lat).not.toHaveValue(before);
      await saved(page);
      const place = read(await stored(page, id));
      // The stored numbers turned into text must equal the fields exactly: the form may not show
      // more decimals than were saved, nor fewer.
      await expect(lat).toHaveValue(String(place.latitude));
      await expect(lng).toHaveValue(String(place.longitude));
      // the number shown before, typed back: the server and the map have it again
      await lat.fill(before);
      // Leaves the field, which ends the typing.
      await lat.press('Tab');
      await saved(page);
      // Only the latitude was typed back, so only that is compared; the longitude keeps its
      // dragged value.
      expect(read(await stored(page, id)).latitude).toBe(Number(before));
    }
  });

  test('after an admin logs out on the operators view, an operator’s first story opens in the editor', async ({ page, server }) => {
    addAccount(server, ADMIN, 'admin');
    await logIn(page, ADMIN);
    await page.getByRole('link', { name: 'Opérateurs' }).click();
    await expect(page.getByRole('heading', { name: 'Opérateurs' })).toBeVisible();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    // The address has to be back at the start: a leftover operators address is what the next
    // person would log in on.
    expect(new URL(page.url()).hash).toBe('#/');

    // Typed in the same page on purpose. logIn() would go to /studio/ first, and that could hide
    // what the logout left behind.
    await page.getByLabel('Adresse e-mail').fill(OLIVIA.email);
    await page.getByLabel('Mot de passe').fill(OLIVIA.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('heading', { name: 'Mes histoires' })).toBeVisible();
    await page.getByRole('button', { name: 'Nouvelle histoire' }).click();
    const form = page.getByRole('form', { name: 'Nouvelle histoire' });
    await form.getByLabel('Titre').fill('Première histoire');
    await form.getByLabel(/^Code/).fill('PREMIERE');
    await form.getByRole('button', { name: 'Créer' }).click();
    await expect(page.locator('.editor-head h1')).toHaveText('Première histoire');

    // an operator given the admins' address still gets a list that opens its stories
    await page.goto('/studio/#/operateurs');
    // The address of the operators view is still the one asked for, but this role gets its own
    // story list under it.
    await expect(page.getByRole('heading', { name: 'Mes histoires' })).toBeVisible();
    await page.getByRole('link', { name: 'Première histoire' }).click();
    await expect(page.locator('.editor-head h1')).toHaveText('Première histoire');
  });

  test('pictures not chosen follow the cover, after a reload too', async ({ page }) => {
    await logIn(page, OLIVIA);
    const id = await storyMadeBy(page, { code: 'IMAGES', title: 'Images' });
    await openEditor(page, id);
    // Draws a plain JPEG in memory, so no picture file is needed. Each colour gives a different
    // file, which lets the second upload count as a new cover.
    const upload = async (background: string) => {
      const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background } })
        .jpeg()
        .toBuffer();
      await page
        .locator('picture-field[data-path="cover"] input[type=file]')
        .setInputFiles({ name: 'cover.jpg', mimeType: 'image/jpeg', buffer: picture });
    };
    await upload('#2f6f9f');
    // The preview shows that the upload has arrived; only then does the save state tell about the
    // new cover.
    await expect(page.getByRole('img', { name: 'Aperçu : Couverture' })).toBeVisible();
    await saved(page);
    // After this the editor knows only what the server sent, so the pictures can't follow the
    // cover from memory alone.
    await page.reload();
    await upload('#9f2f6f');
    await saved(page);
    const story = await stored(page, id);
    // The other pictures follow because they are missing from the stored story. The "in" test also
    // catches a name stored with a null value, which a check of the value would let through.
    expect(['list', 'image', 'success_image', 'failure_image'].filter((name) => name in story)).toEqual([]);
    const cover = await page.getByRole('img', { name: 'Aperçu : Couverture' }).getAttribute('src');
    for (const label of ['Image de la liste', 'Image de la fiche', 'Image de réussite', 'Image d’échec']) {
      const shown = page.getByRole('img', { name: `${label} : la couverture` });
      // Each of the four shows the very address of the second cover, so none has stayed with the
      // first.
      await expect(shown, label).toHaveAttribute('src', cover!);
    }
  });

  test('the map follows what is typed, and a new position step lands beside the start, in view', async ({ page }) => {
    await logIn(page, OLIVIA);
    // far from the city where a new story's map opens
    const id = await storyMadeBy(page, { code: 'PARIS', title: 'Paris', latitude: 48.856613, longitude: 2.352222, accuracy: 30 });
    await openEditor(page, id);
    await page.locator('place-map .place-map').scrollIntoViewIfNeeded();
    // Polled because the map takes a moment to place itself on the story.
    await expect.poll(() => onMap(page, 'Départ')).toBe(true);

    // the start typed: the map goes there
    const [lat, lng] = [page.getByLabel('Latitude du départ'), page.getByLabel('Longitude du départ')];
    await lat.fill('43.296482');
    await lng.fill('5.36978');
    // Leaves the second field, so both coordinates are complete before the map is looked at.
    await lng.press('Tab');
    await page.locator('place-map .place-map').scrollIntoViewIfNeeded();
    await expect.poll(() => onMap(page, 'Départ')).toBe(true);

    await page.getByRole('group', { name: 'Ajouter une étape' }).getByRole('button', { name: 'Position', exact: true }).click();
    // The story was made without steps, so the new one is the first card.
    const step = page.locator('step-card').nth(0);
    const typed = [
      Number(await step.getByLabel('Latitude (étape 1)').inputValue()),
      Number(await step.getByLabel('Longitude (étape 1)').inputValue()),
    ];
    // A flat distance, good enough for so short a way: a degree of latitude is about 111,320 m,
    // and a degree of longitude is shortened by cos 43.3° ≈ 0.73 to about 81,000 m. A step 0.001°
    // east of the start would be some 81 m away and still pass.
    const metres = Math.hypot((typed[0]! - 43.296482) * 111_320, (typed[1]! - 5.36978) * 111_320 * Math.cos((43.3 * Math.PI) / 180));
    expect(metres).toBeLessThan(100);
    // Six decimals are about 0.1 m; a computed position must not fill the field with a longer
    // tail.
    for (const value of typed) expect(String(value).split('.')[1]!.length).toBeLessThanOrEqual(6);
    await page.locator('place-map .place-map').scrollIntoViewIfNeeded();
    await expect.poll(() => onMap(page, 'Étape 1 : position')).toBe(true);

    // dragged far away, the map comes back to the story
    const box = (await page.locator('place-map .place-map').boundingBox())!;
    // Starts 20 px inside the lower right corner and ends 400 px left of the map and 300 px above
    // it. The map moves by more than its own width and height, so what was in view is carried out.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height - 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 20, { steps: 6 });
    await page.mouse.move(box.x - 400, box.y - 300, { steps: 6 });
    await page.mouse.up();
    // A second drag from corner to corner takes the story further away still.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height - 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 20, { steps: 6 });
    await page.mouse.up();
    // Makes sure the start really is out of view, or the button pressed next would prove nothing.
    await expect.poll(() => onMap(page, 'Départ')).toBe(false);
    await page.getByRole('button', { name: 'Centrer sur l’histoire' }).click();
    await expect.poll(() => onMap(page, 'Départ')).toBe(true);
    // The button has to frame the whole story, not just the start; this is read once the start is
    // back in view.
    expect(await onMap(page, 'Étape 1 : position')).toBe(true);
    await page.screenshot({ path: '.tmp/screens/studio-map-follows-1280x800.png' });
  });

  test('at every width the save state and "Publier" stay in sight, and each finding shows under its field', async ({ page }) => {
    await logIn(page, OLIVIA);
    // Steps 1 to 8 get the codes 10 to 17, except the one at index 6, which is left empty so that
    // step 7 has a finding. Eight steps make the form long enough to scroll.
    const steps = Array.from({ length: 8 }, (_, i) => ({ type: 'code', code: i === 6 ? '' : String(10 + i) }));
    const id = await storyMadeBy(page, { code: 'LARGEUR', title: 'Largeurs', steps });
    for (const [width, height] of [
      [700, 900],
      [1024, 768],
      [1280, 800],
    ] as const) {
      // The size is set before the editor opens, so each width is laid out from the start.
      await page.setViewportSize({ width, height });
      await openEditor(page, id);
      // the empty answer of step 7, far down: its message is its field's description
      const answer = page.locator('step-card').nth(6).getByLabel('Code à saisir (chiffres)');
      // Scrolling this far down is what puts the bar to the test: the save state and the publish
      // button are looked for in the window from here.
      await answer.scrollIntoViewIfNeeded();
      await expect(answer).toHaveAttribute('aria-invalid', 'true');
      // The message has to be tied to the field, so that a screen reader speaks it with the field,
      // and not merely be shown nearby.
      await expect(answer).toHaveAccessibleDescription(/Étape 7 : .*code/i);
      await expect(page.locator('.save-state')).toBeInViewport();
      await expect(page.getByRole('button', { name: 'Publier' })).toBeInViewport();
      await page.screenshot({ path: `.tmp/screens/studio-findings-${width}x${height}.png` });
      // a picture's finding too, on its file field
      const cover = page.locator('picture-field[data-path="cover"] input[type=file]');
      // The story was made without a cover, so this field has a finding at every width.
      await expect(cover).toHaveAttribute('aria-invalid', 'true');
      await expect(cover).toHaveAccessibleDescription(/pas d’image de couverture/);
      // the screen's order is the Tab order: bar, form, then the side panel (below the form in one column)
      for (const scroller of ['story-editor', '.editor-form']) await page.locator(scroller).evaluate((e) => e.scrollTo(0, 0));
      // Measured with both scrollers back at the top, because the scroll down to step 7 would have
      // shifted the boxes.
      const [bar, form, side] = await Promise.all(
        ['.editor-bar', '.editor-form', '.editor-side'].map((s) => page.locator(s).boundingBox()),
      );
      expect(bar!.y).toBeLessThan(form!.y);
      // Of the three widths, 700 has a single column, with the side panel lower than the form;
      // 1024 and 1280 have it to the right.
      if (width < 720) expect(side!.y).toBeGreaterThan(form!.y);
      else expect(side!.x).toBeGreaterThan(form!.x);
    }
    // mended, the field says nothing more
    const answer = page.locator('step-card').nth(6).getByLabel('Code à saisir (chiffres)');
    await answer.fill('77');
    // Passes when the attribute is gone and also when it reads "false".
    await expect(answer).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('coordinates are saved as they are typed, the field never left', async ({ page }) => {
    await logIn(page, OLIVIA);
    const id = await storyMadeBy(page, {
      code: 'SAISIE',
      title: 'Saisie',
      latitude: PLACE.lat,
      longitude: PLACE.lng,
      steps: [{ type: 'geo', latitude: PLACE.lat, longitude: PLACE.lng, accuracy: 20 }],
    });
    await openEditor(page, id);
    // A field of the start and one of a step, each with the way to its number in the stored story.
    for (const [field, read] of [
      [page.getByLabel('Latitude du départ'), (s: Record<string, unknown>) => s.latitude],
      [page.getByLabel('Latitude (étape 1)'), (s: { steps: Record<string, unknown>[] }) => s.steps[0]!.latitude],
    ] as const) {
      await field.click();
      // Selects what is there so that the typing replaces it; the key is Command on a Mac and
      // Control elsewhere.
      await field.press('ControlOrMeta+a');
      // typed with a trailing zero on the way: never rewritten under the caret
      await field.pressSequentially('45.7610');
      // Had the number been written back into the field, it would read 45.761 without the zero.
      await expect(field).toHaveValue('45.7610');
      await expect(field).toBeFocused();
      // Nothing has left the field so far, so the save comes from the typing itself.
      await saved(page);
      expect(read(await stored(page, id))).toBe(45.761);
    }
  });

  test('a help’s penalty is typed in minutes and seconds, with the text the player will read beside it', async ({ page }) => {
    await logIn(page, OLIVIA);
    const id = await storyMadeBy(page, { code: 'PENALITE', title: 'Pénalité', steps: [{ type: 'code', code: '12' }] });
    await openEditor(page, id);
    const step = page.locator('step-card').nth(0);
    await step.getByRole('button', { name: /Ajouter une aide/ }).click();
    const penalty = step.getByLabel('Pénalité (min:s)');
    // A new help starts at five minutes, 5 × 60 = 300, the number of seconds in the player's text.
    await expect(penalty).toHaveValue('5:00');
    await expect(penalty).toHaveAccessibleDescription('Le joueur lit : « Pénalité : 300 secondes »');
    await penalty.fill('2:30');
    await expect(penalty).toHaveAccessibleDescription('Le joueur lit : « Pénalité : 150 secondes »');
    await saved(page);
    // Stored as plain seconds: 2:30 is 2 × 60 + 30 = 150. The form of minutes and seconds exists
    // in the field only.
    expect((await stored(page, id)).steps[0]!.helps).toEqual([{ penalty: 150, description: '' }]);
  });

  test('the focus goes where the work goes on: a new story’s title, a new step’s first field, a moved step’s button', async ({ page }) => {
    await logIn(page, OLIVIA);
    await page.getByRole('button', { name: 'Nouvelle histoire' }).click();
    const form = page.getByRole('form', { name: 'Nouvelle histoire' });
    await form.getByLabel('Titre').fill('Au clavier');
    await form.getByLabel(/^Code/).fill('CLAVIER');
    await form.getByRole('button', { name: 'Créer' }).click();
    await expect(page.locator('.editor-head h1')).toHaveText('Au clavier');
    // Exact, because other labels also contain the word.
    await expect(page.getByLabel('Titre', { exact: true })).toBeFocused();
    // The order counts: the code step is added first and becomes step 1, so the position step's
    // field is named for step 2.
    for (const [kind, first] of [
      ['Code', 'Code à saisir (chiffres)'],
      ['Position', 'Latitude (étape 2)'],
    ] as const) {
      await page.getByRole('group', { name: 'Ajouter une étape' }).getByRole('button', { name: kind, exact: true }).click();
      await expect(page.getByLabel(first)).toBeFocused();
    }
    // The document reports only the outermost shadow host as focused, so this goes down through
    // the roots to the element that really has the focus, then takes its label from the ion-button
    // around it or from the element itself.
    const focusedName = () =>
      page.evaluate(() => {
        let at = document.activeElement;
        while (at?.shadowRoot?.activeElement) at = at.shadowRoot.activeElement;
        return at?.closest('ion-button')?.getAttribute('aria-label') ?? at?.getAttribute('aria-label');
      });
    // The code step is first and the position step second, so this move swaps them.
    await page.getByRole('button', { name: 'Monter l’étape 2' }).click();
    await expect(page.locator('step-card .step-kind')).toHaveText(['Position', 'Code']);
    // at the top now: the focus on its other button
    await expect.poll(focusedName).toBe('Descendre l’étape 1');
  });

  test('"Dupliquer" opens a new draft with everything of the story under a new code', async ({ page }) => {
    await logIn(page, OLIVIA);
    // Has a value in each part the copy is checked for: requirements, cover and two steps.
    const id = await storyMadeBy(page, {
      code: 'SOURCE',
      title: 'La source',
      requirements: 'Des bottes',
      cover: 'demo/essai/cover.jpg',
      steps: [
        { type: 'code', code: '12', helps: [{ penalty: 60, description: 'Sur la porte' }] },
        { type: 'geo', latitude: PLACE.lat, longitude: PLACE.lng, accuracy: 25 },
      ],
    });
    await openEditor(page, id);
    await page.getByRole('button', { name: 'Dupliquer' }).click();
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText('Dupliquer l’histoire');
    // The source's own code is tried first. The refusal must leave the dialog open, since the
    // second code is typed into the same one.
    await ask.getByLabel('Code de la copie').fill('SOURCE');
    await ask.getByRole('button', { name: 'Dupliquer' }).click();
    await expect(ask).toContainText('Le code « SOURCE » est déjà pris.');
    await ask.getByLabel('Code de la copie').fill('copie1');
    await page.screenshot({ path: '.tmp/screens/studio-duplicate-1280x800.png' });
    await ask.getByRole('button', { name: 'Dupliquer' }).click();
    await expect(page.locator('.editor-head h1')).toHaveText('La source (copie)');
    // Typed in small letters and kept in capitals.
    await expect(page.getByLabel('Code', { exact: true })).toHaveValue('COPIE1');
    await expect(page.locator('step-card')).toHaveCount(2);
    await expect(page.getByLabel('À prévoir (équipement, conditions)')).toHaveValue('Des bottes');
    // The copy refers to the same stored picture as its source, reached under /media/.
    await expect(page.getByRole('img', { name: 'Aperçu : Couverture' })).toHaveAttribute('src', '/media/demo/essai/cover.jpg');
    for (const [width, height] of [
      [1024, 768],
      [700, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `.tmp/screens/studio-duplicate-${width}x${height}.png` });
    }
    await page.goto('/studio/#/histoires');
    // Without the exact match this name would also find "La source (copie)", and two links for one
    // locator are an error.
    await expect(page.getByRole('link', { name: 'La source', exact: true })).toBeVisible();
    await expect(page.getByRole('link', { name: 'La source (copie)' })).toBeVisible();
  });

  test('undo and redo: typing is one step, a deleted step comes back with Ctrl+Z, the text fields keep their own undo', async ({
    page,
  }) => {
    await logIn(page, OLIVIA);
    const id = await storyMadeBy(page, {
      code: 'DEFAIRE',
      title: 'Défaire',
      steps: [
        { type: 'code', code: '12' },
        { type: 'key', code: 'AB' },
      ],
    });
    await openEditor(page, id);
    const undo = page.getByRole('button', { name: /^Annuler la dernière modification/ });
    const redo = page.getByRole('button', { name: /^Rétablir la modification annulée/ });
    // The pattern accepts any value, as the attribute's presence is what counts. A story just
    // opened has nothing to undo.
    await expect(undo).toHaveAttribute('disabled', /.*/);
    const title = page.getByLabel('Titre', { exact: true });
    await title.click();
    // The click may put the caret inside the word; End makes sure the text is added after it.
    await title.press('End');
    // Seven separate key presses, the space included; the single undo below has to take back all
    // of them.
    await title.pressSequentially(' encore');
    await expect(title).toHaveValue('Défaire encore');
    await undo.click();
    await expect(title).toHaveValue('Défaire');
    await redo.click();
    await expect(title).toHaveValue('Défaire encore');
    await saved(page);

    // a step deleted: the focus stays among the steps, and Ctrl+Z brings the step back, the title untouched
    await page.getByRole('button', { name: 'Supprimer l’étape 1' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.locator('step-card')).toHaveCount(1);
    // The focus is awaited before the shortcut is pressed: the deleted step took the focused
    // button with it, and the keys need to reach the editor.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('step-card, .add-step') !== null)).toBe(true);
    await page.keyboard.press('ControlOrMeta+z');
    await expect(page.locator('step-card')).toHaveCount(2);
    // The step is back in its old place, with its answer, not added at the end.
    await expect(page.locator('step-card').nth(0).getByLabel('Code à saisir (chiffres)')).toHaveValue('12');
    // The title was typed before the deletion, so a single undo must not reach it.
    await expect(title).toHaveValue('Défaire encore');
    await saved(page);
    // The server has the restored step too, in the right order.
    expect((await stored(page, id)).steps.map((s) => s.code)).toEqual(['12', 'AB']);
    // Redo deletes the step again; the story has one step from here to the end of the test.
    await page.keyboard.press('ControlOrMeta+Shift+z');
    await expect(page.locator('step-card')).toHaveCount(1);
    await page.screenshot({ path: '.tmp/screens/studio-undo-1280x800.png' });
    for (const [width, height] of [
      [1024, 768],
      [700, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      // The button must not be pushed out of the bar when the window gets narrower.
      await expect(undo).toBeInViewport();
      await page.screenshot({ path: `.tmp/screens/studio-undo-${width}x${height}.png` });
    }

    // inside a text field Ctrl+Z is the field's own: the form's history does not move
    await page.setViewportSize({ width: 1280, height: 800 });
    // The focus is in a text field from here, which decides whose undo the shortcut calls.
    const creator = page.getByLabel('Créateur');
    await creator.fill('Olivia');
    await creator.press('ControlOrMeta+z');
    await expect(page.locator('step-card')).toHaveCount(1);
  });

  test('published versions: each kept with who and when; one of them, or the one players have, becomes the working copy again', async ({
    page,
  }) => {
    await logIn(page, OLIVIA);
    // Filled in far enough to be published: a duration, a start, a cover and a step with its
    // answer and a help.
    const id = await storyMadeBy(page, {
      code: 'VERSIONS',
      title: 'Première',
      time: 1800,
      latitude: PLACE.lat,
      longitude: PLACE.lng,
      accuracy: 30,
      cover: 'demo/essai/cover.jpg',
      steps: [{ type: 'code', code: '12', helps: [{ penalty: 60, description: 'Sur la porte' }] }],
    });
    await openEditor(page, id);
    const publish = page.getByRole('button', { name: 'Publier', exact: true });
    await publish.click();
    // The first version must be out before the title changes, or version 1 would not be sure to
    // hold "Première".
    await expect(page.locator('.editor-head .status')).toHaveText('Publiée');
    const title = page.getByLabel('Titre', { exact: true });
    await title.fill('Deuxième');
    // Saved before publishing again, so that version 2 is made with the new title.
    await saved(page);
    await publish.click();
    // Finds the panel by its role and name or by its class, whichever matches.
    const versions = page.getByRole('region', { name: 'Versions publiées' }).or(page.locator('.versions-panel'));
    await expect(versions.locator('li')).toHaveCount(2);
    // The newest version comes first in the list, and it is the one marked as the players'.
    await expect(versions.locator('li').first()).toContainText('Version 2 (celle des joueurs)');
    await expect(versions.locator('li').first()).toContainText('par Olivia Roux');

    // back to the first version: the working copy, saved; players still have the second
    await versions.getByRole('button', { name: /Revenir à cette version \(version 1\)/ }).click();
    // The title in the form shows that the old version has been taken over; the stored story is
    // compared once that is saved.
    await expect(title).toHaveValue('Première');
    await saved(page);
    expect((await stored(page, id)).title).toBe('Première');
    // The working copy is now version 1 and the players have version 2, so the note has to report
    // a difference although nothing was typed.
    await expect(page.locator('.publish-note')).toContainText('Des modifications ne sont pas encore publiées');
    await page.screenshot({ path: '.tmp/screens/studio-versions-1280x800.png' });
    for (const [width, height] of [
      [1024, 768],
      [700, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await versions.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `.tmp/screens/studio-versions-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 800 });

    // "Annuler les modifications": the one players have again; and that too can be undone
    await page.getByRole('button', { name: 'Annuler les modifications' }).click();
    await expect(title).toHaveValue('Deuxième');
    await saved(page);
    // Working copy and published version are the same again, so the note changes back.
    await expect(page.locator('.publish-note')).toHaveText('Les joueurs voient cette version.');
    await page.getByRole('button', { name: /^Annuler la dernière modification/ }).click();
    // Putting a whole version back counts as one change, so a single undo returns to the title
    // from before.
    await expect(title).toHaveValue('Première');
  });

  test('an administrator restores an archived story as a draft from "Archives"', async ({ page, server }) => {
    addAccount(server, ADMIN, 'admin');
    await logIn(page, OLIVIA);
    const id = await storyMadeBy(page, { code: 'RETOUR', title: 'Le retour' });
    await openEditor(page, id);
    await page.getByRole('button', { name: 'Archiver l’histoire' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Archiver', exact: true }).click();
    // It was this operator's only story, so the list is now empty.
    await expect(page.getByText('Aucune histoire pour l’instant.')).toBeVisible();
    // an operator has no archives
    await expect(page.getByRole('link', { name: 'Archives' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();

    await logIn(page, ADMIN);
    await page.getByRole('link', { name: 'Archives' }).click();
    await expect(page.getByRole('heading', { name: 'Archives' })).toBeVisible();
    // The row is found through its header cell, so the code and the button are looked for beside
    // the right title.
    const row = page.locator('.story-table tr', { has: page.getByRole('rowheader', { name: 'Le retour' }) });
    await expect(row).toContainText('RETOUR');
    for (const [width, height] of [
      [1280, 800],
      [1024, 768],
      [700, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `.tmp/screens/studio-archives-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await row.getByRole('button', { name: /Restaurer/ }).click();
    await expect(page.locator('.editor-head h1')).toHaveText('Le retour');
    // The story comes back unpublished and opens in the editor at once.
    await expect(page.locator('.editor-head .status')).toHaveText('Brouillon');
    await page.getByRole('link', { name: 'Archives' }).click();
    // Restoring moves the story out of the archives and leaves no entry there.
    await expect(page.getByText('Aucune histoire archivée.')).toBeVisible();
  });

  test('an admin renames an operator, changes their role, sends a reset link; the operator changes their own password', async ({
    page,
    server,
  }) => {
    addAccount(server, ADMIN, 'admin');
    await logIn(page, ADMIN);
    await page.getByRole('link', { name: 'Opérateurs' }).click();
    // Found by the name in its header cell, so the buttons used are those of this operator and not
    // the administrator's own.
    const row = page.locator('.story-table tr', { has: page.getByRole('rowheader', { name: OLIVIA.name }) });
    await row.getByRole('button', { name: `Renommer ${OLIVIA.name}` }).click();
    const ask = page.locator('ion-alert');
    await ask.getByLabel('Nouveau nom').fill('Olivia Roux-Martin');
    await ask.getByRole('button', { name: 'Renommer' }).click();
    // Looked for under the new name: the row appearing this way is the proof of the renaming, and
    // its controls have the new name in their labels too.
    const renamed = page.locator('.story-table tr', { has: page.getByRole('rowheader', { name: 'Olivia Roux-Martin' }) });
    await expect(renamed).toBeVisible();
    await renamed.getByLabel('Rôle de Olivia Roux-Martin').click();
    // The choices open in a popover outside the table row, so they are looked for in the whole
    // page.
    await page.locator('ion-popover ion-radio', { hasText: 'Administrateur' }).click();
    // Asks the server until the new role is there, since the choice is sent after the tap. The
    // operator is found by e-mail address, as the name has just changed.
    await expect
      .poll(
        async () =>
          (await (await page.request.get('/studio/api/operators')).json()).operators.find(
            (o: { email: string }) => o.email === OLIVIA.email,
          ).role,
      )
      .toBe('admin');
    await renamed.getByRole('button', { name: /Lien de réinitialisation/ }).click();
    await expect(page.locator('ion-toast')).toContainText(`Un lien pour choisir un nouveau mot de passe est parti à ${OLIVIA.email}.`);
    for (const [width, height] of [
      [1280, 800],
      [1024, 768],
      [700, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `.tmp/screens/studio-operators-changes-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'Se déconnecter' }).click();

    // The old password still works: sending the link changes nothing until a new password is
    // chosen. The new name does not matter, as the login goes by e-mail address.
    await logIn(page, OLIVIA);
    await page.getByRole('link', { name: /^Mon compte/ }).click();
    const form = page.getByRole('form', { name: 'Changer mon mot de passe' });
    // A wrong current password first, to see the change refused.
    await form.getByLabel('Mot de passe actuel').fill('pas le bon');
    await form.getByLabel(/Nouveau mot de passe/).fill('un nouveau secret');
    await form.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(form.getByRole('alert')).toHaveText('Le mot de passe actuel n’est pas le bon.');
    // Only this field is filled again. The new password must have stayed in the form after the
    // refusal, or the next press could not succeed.
    await form.getByLabel('Mot de passe actuel').fill(OLIVIA.password);
    await form.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await expect(form.getByRole('status')).toContainText('Mot de passe changé.');
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    // The proof that the change took effect: the same account logs in with the new password.
    await logIn(page, { ...OLIVIA, password: 'un nouveau secret' });
  });

  test('steps fold to their headers one by one or all at once; a finding inside a folded step unfolds it', async ({ page }) => {
    await logIn(page, OLIVIA);
    // The key of step 2 is left empty so that the findings have an entry to follow. Each step has
    // a help, which the folded header counts.
    const id = await storyMadeBy(page, {
      code: 'REPLIER',
      title: 'Replier',
      steps: [
        { type: 'code', code: '12', helps: [{ penalty: 60, description: 'Sur la porte' }] },
        { type: 'key', code: '', helps: [{ penalty: 60, description: 'Au mur' }] },
        { type: 'code', code: '34', helps: [{ penalty: 60, description: 'Sous le banc' }] },
      ],
    });
    await openEditor(page, id);
    // Counts only the fields in view, so a folded step drops out even if its field is still in the
    // page. The locator is evaluated at each use and follows every fold.
    const answers = page.getByLabel(/Code à saisir|Clé à saisir/).filter({ visible: true });
    await expect(answers).toHaveCount(3);
    await page.getByRole('button', { name: 'Replier l’étape 1' }).click();
    await expect(answers).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Déplier l’étape 1' })).toHaveAttribute('aria-expanded', 'false');
    // The header keeps the essentials in view: the answer, then the number of helps.
    await expect(page.locator('step-card').nth(0).locator('.step-summary')).toHaveText('12 · 1 aide');
    // Step 1 is folded already; the button folds the other two and must not open that one.
    await page.getByRole('button', { name: 'Tout replier' }).click();
    await expect(answers).toHaveCount(0);
    await page.screenshot({ path: '.tmp/screens/studio-folded-1280x800.png' });
    for (const [width, height] of [
      [1024, 768],
      [700, 900],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `.tmp/screens/studio-folded-${width}x${height}.png` });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    // the empty key of step 2, from the findings: its step unfolds and the field takes the focus
    await page.locator('.lint-panel .finding', { hasText: 'Étape 2' }).first().click();
    // A hidden field can't hold the focus, so this also proves that the step has unfolded.
    await expect(
      page
        .locator('step-card')
        .nth(1)
        .getByLabel(/Clé à saisir/),
    ).toBeFocused();
    // one step open: the button folds them all again; all folded, it unfolds them all
    await page.getByRole('button', { name: 'Tout replier' }).click();
    await expect(answers).toHaveCount(0);
    // With every step folded the same control offers the opposite, under its other name.
    await page.getByRole('button', { name: 'Tout déplier' }).click();
    await expect(answers).toHaveCount(3);
  });
});
