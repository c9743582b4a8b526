/**
 * A player's way from the home screen to the start of a game, on the real
 * server with its demo stories and a faked position: the tutorial of the
 * first launch, the list nearest first, the private story's password, the
 * story's detail with its start gate, the story map and its panel.
 */
import type { Page } from '@playwright/test';
import { checkmarkCircle, navigate, timer } from 'ionicons/icons';
import { starRowSvg } from '../src/components/star-gauge/star-shape';
import { DEMO_CITY_CENTRE, DEMO_STORIES, FAR_AWAY, PRIVATE_STORY, TEST_STORY } from './demo-stories';
import { expect, onScreen, openHome, scrollToEnd, test } from './fixtures';
import { storyMarker } from './story-map';

const SHOTS = '.tmp/screens';

interface Entry {
  id: number;
  title: string;
  latitude: number;
  longitude: number;
}

/** Haversine distance, in km, on the same sphere (60 × 1.1515 × 1.609344 km per degree). */
function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const radiusKm = (60 * 1.1515 * 1.609344 * 180) / Math.PI;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * radiusKm * Math.asin(Math.sqrt(a));
}

/** As the list shows a distance: one decimal below 10 km, up to a whole km from 10 km on. */
function shown(km: number): string {
  return String(km >= 10 ? Math.ceil(km) : Math.round(km * 10) / 10);
}

/** A screenshot once the screen change and the overlays' animations are over. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/discovery-${name}.png` });
}

/** How many pixels of two screenshots of the same size differ by more than a trace of anti-aliasing. */
async function pixelsApart(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
      if (pa.length !== pb.length) return Number.POSITIVE_INFINITY;
      let apart = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.abs(pa[i]! - pb[i]!) + Math.abs(pa[i + 1]! - pb[i + 1]!) + Math.abs(pa[i + 2]! - pb[i + 2]!);
        if (d > 24) apart++;
      }
      return apart;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

async function answerPrompt(page: Page, typed: string): Promise<void> {
  const prompt = page.locator('ion-alert').filter({ hasText: 'Veuillez renseigner le mot de passe' });
  await expect(prompt).toBeVisible();
  await expect(prompt.locator('input')).toHaveAttribute('type', 'password');
  await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Mot de passe');
  // as the player reads them, after the styles (the toolkit would upper-case them)
  await expect(prompt.locator('.alert-button')).toHaveText(['Annuler', 'OK'], { useInnerText: true });
  await prompt.locator('input').fill(typed);
  await prompt.locator('button', { hasText: 'OK' }).click();
  await expect(prompt).toHaveCount(0);
}

test.describe('finding a story', () => {
  test('first launch shows the tutorial once the catalogue is there; both controls lead home', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, 'intro-page');
    const intro = page.locator('intro-page');
    await expect(intro.getByText('Recherchez des énigmes près de chez vous')).toBeVisible();
    await expect(intro.locator('swiper-slide img').first()).toHaveJSProperty('complete', true);
    expect(
      await intro
        .locator('swiper-slide img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await shot(page, 'intro-1');
    const slides = intro.locator('swiper-container');
    for (const index of [1, 2])
      await slides.evaluate((el, i) => (el as unknown as { swiper: { slideTo(i: number, s: number): void } }).swiper.slideTo(i, 0), index);
    await expect(intro.getByText('Passer le tutoriel')).toBeVisible();
    await slides.evaluate((el) => (el as unknown as { swiper: { slideTo(i: number, s: number): void } }).swiper.slideTo(3, 0));
    await expect(intro.getByText('Passer le tutoriel')).toHaveCount(0);
    await expect(intro.getByText('Fin du tutoriel')).toBeVisible();
    await shot(page, 'intro-4');
    await slides.evaluate((el) => (el as unknown as { swiper: { slideTo(i: number, s: number): void } }).swiper.slideTo(2, 0));
    await intro.getByText('Passer le tutoriel').click();
    await onScreen(page, 'home-page');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('home → list nearest first → private password → detail → start gate → the game with that story', async ({ page, setPosition }) => {
    await setPosition(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng);
    await openHome(page);
    const home = page.locator('home-page');
    await expect(home.getByText('Orvanti')).toBeVisible();
    await expect(home.getByText("Vivez l'expérience d'un Escape Game grandeur nature !")).toBeVisible();
    for (const name of ['Carte des énigmes', 'Mon compte', 'Tutoriel', 'Facebook', 'Twitter', 'Instagram']) {
      await expect(home.getByRole('button', { name })).toBeVisible();
    }
    await shot(page, 'home');

    // the list, nearest first, with the distances from the player
    await page.getByText('Autour de moi').click();
    await onScreen(page, 'list-page');
    const list = page.locator('list-page');
    await expect(list.locator('ion-title')).toHaveText('Enigmes');
    const catalogue = (await (await page.request.get('/api/get-list-stories/')).json()) as { stories: Entry[] };
    const expected = catalogue.stories
      .map((e) => ({ title: e.title, km: Number(shown(kmBetween(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng, e.latitude, e.longitude))) }))
      .sort((a, b) => a.km - b.km);
    await expect(list.locator('.list-row')).toHaveCount(DEMO_STORIES.length);
    const rows = await list.locator('.list-row').evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector('.list-title')!.textContent!.trim(),
        km: el.querySelector('.list-fact')!.textContent!.trim(),
      })),
    );
    expect(rows.map((r) => r.km)).toEqual(expected.map((e) => `${e.km} km`));
    expect(new Set(rows.map((r) => r.title))).toEqual(new Set(DEMO_STORIES.map((s) => s.title)));
    for (const row of rows) expect(row.km).toBe(`${expected.find((e) => e.title === row.title)!.km} km`);
    await expect(list.locator('.list-free').first()).toHaveText('Gratuit');
    await shot(page, 'list');

    // the private story: a wrong password is refused, the right one opens it
    await list.locator('.list-row', { hasText: PRIVATE_STORY.title }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await shot(page, 'password');
    await answerPrompt(page, PRIVATE_STORY.password.toUpperCase());
    const error = page.locator('ion-alert').filter({ hasText: 'Le mot de passe renseigné est erroné' });
    await expect(error).toBeVisible();
    await expect(error.locator('.alert-title')).toHaveText('Erreur');
    await error.locator('button', { hasText: 'OK' }).click();
    await expect(error).toHaveCount(0);
    await onScreen(page, 'list-page');
    await list.locator('.list-row', { hasText: PRIVATE_STORY.title }).click();
    await answerPrompt(page, PRIVATE_STORY.password);
    await onScreen(page, 'story-page');
    await expect(page.locator('story-page ion-title')).toHaveText(PRIVATE_STORY.title);
    // its reviews, each with its author, gauge, date and text
    const review = page.locator('story-page .story-review').first();
    await expect(review.locator('.story-review-author')).not.toBeEmpty();
    await expect(review.locator('star-gauge')).toHaveAttribute('width', /^\d+(\.\d+)?%$/);
    await expect(review.locator('.story-review-date')).toHaveText(/^\d\d\/\d\d\/\d{4}$/);
    await expect(page.locator('story-page .story-fact').nth(1)).toHaveText(/[1-9]\d* avis/);
    await page.locator('story-page').getByRole('button', { name: 'Retour' }).click();
    await onScreen(page, 'list-page');

    // the test story's detail: description, map and reviews
    await setPosition(FAR_AWAY.lat, FAR_AWAY.lng);
    await list.locator('.list-row', { hasText: TEST_STORY.title }).click();
    await onScreen(page, 'story-page');
    const story = page.locator('story-page');
    await expect(story.locator('ion-title')).toHaveText(TEST_STORY.title);
    await expect(story.locator('.story-fact').first()).toHaveText(/10 min\.\s*Durée/);
    await expect(story.locator('.story-description')).not.toBeEmpty();
    await expect(story.locator('.story-heading')).toHaveText(['Prérequis', 'Avis reçus'], { useInnerText: true });
    await expect(story.getByText('Prérequis')).toBeVisible();
    await expect(story.locator('.story-map .leaflet-marker-icon')).toHaveCount(1);
    await expect(story.locator('.story-map path.leaflet-interactive, .story-map svg path')).toHaveCount(1);
    await shot(page, 'story');

    // the start gate: closed outside the starting radius, open once a fix falls inside
    const start = story.locator('ion-button.story-start');
    await expect(start).toHaveText("Commencer l'énigme");
    await expect(start).toHaveAttribute('disabled', /.*/);
    await expect(story.getByText('Cliquez ici pour rafraichir votre position')).toBeVisible();
    await story.locator('.story-distance').click();
    await expect(story.locator('.story-distance-line')).toHaveText(
      `Vous êtes à ${shown(kmBetween(FAR_AWAY.lat, FAR_AWAY.lng, TEST_STORY.start.lat, TEST_STORY.start.lng))} km du point de départ`,
    );
    await expect(start).toHaveAttribute('disabled', /.*/);
    await expect(story.getByText('Commencer DEBUG')).toHaveCount(0);
    await shot(page, 'story-footer');
    await setPosition(TEST_STORY.start.lat + 0.0001, TEST_STORY.start.lng);
    await expect(start).not.toHaveAttribute('disabled', /.*/);
    await expect(story.locator('.story-distance')).toHaveCount(0);
    await shot(page, 'story-open');
    await setPosition(FAR_AWAY.lat, FAR_AWAY.lng);
    await page.waitForTimeout(300);
    await expect(start).not.toHaveAttribute('disabled', /.*/);

    // a double tap starts one game, with this story current
    await start.dblclick();
    await onScreen(page, 'main-page');
    await expect(page.locator('ion-nav > main-page')).toHaveCount(1);
    const current = await page.evaluate(() => {
      const app = document.querySelector('my-app') as unknown as {
        services: { user: { getCurrentMission(): { id?: unknown; title?: unknown } | undefined } };
      };
      const story = app.services.user.getCurrentMission();
      return { id: story?.id, title: story?.title };
    });
    expect(current).toEqual({ id: TEST_STORY.id, title: TEST_STORY.title });
  });

  test('the story map shows every story; a tap fills the panel, its control opens the story', async ({ page }) => {
    await openHome(page);
    await page.locator('home-page').getByRole('button', { name: 'Carte des énigmes' }).click();
    await onScreen(page, 'fullmap-page');
    const map = page.locator('fullmap-page');
    await expect(map.locator('ion-title')).toHaveText('Carte des énigmes');
    await expect(map.getByText('Cliquer sur une énigme pour afficher les détails.')).toBeVisible();
    // without tiles (no network here) the markers still show; the stories of the centre overlap at
    // this zoom, so they open from their group: one marker per story in the end
    await expect(map.locator('.leaflet-marker-icon').first()).toBeVisible();
    await shot(page, 'map');
    for (const s of DEMO_STORIES) await expect(await storyMarker(page, s.title)).toHaveCount(1);

    await (await storyMarker(page, TEST_STORY.title)).click();
    const panel = map.locator('.fullmap-panel');
    await expect(panel.locator('.fullmap-story-title')).toHaveText(TEST_STORY.title);
    await expect(panel.locator('.fullmap-fact').first()).toHaveText(/10 min\.\s*Durée/);
    await expect(panel.getByText(/ avis$/)).toBeVisible();
    await expect(panel.getByText('Taux de réussite')).toBeVisible();
    await shot(page, 'map-panel');

    // the private one asks for its password first
    await (await storyMarker(page, PRIVATE_STORY.title)).click();
    await expect(panel.locator('.fullmap-story-title')).toHaveText(PRIVATE_STORY.title);
    await panel.getByText("Voir l'énigme").click();
    await answerPrompt(page, 'pas le bon');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await onScreen(page, 'fullmap-page');

    await (await storyMarker(page, TEST_STORY.title)).click();
    await panel.getByText("Voir l'énigme").click();
    await onScreen(page, 'story-page');
    await expect(page.locator('story-page ion-title')).toHaveText(TEST_STORY.title);
    await page.locator('story-page').getByRole('button', { name: 'Retour' }).click();
    await onScreen(page, 'fullmap-page');
    await expect(panel.locator('.fullmap-story-title')).toHaveText(TEST_STORY.title);

    // a tap on the title: a new home screen, alone on the stack
    await map.locator('ion-title').click();
    await onScreen(page, 'home-page');
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('a story description is shown formatted and nothing in it runs', async ({ page, pageErrors }) => {
    await page.route('**/api/get-story/**', async (route) => {
      const reply = await route.fetch();
      const record = (await reply.json()) as { stories: Record<string, unknown> };
      record.stories.description = [
        '<p>Une <strong>enquête</strong> <em>nocturne</em>.</p>',
        '<script>window.hacked = "script"</script>',
        '<img src="x" onerror="window.hacked = \'onerror\'">',
        '<a href="javascript:window.hacked=\'link\'">lien</a>',
        '<iframe srcdoc="<script>parent.hacked = 1</script>"></iframe>',
        '<div style="position:fixed;inset:0;background:red">voile</div>',
      ].join('');
      await route.fulfill({ response: reply, json: record });
    });
    await openHome(page);
    await page.getByText('Autour de moi').click();
    await page.locator('list-page .list-row', { hasText: TEST_STORY.title }).click();
    const description = page.locator('story-page .story-description');
    await expect(description.locator('strong')).toHaveText('enquête');
    await expect(description.locator('em')).toHaveText('nocturne');
    await description.locator('a').click();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { hacked?: unknown }).hacked)).toBeUndefined();
    expect(await description.evaluate((el) => el.innerHTML)).not.toMatch(/<script|<iframe|onerror|javascript:|style=/i);
    await onScreen(page, 'story-page');
    // the sanitiser's parse of the onerror attribute is refused by the page's policy too (the browser
    // reports it, though nothing runs): that refusal is the second defence, and the only report here
    const refused = pageErrors.splice(0);
    expect(
      refused.every((e) => /script-src-attr|inline event handler/.test(e)),
      refused.join('\n'),
    ).toBe(true);
  });

  test('a long catalogue shows its nearest rows first and more as the player scrolls', async ({ page }) => {
    // 111 m apart, all under 10 km: no two show the same distance; the last one is the nearest
    const stories = Array.from({ length: 80 }, (_, i) => ({
      id: 1000 + i,
      title: `Énigme ${String(80 - i).padStart(3, '0')}`,
      creator: 'Orvanti',
      latitude: DEMO_CITY_CENTRE.lat + (80 - i) * 0.001,
      longitude: DEMO_CITY_CENTRE.lng,
      time: 1800,
      rating: 3,
      success_rate: 50,
    }));
    await page.route('**/api/get-list-stories/', (route) => route.fulfill({ json: { stories } }));
    await openHome(page);
    await page.getByText('Autour de moi').click();
    await onScreen(page, 'list-page');
    const rows = page.locator('list-page .list-title');
    await expect(rows.first()).toHaveText('Énigme 001');
    const first = await rows.count();
    expect(first).toBeLessThan(stories.length);
    const content = page.locator('list-page ion-content');
    await expect
      .poll(
        async () => {
          await scrollToEnd(content);
          return rows.count();
        },
        { timeout: 15_000 },
      )
      .toBe(stories.length);
    await expect(rows.last()).toHaveText('Énigme 080');
  });

  test("a row's icons and star gauge are the pictures they stand for, in the row's colours", async ({ page }) => {
    const story = { id: 2000, title: 'Énigme', creator: 'Orvanti', latitude: DEMO_CITY_CENTRE.lat + 0.01, longitude: DEMO_CITY_CENTRE.lng };
    await page.route('**/api/get-list-stories/', (route) =>
      route.fulfill({ json: { stories: [{ ...story, time: 1800, rating: 3.5, success_rate: 50 }] } }),
    );
    await openHome(page);
    await page.getByText('Autour de moi').click();
    await onScreen(page, 'list-page');
    const row = page.locator('list-page .list-row').first();
    await expect(row.locator('.list-stars')).toHaveAttribute('aria-label', 'Note : 3.5 sur 5');
    const svg = (markup: string) => `url("data:image/svg+xml,${encodeURIComponent(markup)}")`;
    const icon = (url: string) => `url("${url}")`;
    // each picture as the row draws it, then drawn on its own over it: the same place, size and colour
    const cells = [
      { part: '.list-distance', layers: [{ image: icon(navigate), width: '100%' }] },
      { part: '.list-time', layers: [{ image: icon(timer), width: '100%' }] },
      { part: '.list-success', layers: [{ image: icon(checkmarkCircle), width: '100%' }] },
      {
        part: '.list-stars',
        layers: [
          { image: svg(starRowSvg(false)), width: '100%' },
          { image: svg(starRowSvg(true)), width: '70%' },
        ],
      },
    ];
    for (const { part, layers } of cells) {
      const box = await row.locator(part).evaluate((el) => {
        const span = el.getBoundingClientRect();
        const picture = getComputedStyle(el, '::before');
        const size = parseFloat(picture.height);
        // a fact's icon is the first thing in it, centred on its line; the gauge is the whole element
        const width = el.classList.contains('list-stars') ? span.width : size;
        return { x: span.left, y: span.top + (span.height - size) / 2, width, height: size, colour: picture.backgroundColor };
      });
      const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
      const drawn = await page.screenshot({ clip });
      await page.evaluate(
        ({ box, layers }) => {
          const cover = document.createElement('div');
          cover.id = 'picture-on-its-own';
          cover.style.cssText = `position:fixed;z-index:99999;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px;background:#fff`;
          for (const layer of layers) {
            const part = document.createElement('div');
            part.style.cssText = `position:absolute;inset:0 auto 0 0;width:${layer.width};background:${box.colour}`;
            const mask = `${layer.image} 0 0 / ${box.width}px ${box.height}px no-repeat`;
            part.style.setProperty('mask', mask);
            part.style.setProperty('-webkit-mask', mask);
            cover.appendChild(part);
          }
          document.body.appendChild(cover);
        },
        { box, layers },
      );
      const alone = await page.screenshot({ clip });
      await page.evaluate(() => document.getElementById('picture-on-its-own')?.remove());
      expect(await pixelsApart(page, drawn, alone), `${part}: its picture`).toBe(0);
    }
  });

  test("on a small phone a row's facts are read whole", async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    // the widest facts a row usually has: hundreds of kilometres, a hundred minutes, a hundred per cent
    const far = {
      id: 2100,
      title: 'Énigme lointaine',
      creator: 'Orvanti',
      latitude: DEMO_CITY_CENTRE.lat + 8,
      longitude: DEMO_CITY_CENTRE.lng,
    };
    const near = { ...far, id: 2101, title: 'Énigme proche', latitude: DEMO_CITY_CENTRE.lat + 0.01 };
    const facts = { time: 6000, rating: 4, success_rate: 100 };
    await page.route('**/api/get-list-stories/', (route) =>
      route.fulfill({
        json: {
          stories: [
            { ...far, ...facts },
            { ...near, ...facts },
          ],
        },
      }),
    );
    await openHome(page);
    await page.getByText('Autour de moi').click();
    await onScreen(page, 'list-page');
    await expect(page.locator('list-page .list-row')).toHaveCount(2);
    const cells = await page
      .locator('list-page .list-fact')
      .evaluateAll((els) => els.map((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth })));
    expect(cells.map((c) => c.text)).toEqual(['1.1 km', '100 min', '100%', expect.stringMatching(/^\d{3} km$/), '100 min', '100%']);
    expect(cells.filter((c) => c.cut)).toEqual([]);
  });

  test('screen views and events reach the server in batches', async ({ page }) => {
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/analytics') && r.method() === 'POST') sent.push(r.postDataJSON());
    });
    await openHome(page);
    await page.getByText('Autour de moi').click();
    await page.locator('list-page .list-row', { hasText: TEST_STORY.title }).click();
    await onScreen(page, 'story-page');
    await expect
      .poll(() => sent.flatMap((b) => (b as { events: unknown[] }).events), { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          { type: 'view', name: 'Home' },
          { type: 'event', category: 'Category', action: 'Home' },
          { type: 'view', name: 'Story' },
          { type: 'event', category: 'Category', action: 'Story' },
        ]),
      );
  });
});
