import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogueEntry } from '../../model/records';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { FullmapPage, STORY_ICON } from './fullmap-page';

// Ionic's toolbar and button elements trip the test DOM; their look is checked in the browser
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-buttons.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-header.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-toolbar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-title.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('ionicons/components/ion-icon.js', () => ({ defineCustomElement: () => undefined }));

const entries = (): CatalogueEntry[] => [
  {
    id: 1,
    title: 'Les traboules',
    latitude: 45.76,
    longitude: 4.83,
    time: 3600,
    rating: 4,
    reviews_size: 12,
    success_rate: 80,
    is_private: 0,
  },
  {
    id: 2,
    title: 'Le secret',
    latitude: '45.75',
    longitude: '4.85',
    time: '5400',
    rating: '2.5',
    success_rate: '40',
    is_private: '1',
    password: 'Fourvière',
  },
  { id: 3, title: 'Sans lieu', time: 600 },
];

async function open(
  stories: unknown = entries(),
  fix: [number, number] | null = [45.7578, 4.832],
): Promise<{ s: TestServices; page: FullmapPage }> {
  const s = makeTestServices();
  if (stories !== 'no catalogue') s.rest.setMissionList({ stories: stories as CatalogueEntry[] });
  if (fix) {
    s.gps.launchLocation();
    s.platform.position.fix(...fix);
  }
  const page = new FullmapPage();
  page.services = s;
  document.body.append(page);
  page.pageEnter();
  await page.updateComplete;
  await flush();
  return { s, page };
}

const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const panel = (page: FullmapPage) => page.querySelector('.fullmap-panel')!;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('story map', () => {
  it('centres on the player at zoom 11 without controls, one logo marker per placed story, in list order', async () => {
    const { s } = await open();
    const map = s.platform.maps.last()!;
    expect(map.options).toMatchObject({ center: { lat: 45.7578, lng: 4.832 }, zoom: 11, controls: false });
    expect(map.markers.map((m) => m.options)).toEqual([
      { position: { lat: 45.76, lng: 4.83 }, title: 'Les traboules', icon: STORY_ICON },
      { position: { lat: 45.75, lng: 4.85 }, title: 'Le secret', icon: STORY_ICON },
    ]);
    expect(STORY_ICON.url).toBe('assets/img/logo.png');
  });

  it('finds the order the list sorted the catalogue into', async () => {
    const stories = entries();
    const { s } = await open(stories, null);
    stories.reverse();
    const { s: later } = await open(stories);
    expect(s.platform.maps.last()!.markers.map((m) => m.options.title)).toEqual(['Les traboules', 'Le secret']);
    expect(later.platform.maps.last()!.markers.map((m) => m.options.title)).toEqual(['Le secret', 'Les traboules']);
  });

  it('before a tap shows its hint; a tap shows that story, a second replaces it', async () => {
    const { s, page } = await open();
    expect(text(panel(page))).toBe('Cliquer sur une énigme pour afficher les détails.');
    const [first, second] = s.platform.maps.last()!.markers;
    first!.tap();
    await page.updateComplete;
    expect(text(panel(page).querySelector('.fullmap-story-title'))).toBe('Les traboules');
    expect([...panel(page).querySelectorAll('.fullmap-fact')].map(text)).toEqual(['60 min. Durée', '12 avis', '80 % Taux de réussite']);
    expect(panel(page).querySelector('star-gauge')!.getAttribute('width')).toBe('80%');
    expect(text(panel(page).querySelector('.fullmap-open'))).toBe("Voir l'énigme");
    second!.tap();
    await page.updateComplete;
    expect(text(panel(page).querySelector('.fullmap-story-title'))).toBe('Le secret');
    expect([...panel(page).querySelectorAll('.fullmap-fact')].map(text)).toEqual(['90 min. Durée', '0 avis', '40 % Taux de réussite']);
    expect(page.ratingStyle).toBe('50%');
  });

  it('"Voir l\'énigme" opens a public story at once and asks for a private one\'s password', async () => {
    const { s, page } = await open();
    const [publicOne, privateOne] = s.platform.maps.last()!.markers;
    publicOne!.tap();
    await page.updateComplete;
    page.querySelector<HTMLElement>('.fullmap-open')!.click();
    await flush();
    expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'StoryPage', params: { id: 1 } }]);
    expect(s.platform.alerts.shown).toEqual([]);

    page.pageLeave();
    page.pageEnter();
    privateOne!.tap();
    await page.updateComplete;
    page.querySelector<HTMLElement>('.fullmap-open')!.click();
    await flush();
    s.platform.alerts.last()!.press('OK', { password: 'fourvière' });
    await flush();
    expect(s.platform.alerts.last()!.options.subTitle).toBe('Le mot de passe renseigné est erroné');
    expect(s.platform.nav.log).toHaveLength(1);
    // the player stays on the map, with the selection
    expect(text(panel(page).querySelector('.fullmap-story-title'))).toBe('Le secret');
  });

  it('a tap on the title makes a new home screen the only screen', async () => {
    const { s, page } = await open();
    await s.platform.nav.setRoot('HomePage');
    await s.platform.nav.push('FullmapPage');
    page.querySelector<HTMLElement>('.fullmap-title')!.click();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    expect(s.platform.nav.log.at(-1)).toEqual({ op: 'setRoot', name: 'HomePage', params: {} });
  });

  it('without a catalogue: no markers and the hint', async () => {
    const { s, page } = await open('no catalogue');
    expect(s.platform.maps.last()!.markers).toEqual([]);
    expect(text(panel(page))).toBe('Cliquer sur une énigme pour afficher les détails.');
  });

  it('opened before the catalogue came: its markers once the start has settled, once', async () => {
    const { s } = await open('no catalogue');
    const map = s.platform.maps.last()!;
    s.rest.setMissionList({ stories: entries() });
    s.events.publish('start:settled');
    s.events.publish('start:settled');
    expect(map.markers.map((m) => m.options.title)).toEqual(['Les traboules', 'Le secret']);
  });

  it('without a fix it centres on the first placed story', async () => {
    const { s } = await open([{ title: 'Sans lieu' }, ...entries()], null);
    expect(s.platform.maps.last()!.options.center).toEqual({ lat: 45.76, lng: 4.83 });
  });

  it('hands every marker to the map in one call, so that a large catalogue can be clustered', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({ id: i, title: 'S' + i, latitude: 45 + i / 1000, longitude: 4.8 }));
    const s = makeTestServices();
    s.rest.setMissionList({ stories: many });
    const calls: number[] = [];
    const create = s.platform.maps.create.bind(s.platform.maps);
    s.platform.maps.create = async (container, options) => {
      const map = await create(container, options);
      const addMarkers = map.addMarkers.bind(map);
      map.addMarkers = (list) => {
        calls.push(list.length);
        return addMarkers(list);
      };
      return map;
    };
    const page = new FullmapPage();
    page.services = s;
    document.body.append(page);
    page.pageEnter();
    await page.updateComplete;
    await flush();
    expect(calls).toEqual([500]);
  });

  it('shows what it can of a malformed catalogue and never throws', async () => {
    const { s, page } = await open([
      null,
      'x',
      { latitude: 'nord', longitude: 4 },
      { title: 12, latitude: '45', longitude: '4', reviews_size: 'beaucoup' },
    ]);
    expect(s.platform.errors.errors).toEqual([]);
    const map = s.platform.maps.last()!;
    expect(map.markers.map((m) => m.options.title)).toEqual(['12']);
    map.markers[0]!.tap();
    await page.updateComplete;
    expect([...panel(page).querySelectorAll('.fullmap-fact')].map(text)).toEqual(['min. Durée', '0 avis', '% Taux de réussite']);
  });

  it('destroys its map with itself', async () => {
    const { s, page } = await open();
    page.remove();
    expect(s.platform.maps.last()!.destroyed).toBe(true);
  });
});
