/**
 * Screens laid out on the phones people have: the story list on a tall
 * screen and on a narrow one, and the rating screen with its share buttons
 * open on a small phone, a usual one and one held sideways. Screenshots go to
 * .tmp/screens/layout-*.png.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO_CITY_CENTRE, TEST_STORY } from './demo-stories';
import { expect, onScreen, openHome, scrollToEnd, test } from './fixtures';
import { finishTestStoryTyped, startTestGame } from './game-helpers';

/**
 * The tests' pictures share this folder and the `layout-` prefix that `shot` puts before each
 * name, so two shots given the same name would overwrite one another.
 */
const SHOTS = '.tmp/screens';

/** A screenshot once the screen change and the overlays' animations are over. */
async function shot(page: Page, name: string): Promise<void> {
  // `every` holds on an empty list, so a still screen passes at once. An animation that repeats
  // without end would keep this waiting until the test times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/layout-${name}.png` });
}

/** Stories 111 m apart going north, the first one the nearest. */
function catalogue(count: number, creator = 'Orvanti') {
  // For i = 0 this gives id 3000, "Énigme 001" and 0.001° north of the centre; for i = 59, id
  // 3059, "Énigme 060" and 0.060°. The number in the title thus follows the distance, which is
  // what lets the tests tell the first and last rows by their titles.
  return Array.from({ length: count }, (_, i) => ({
    id: 3000 + i,
    title: `Énigme ${String(i + 1).padStart(3, '0')}`,
    creator,
    latitude: DEMO_CITY_CENTRE.lat + (i + 1) * 0.001,
    longitude: DEMO_CITY_CENTRE.lng,
    time: 1800,
    rating: 3,
    success_rate: 50,
  }));
}

/**
 * The route has to be set before `openHome` loads the app, or the catalogue request could leave
 * before anything answers it. The locator returned is looked up afresh at each use, so it follows
 * the rows as they are added.
 */
async function openList(page: Page, stories: unknown[]): Promise<Locator> {
  await page.route('**/api/get-list-stories/', (route) => route.fulfill({ json: { stories } }));
  await openHome(page);
  await page.getByText('Autour de moi').click();
  await onScreen(page, 'list-page');
  return page.locator('list-page');
}

test.describe('story list', () => {
  test('on a tall screen every story can be reached: rows are added until the view is full', async ({ page, setPosition }) => {
    await page.setViewportSize({ width: 390, height: 2000 });
    await setPosition(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng);
    const stories = catalogue(60);
    const list = await openList(page, stories);
    const titles = list.locator('.list-title');
    await expect(titles.first()).toHaveText('Énigme 001');
    const content = list.locator('ion-content');
    // `ion-content` scrolls an inner element, which it hands over through a promise, so the
    // heights are read from that element and not from the host. It is a function so that each poll
    // measures again.
    const view = () =>
      content.evaluate(async (el) => {
        const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        return { height: scroller.clientHeight, scrolled: scroller.scrollHeight };
      });
    // the view is filled, and it scrolls: the list goes on below it
    await expect
      .poll(async () => {
        const { height, scrolled } = await view();
        // `scrollHeight` is never less than `clientHeight`: a list too short for the view gives
        // two equal numbers, and only rows reaching below it make this true.
        return scrolled > height;
      })
      .toBe(true);
    await shot(page, 'list-tall');
    // scrolling on reaches the last story
    await expect
      .poll(
        async () => {
          // Each batch of rows moves the end further down, so every poll scrolls again before it
          // counts. Rows that come after the count are seen by the next poll.
          await scrollToEnd(content);
          return titles.count();
        },
        { timeout: 15_000 },
      )
      .toBe(stories.length);
    await expect(titles.last()).toHaveText('Énigme 060');
    // The last batch may have landed below the point reached by the poll's final scroll.
    await scrollToEnd(content);
    await expect(titles.last()).toBeInViewport();
    await shot(page, 'list-tall-end');
  });

  test('a view made taller (a phone turned upright) is filled again', async ({ page, setPosition }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await setPosition(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng);
    const list = await openList(page, catalogue(60));
    const rows = list.locator('.list-row');
    await expect(rows.first()).toBeVisible();
    // The number of rows that served the low view, kept to show that the resize alone, with no
    // scrolling, brings more.
    const before = await rows.count();
    await page.setViewportSize({ width: 390, height: 2400 });
    // rows below the first ones, reaching below the taller view
    await expect.poll(async () => (await rows.count()) > before).toBe(true);
    await expect
      .poll(() =>
        list.locator('ion-content').evaluate(async (el) => {
          const view = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          return view.scrollHeight > view.clientHeight;
        }),
      )
      .toBe(true);
  });

  test("on a small phone a long author's name is read whole, on two lines as the titles", async ({ page, setPosition }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await setPosition(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng);
    const names = ['Compagnie du Rideau Rouge', 'Léa', 'Compagnie des Traboules et des Passages Couverts de la Croix-Rousse'];
    // `catalogue(i + 1)[i]` is the last story of a list of i + 1, so each name gets its own id and
    // distance: the third is id 3002, 0.003° north. The rows then come nearest first, in the order
    // of `names`.
    const list = await openList(
      page,
      names.map((name, i) => ({ ...catalogue(i + 1)[i]!, creator: name })),
    );
    // `evaluateAll` below reads whatever is there without waiting, so all the rows must be in
    // first.
    await expect(list.locator('.list-row')).toHaveCount(names.length);
    const creators = await list.locator('.list-creator').evaluateAll((els) =>
      els.map((el) => {
        const style = getComputedStyle(el);
        // A `normal` line height parses to NaN and falls back to 1.2 times the font size. With a
        // 14 px font that is 16.8 px, and a box 34 px high rounds to 2 lines.
        const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        return {
          text: el.textContent,
          cut: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
          lines: Math.round(el.clientHeight / lineHeight),
        };
      }),
    );
    expect(creators).toEqual([
      { text: names[0], cut: false, lines: 2 },
      { text: names[1], cut: false, lines: 1 },
      // longer than two lines: cut at the end of the second, as a title
      { text: names[2], cut: true, lines: 2 },
    ]);
    // beside the name, the gauge keeps its place and size
    for (const gauge of await list.locator('.list-stars').all()) expect((await gauge.boundingBox())!.width).toBe(70);
    await shot(page, 'list-320-author');
  });
});

test.describe('rating screen', () => {
  test('with its share buttons open, nothing covers anything on a small phone, a usual one or one held sideways', async ({
    page,
    setPosition,
  }) => {
    test.setTimeout(120_000);
    await page.addInitScript(() => {
      // a browser with a share sheet (Chromium on Linux has none)
      Object.defineProperty(navigator, 'share', { value: async () => undefined });
    });
    await setPosition(TEST_STORY.start.lat, TEST_STORY.start.lng);
    const game = await startTestGame(page, setPosition);
    const [geo] = TEST_STORY.steps;
    await setPosition(geo.position.lat, geo.position.lng);
    await expect(game.locator('.gps-button')).toHaveAttribute('aria-label', 'Valider la position');
    await finishTestStoryTyped(game, page);
    await onScreen(page, 'finish-page');
    await page.locator('finish-page').getByText('Continuer').click();
    await onScreen(page, 'finish2-page');
    // A toast still on screen would lie over the page in the pictures and could take the clicks.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    const rating = page.locator('finish2-page');
    // Names match by substring unless `exact` is set, and "Partager" is also found in "Partager
    // sur Twitter" and "Partager sur Facebook".
    await rating.getByRole('button', { name: 'Partager', exact: true }).click();
    const others = rating.getByRole('button', { name: 'Autres applications' });
    await expect(others).toBeVisible();

    // These are locators, not measures, so the same eight parts are measured anew at each size.
    const parts = {
      heading: rating.locator('#finish2-time-heading'),
      time: rating.locator('.finish2-time'),
      share: rating.getByRole('button', { name: 'Partager', exact: true }),
      twitter: rating.getByRole('button', { name: 'Partager sur Twitter' }),
      facebook: rating.getByRole('button', { name: 'Partager sur Facebook' }),
      others,
      save: rating.getByRole('button', { name: 'Enregistrer ma note' }),
      footer: rating.locator('ion-footer'),
    };
    for (const [width, height] of [
      [320, 568],
      [390, 844],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width, height });
      // the sharing zone in view, as the player scrolls to it
      await parts.time.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      // Boxes read while something still moves would give positions the player never rests on.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const boxes: Array<[string, { x: number; y: number; width: number; height: number }]> = [];
      for (const [name, part] of Object.entries(parts)) {
        const box = await part.boundingBox();
        // `boundingBox` gives null for a part that is not visible; stopping here names that part
        // and makes the `box!` below hold.
        expect(box, `${name} at ${width}×${height}`).not.toBeNull();
        boxes.push([name, box!]);
      }
      const overlaps: string[] = [];
      for (let i = 0; i < boxes.length; i++) {
        // Starting at i + 1 takes each pair once and no part with itself: 28 pairs for eight
        // parts.
        for (let j = i + 1; j < boxes.length; j++) {
          const [na, a] = boxes[i]!;
          const [nb, b] = boxes[j]!;
          // Touching edges count as apart: a box from x = 0, 100 wide, and another starting at x =
          // 100 do not overlap. One starting at 99 does, if their heights cross as well.
          const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
          if (!apart) overlaps.push(`${na} ${JSON.stringify(a)} / ${nb} ${JSON.stringify(b)}`);
        }
      }
      // Taken before the check, so a failing size still leaves its picture.
      await shot(page, `rating-${width}x${height}`);
      expect(overlaps, `at ${width}×${height}`).toEqual([]);
      // the share buttons within the screen's width
      for (const name of ['twitter', 'facebook', 'others'] as const) {
        const box = boxes.find(([n]) => n === name)![1];
        // Buttons pushed past the screen's edge overlap nothing, so the pair check alone would let
        // them through.
        expect(box.x, `${name} at ${width}×${height}`).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, `${name} at ${width}×${height}`).toBeLessThanOrEqual(width);
      }
    }
  });
});
