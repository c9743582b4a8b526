import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueEntry } from '../../model/records';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { FIRST_ROWS, ListPage, ROWS_PER_PAGE } from './list-page';

// Ionic's toolbar and button elements trip the test DOM (styles it cannot parse, templates it
// walks badly); their look is checked in the browser
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-buttons.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-header.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-toolbar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-title.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-infinite-scroll-content.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('ionicons/components/ion-icon.js', () => ({ defineCustomElement: () => undefined }));

/** Entries placed by their distance: the test's distance function reads an entry's latitude as km from the player. */
function services(stories: unknown, fix: [number, number] | null = [0, 0]): TestServices {
  const s = makeTestServices();
  s.rest.setMissionList({ stories: stories as CatalogueEntry[] });
  s.gps.distance = (_lat1, _lon1, lat2) => lat2;
  if (fix) {
    s.gps.launchLocation();
    s.platform.position.fix(...fix);
  }
  return s;
}

async function open(s: TestServices): Promise<ListPage> {
  const page = new ListPage();
  page.services = s;
  document.body.append(page);
  page.pageEnter();
  await page.updateComplete;
  return page;
}

const rows = (page: ListPage) =>
  [...page.querySelectorAll<HTMLElement>('.list-row')].map((row) => ({
    title: row.querySelector('.list-title')!.textContent!.trim(),
    facts: [...row.querySelectorAll('.list-fact')].map((f) => f.textContent!.trim()),
  }));

const at = (title: string, km: number, extra: Partial<CatalogueEntry> = {}): CatalogueEntry => ({
  id: title,
  title,
  latitude: km,
  longitude: 0,
  ...extra,
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('story list', () => {
  it("lists nearest first by the rounded distance, sorting the catalogue's own entries", async () => {
    const stories = [at('B', 12.1), at('C', 4), at('A', 0.3), at('D', 12.9)];
    const s = services(stories);
    const page = await open(s);
    expect(rows(page).map((r) => [r.title, r.facts[0]])).toEqual([
      ['A', '0.3 km'],
      ['C', '4 km'],
      ['B', '13 km'],
      ['D', '13 km'],
    ]);
    // the catalogue holds the same entries, in the new order, with their distances
    const held = s.rest.getMissionList()!.stories!;
    expect(held).toBe(stories);
    expect(page.stories).toBe(stories);
    expect(held.map((e) => [e.title, e.distance])).toEqual([
      ['A', 0.3],
      ['C', 4],
      ['B', 13],
      ['D', 13],
    ]);
  });

  it('opened before the catalogue came: shows it once the start has settled; a list under another screen waits to be shown again', async () => {
    const s = services(undefined);
    s.rest.setMissionList(undefined as never);
    const page = new ListPage();
    page.services = s;
    document.body.append(page);
    page.pageCreated();
    page.pageEnter();
    await page.updateComplete;
    expect(rows(page)).toEqual([]);
    s.rest.setMissionList({ stories: [at('B', 5), at('A', 1)] });
    s.events.publish('start:settled');
    await page.updateComplete;
    expect(rows(page).map((r) => r.title)).toEqual(['A', 'B']);

    // under a story screen: it reads the catalogue when it is shown again, not before
    page.pageLeave();
    s.rest.setMissionList({ stories: [at('C', 2)] });
    s.events.publish('start:settled');
    await page.updateComplete;
    expect(rows(page).map((r) => r.title)).toEqual(['A', 'B']);
    page.pageEnter();
    await page.updateComplete;
    expect(rows(page).map((r) => r.title)).toEqual(['C']);
  });

  it('comes back with fresh distances from the newest fix', async () => {
    const stories = [at('A', 1), at('B', 5)];
    const s = services(stories);
    s.gps.distance = (lat1, _lon1, lat2) => Math.abs(lat2 - lat1);
    const page = await open(s);
    expect(rows(page).map((r) => r.title)).toEqual(['A', 'B']);
    page.pageLeave();
    s.platform.position.fix(5.2, 0);
    page.pageEnter();
    await page.updateComplete;
    expect(rows(page).map((r) => [r.title, r.facts[0]])).toEqual([
      ['B', '0.2 km'],
      ['A', '4.2 km'],
    ]);
  });

  it.each([
    [9.96, '10 km'],
    [10, '10 km'],
    [10.01, '11 km'],
    [9.94, '9.9 km'],
    [0.04, '0 km'],
  ])('a story at %d km shows %s', async (km, shown) => {
    const page = await open(services([at('A', km)]));
    expect(rows(page)[0]!.facts[0]).toBe(shown);
  });

  it.each([
    [{ time: 3600 }, '60 min'],
    [{ time: '5400' }, '90 min'],
    [{ time: 4000 }, `${4000 / 60} min`],
    [{ success_rate: 75 }, '75%'],
    [{ success_rate: '12.5' }, '12.5%'],
  ])('%j shows %s', async (fields, shown) => {
    const page = await open(services([at('A', 1, fields)]));
    expect(rows(page)[0]!.facts).toContain(shown);
  });

  it.each([
    [3.5, '70%', '3.5'],
    ['4', '80%', '4'],
    [0, '0%', '0'],
    [undefined, '0%', '0'],
    [7, '100%', '5'],
    ['beaucoup', '0%', '0'],
  ])('rating %j: gauge width %s, written into the entry, read out as %s of 5', async (rating, width, stars) => {
    const entry = at('A', 1, { rating: rating as CatalogueEntry['rating'] });
    const page = await open(services([entry]));
    expect(entry.ratingStyle).toBe(width);
    const gauge = page.querySelector<HTMLElement>('.list-author [role="img"]')!;
    expect(gauge.style.getPropertyValue('--list-rating')).toBe(width);
    expect(gauge.getAttribute('aria-label')).toBe(`Note : ${stars} sur 5`);
  });

  it('shows each row\'s thumbnail, title, "Gratuit" and author', async () => {
    const page = await open(services([at('Le trésor', 1, { creator: 'Léa', list: 'https://media.test/t.jpg' })]));
    const row = page.querySelector('.list-row')!;
    expect(row.querySelector('img')!.getAttribute('src')).toBe('https://media.test/t.jpg');
    expect(row.querySelector('.list-free')!.textContent).toBe('Gratuit');
    expect(row.querySelector('.list-creator')!.textContent).toBe('Léa');
  });

  it("shows the phone's kept copy of a thumbnail where it has one", async () => {
    const s = services([at('Le trésor', 1, { list: 'https://media.test/t.jpg' }), at('Autre', 2, { list: 'https://media.test/u.jpg' })]);
    s.platform.pictureCache.local.set('https://media.test/t.jpg', '/_capacitor_file_/kept/t.jpg');
    const page = await open(s);
    expect([...page.querySelectorAll('.list-row img')].map((img) => img.getAttribute('src'))).toEqual([
      '/_capacitor_file_/kept/t.jpg',
      'https://media.test/u.jpg',
    ]);
  });

  it('without a fix sets no distance, shows no number and keeps the order', async () => {
    const stories = [at('B', 12), at('A', 1)];
    const page = await open(services(stories, null));
    expect(rows(page).map((r) => [r.title, r.facts[0]])).toEqual([
      ['B', 'km'],
      ['A', 'km'],
    ]);
    expect(stories.some((e) => 'distance' in e)).toBe(false);
  });

  it.each([
    ['no catalogue yet', undefined],
    ['a catalogue without stories', null],
  ])('%s: an empty list and no message', async (_label, stories) => {
    const s = makeTestServices();
    if (stories !== undefined) s.rest.setMissionList({ stories });
    const page = await open(s);
    expect(page.querySelectorAll('.list-row')).toHaveLength(0);
    expect(page.querySelector('ion-content')!.textContent!.trim()).toBe('');
  });

  it('shows what it can of a malformed catalogue and never throws', async () => {
    const hostile = [
      null,
      'not an entry',
      42,
      { title: 'Sans lieu' },
      { title: 'Textes', latitude: '3', longitude: '0', time: '600', rating: '2.5', success_rate: '40' },
      { title: null, latitude: null, longitude: 'ouest', time: null, rating: null, success_rate: null, creator: 12 },
      { title: 'Tableau', latitude: [1], longitude: {}, list: 'javascript:alert(1)' },
      ['a', 'list'],
      { title: 'Près', latitude: 1, longitude: 0 },
    ];
    const s = services(hostile);
    const page = await open(s);
    await flush();
    expect(s.platform.errors.errors).toEqual([]);
    const shown = rows(page);
    // placed entries first, nearest first; then the others in the order they had
    expect(shown.map((r) => r.title)).toEqual(['Près', 'Textes', 'Sans lieu', '', 'Tableau']);
    expect(shown[1]!.facts).toEqual(['3 km', '10 min', '40%']);
    expect(shown[3]!.facts).toEqual(['km', 'min', '%']);
    expect(page.querySelector('img[src^="javascript"]')).toBeNull();
  });

  it('draws a screenful of rows at once and more on demand', async () => {
    const stories = Array.from({ length: FIRST_ROWS + ROWS_PER_PAGE + 5 }, (_, i) => at('S' + i, i));
    const page = await open(services(stories));
    expect(page.querySelectorAll('.list-row')).toHaveLength(FIRST_ROWS);
    page.showMore();
    await page.updateComplete;
    expect(page.querySelectorAll('.list-row')).toHaveLength(FIRST_ROWS + ROWS_PER_PAGE);
    page.showMore();
    page.showMore();
    await page.updateComplete;
    expect(page.querySelectorAll('.list-row')).toHaveLength(stories.length);
    expect([...page.querySelectorAll('.list-title')].map((t) => t.textContent)).toEqual(stories.map((e) => e.title));
  });

  it('while the end of the list shows in its view, adds a page a frame until the view is full; then only as it scrolls', async () => {
    /** The browser's watch of the list's end: answers when the test says what the frame showed. */
    class EndWatch {
      static made: EndWatch[] = [];
      readonly watched = new Set<Element>();
      observed = 0;
      constructor(private readonly report: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void) {
        EndWatch.made.push(this);
      }
      observe(target: Element) {
        this.watched.add(target);
        this.observed++;
      }
      unobserve(target: Element) {
        this.watched.delete(target);
      }
      disconnect() {
        this.watched.clear();
      }
      frame(endShows: boolean) {
        this.report([...this.watched].map((target) => ({ target, isIntersecting: endShows })));
      }
    }
    vi.stubGlobal('IntersectionObserver', EndWatch);
    try {
      const stories = Array.from({ length: FIRST_ROWS + 2 * ROWS_PER_PAGE + 3 }, (_, i) => at('S' + i, i));
      const page = await open(services(stories));
      await flush();
      const watch = EndWatch.made.at(-1)!;
      expect([...watch.watched].map((e) => e.tagName)).toEqual(['ION-INFINITE-SCROLL']);
      const drawn = () => page.querySelectorAll('.list-row').length;

      // a tall view: the end shows below the first rows
      watch.frame(true);
      watch.frame(true); // a second answer before the page is drawn adds nothing
      await page.updateComplete;
      expect(drawn()).toBe(FIRST_ROWS + ROWS_PER_PAGE);
      // asked afresh once drawn: an end still in view crossed nothing
      expect(watch.observed).toBe(2);
      // full: nothing more until the player scrolls
      watch.frame(false);
      await page.updateComplete;
      expect(drawn()).toBe(FIRST_ROWS + ROWS_PER_PAGE);
      // the view grew (a phone turned upright), then every row is drawn
      for (let i = 0; i < 3; i++) {
        watch.frame(true);
        await page.updateComplete;
      }
      expect(drawn()).toBe(stories.length);
      // a list left is no longer watched
      page.pageLeave();
      expect(watch.watched.size).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows the loading overlay while it prepares, and removes it', async () => {
    const s = services([at('A', 1)]);
    await open(s);
    await flush();
    expect(s.platform.loading.shown).toEqual(['Chargement...']);
    expect(s.platform.loading.open).toBe(0);
  });

  it('a tap opens a public story at once, once however often it is tapped', async () => {
    const s = services([at('A', 1, { id: 12, is_private: 0 })]);
    const page = await open(s);
    const row = page.querySelector<HTMLElement>('.list-row-button')!;
    let finish!: () => void;
    s.platform.nav.push = (name, params) => {
      s.platform.nav.log.push({ op: 'push', name, params });
      return new Promise<void>((r) => (finish = r));
    };
    row.click();
    row.click();
    expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'StoryPage', params: { id: 12 } }]);
    finish();
    await flush();
    page.pageLeave();
    page.pageEnter();
    await page.updateComplete;
    page.querySelector<HTMLElement>('.list-row-button')!.click();
    expect(s.platform.nav.log).toHaveLength(2);
  });

  it('a tap on a private story asks for its password; "Annuler" leaves the list as it was', async () => {
    const s = services([at('A', 1, { id: 3, is_private: '1', password: 'Lyon' }), at('B', 2)]);
    const page = await open(s);
    page.querySelector<HTMLElement>('.list-row-button')!.click();
    await flush();
    expect(s.platform.alerts.last()!.title).toBe('Veuillez renseigner le mot de passe');
    s.platform.alerts.last()!.press('Annuler');
    await flush();
    expect(s.platform.nav.log).toEqual([]);
    expect(rows(page).map((r) => r.title)).toEqual(['A', 'B']);
    // and may be tapped again
    page.querySelector<HTMLElement>('.list-row-button')!.click();
    await flush();
    s.platform.alerts.last()!.press('OK', { password: 'Lyon' });
    await flush();
    expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'StoryPage', params: { id: 3 } }]);
  });
});
