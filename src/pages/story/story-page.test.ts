/*
 * Opens the story screen over fake services and follows it from download to start: the request,
 * the facts and reviews drawn, the small map, the distance line and the gate that lets a player
 * begin. A helper mounts the page with its request still pending, and a test then answers or fails
 * that request and sends position fixes. Most checks read the rendered elements, so they wait for
 * the page's update after each change. The start gate depends on the order of events: the story
 * must have arrived before a fix can open it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import type { Story } from '../../model/records';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { POSITION_ICON } from '../../components/map-symbols';
import { OFFLINE_TEXTS, StoryPage, TOO_NEW_TEXT } from './story-page';

// Ionic's toolbar, footer and button elements trip the test DOM; their look is checked in the browser
vi.mock('@ionic/core/components/ion-button.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-buttons.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-header.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-toolbar.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-title.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-footer.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('ionicons/components/ion-icon.js', () => ({ defineCustomElement: () => undefined }));

// Both review dates in the fixture fall on midnight UTC. Formatted in a zone behind UTC they would
// slip to the day before, 0 becoming 31/12/1969 instead of 01/01/1970.
beforeAll(() => {
  process.env.TZ = 'UTC';
});

const START = { lat: 45.7578, lng: 4.832 };
/**
 * Three points, the fewest that make an area: the map tests expect two points to draw nothing.
 */
const AREA = [
  { lat: 45.758, lng: 4.831 },
  { lat: 45.759, lng: 4.834 },
  { lat: 45.757, lng: 4.835 },
];

/**
 * The expected texts follow from these values: 5400 seconds give 90 minutes, a rating of 3.5 out
 * of 5 gives a gauge of 70%, and rates of 4 and '2.5' give 80% and 50%. The play area is JSON
 * text, not a list, and one rate is a string on purpose of type reading. Fields passed in replace
 * these, undefined included.
 */
function story(fields: Partial<Story> = {}): Story {
  return {
    id: 7,
    title: 'Le trésor des Canuts',
    cover: 'https://media.test/cover.jpg',
    time: 5400,
    rating: 3.5,
    success_rate: 62,
    description: '<p>Une <strong>enquête</strong> dans les traboules.</p>',
    requirements: 'Un smartphone chargé\nDe bonnes chaussures',
    latitude: START.lat,
    longitude: START.lng,
    accuracy: 50,
    play_area: JSON.stringify(AREA),
    reviews: [
      { image: 'https://media.test/a.jpg', author: 'Léa', rate: 4, date_created: 0, description: 'Super !' },
      { author: 'Tom', rate: '2.5', date_created: 1509840000, description: 'Trop court.' },
    ],
    ...fields,
  };
}

interface Opened {
  s: TestServices;
  page: StoryPage;
  reply: (record: unknown) => Promise<void>;
}

/**
 * Returns with the download still unanswered, so a test can look at the screen before, during and
 * after it. The debbug option counts when the services are made here; with services passed in,
 * their own settings hold.
 */
async function open(options: { id?: unknown; debbug?: boolean; s?: TestServices } = {}): Promise<Opened> {
  const s = options.s ?? makeTestServices({ settings: { DEBBUG: options.debbug ?? false } });
  s.gps.launchLocation();
  const page = new StoryPage();
  page.services = s;
  // Looks at whether an id was given at all, so an explicit undefined reaches the page instead of
  // becoming 7.
  page.navParams = new NavParams('id' in options ? { id: options.id } : { id: 7 });
  document.body.append(page);
  page.pageEnter();
  await page.updateComplete;
  // Answers the oldest step of every test, the request for story 7. It fails if no such request is
  // pending. The second flush lets work set off by the render settle before the test looks at the
  // page.
  const reply = async (record: unknown) => {
    s.platform.http.take('get-story/7').reply({ json: record });
    await flush();
    await page.updateComplete;
    await flush();
  };
  return { s, page, reply };
}

/**
 * Templates leave line breaks and indents between elements; folding them to single spaces lets a
 * test compare the words alone.
 */
const text = (el: Element) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const startControl = (page: StoryPage) => page.querySelector<HTMLElement>('.story-start')!;
/**
 * The disabled flag is a snapshot taken at the call, so each check needs a fresh start(page) once
 * the page has updated.
 */
const start = (page: StoryPage) => ({ disabled: startControl(page).hasAttribute('disabled'), click: () => startControl(page).click() });
/**
 * Null when the control is not drawn, as happens once the gate is open.
 */
const distanceControl = (page: StoryPage) => page.querySelector<HTMLElement>('.story-distance');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('story detail', () => {
  it('no network for a story never opened: the notice with a retry instead of an empty screen and a distance', async () => {
    const { s, page, reply } = await open();
    // A request that gets no answer at all. A reply with status 500 is another case, tested
    // further down, and there the distance line stays.
    s.platform.http.take('get-story/7').fail();
    await flush();
    await page.updateComplete;
    expect(text(page.querySelector('.story-offline')!)).toBe(`${OFFLINE_TEXTS.notice} ${OFFLINE_TEXTS.retry}`);
    expect([distanceControl(page), page.querySelector('.story-map'), start(page).disabled]).toEqual([null, null, true]);
    expect(s.platform.loading.open).toBe(0);

    page.querySelector<HTMLElement>('.story-retry')!.click();
    // The notice may already be gone after the first tap, hence the optional call. The list below
    // holds two requests: the first one and a single retry.
    page.querySelector<HTMLElement>('.story-retry')?.click(); // a second tap asks nothing more
    await page.updateComplete;
    expect(s.platform.http.requests.map((r) => r.url)).toEqual([
      'https://test.example/api/get-story/7',
      'https://test.example/api/get-story/7',
    ]);
    await reply({ stories: story() });
    expect([page.querySelector('.story-offline'), page.querySelector('.story-map') !== null, page.loaded]).toEqual([null, true, true]);
    // Once the retry succeeds, the page must reach the same state as after a first download that
    // worked.
    expect(s.user.getCurrentMission()).toBe(page.story);
  });

  it('downloads the story by its id under a loading overlay, makes it current and aims the target at its start', async () => {
    const { s, page, reply } = await open();
    expect(s.platform.http.requests.map((r) => r.url)).toEqual(['https://test.example/api/get-story/7']);
    await flush();
    // The request is already out before the overlay is checked; the overlay stays open until the
    // reply is handled.
    expect(s.platform.loading.open).toBe(1);
    const record = { stories: story() };
    await reply(record);
    expect(s.platform.loading.shown).toEqual(['Chargement...']);
    expect(s.platform.loading.open).toBe(0);
    expect(page.story).toMatchObject({ id: 7, title: record.stories.title });
    // Compared by identity: the page and the user service must share one story object, so what one
    // writes on it the other sees.
    expect(s.user.getCurrentMission()).toBe(page.story);
    expect(s.gps.enableTarget).toBe(true);
    // The target takes the story's longitude as lon and its accuracy, in metres, as the radius.
    expect(s.gps.target).toEqual({ lat: START.lat, lon: START.lng, acc: 50 });
  });

  it("shows the phone's kept copy of the cover where it has one", async () => {
    const s = makeTestServices();
    // Filled before the page opens, which is why the services are made here and passed in.
    s.platform.pictureCache.local.set('https://media.test/cover.jpg', '/_capacitor_file_/kept/cover.jpg');
    const { page, reply } = await open({ s });
    await reply({ stories: story() });
    expect(page.querySelector<HTMLImageElement>('.story-cover')!.getAttribute('src')).toBe('/_capacitor_file_/kept/cover.jpg');
  });

  it('shows the facts, description, requirements and reviews', async () => {
    const { page, reply } = await open();
    await reply({ stories: story() });
    expect(page.querySelector('ion-title')!.textContent).toBe('Le trésor des Canuts');
    expect(page.querySelector<HTMLImageElement>('.story-cover')!.getAttribute('src')).toBe('https://media.test/cover.jpg');
    const facts = [...page.querySelectorAll('.story-fact')].map(text);
    // The rating's gauge holds no text, so the middle fact reads as the review count alone.
    expect(facts).toEqual(['90 min. Durée', '2 avis', '62% Taux de réussite']);
    expect(page.querySelector('.story-fact star-gauge')!.getAttribute('width')).toBe('70%');
    expect(text(page.querySelector('.story-title')!)).toBe('Le trésor des Canuts');
    // Read raw rather than through text(), which would fold the line break that must survive.
    expect(page.querySelector('.story-requirements')!.textContent).toBe('Un smartphone chargé\nDe bonnes chaussures');
    const headings = [...page.querySelectorAll('.story-heading')].map(text);
    expect(headings).toEqual(['Prérequis', 'Avis reçus']);
    const reviews = [...page.querySelectorAll('.story-review')];
    expect(reviews.map((r) => text(r.querySelector('.story-review-head')!))).toEqual(['Léa 01/01/1970', 'Tom 05/11/2017']);
    expect(reviews.map((r) => r.querySelector('star-gauge')!.getAttribute('width'))).toEqual(['80%', '50%']);
    expect(reviews.map((r) => text(r.querySelector('.story-review-body')!))).toEqual(['Super !', 'Trop court.']);
    expect(page.textContent).not.toContain('Aucun reçu avis pour cette énigme.');
  });

  // Minutes are seconds divided by 60 without rounding, so 4000 shows its full decimals. A time
  // sent as a string is read as a number: '600' gives 10.
  it.each([
    [{ time: 4000 }, `${4000 / 60} min. Durée`],
    [{ time: '600' }, '10 min. Durée'],
  ])('%j shows a duration of %s', async (fields, shown) => {
    const { page, reply } = await open();
    await reply({ stories: story(fields) });
    expect(text(page.querySelector('.story-fact')!)).toBe(shown);
  });

  // The count and the text are checked apart: the fact reads 0 in all three rows, while the last
  // column says whether the text appears.
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['an empty list', [], false],
  ])('reviews %s: 0 avis, and the no-review text: %s', async (_label, reviews, none) => {
    const { page, reply } = await open();
    await reply({ stories: story({ reviews: reviews as Story['reviews'] }) });
    expect(text(page.querySelectorAll('.story-fact')[1]!)).toBe('0 avis');
    expect(page.textContent!.includes('Aucun reçu avis pour cette énigme.')).toBe(none);
    expect(page.querySelectorAll('.story-review')).toHaveLength(0);
  });

  // Kept by name so that the test titles stay short. The third list adds one review to the
  // fixture's two; concat makes a new array and leaves the fixture's own alone.
  const LISTS = {
    absent: undefined,
    empty: [],
    three: story().reviews!.concat({ author: 'Zoé', rate: 5, date_created: 0, description: 'Bravo' }),
  };
  // The count shown is the larger of the total and the number of reviews sent: 120 beside three
  // reviews gives 120, but 2 beside three gives 3. A total that is missing, not numeric, negative
  // or fractional falls back to the length of the list.
  it.each<[unknown, keyof typeof LISTS, string]>([
    // the total sent beside the newest reviews
    [120, 'absent', '120 avis'],
    [120, 'empty', '120 avis'],
    [120, 'three', '120 avis'],
    ['120', 'three', '120 avis'],
    [0, 'absent', '0 avis'],
    [0, 'empty', '0 avis'],
    // never fewer than the reviews shown below it
    [0, 'three', '3 avis'],
    [2, 'three', '3 avis'],
    // no total, or none readable: the reviews sent
    [undefined, 'absent', '0 avis'],
    [undefined, 'empty', '0 avis'],
    [undefined, 'three', '3 avis'],
    [null, 'three', '3 avis'],
    ['beaucoup', 'three', '3 avis'],
    [-4, 'three', '3 avis'],
    [2.5, 'three', '3 avis'],
  ])('reviews_size %j, reviews %s: %s', async (size, list, shown) => {
    const { page, reply } = await open();
    await reply({ stories: story({ reviews: LISTS[list] as Story['reviews'], reviews_size: size }) });
    expect(text(page.querySelectorAll('.story-fact')[1]!)).toBe(shown);
  });

  describe('small map', () => {
    it('centres on the start at zoom 16 without controls, draws the play area, fits it and marks the start', async () => {
      const { s, reply } = await open();
      await reply({ stories: story() });
      const map = s.platform.maps.last()!;
      expect(map.options).toMatchObject({ center: START, zoom: 16, controls: false, tileUrl: s.tileUrl });
      expect(map.polygons).toEqual([
        { points: AREA, strokeColor: '#444', strokeOpacity: 0.9, strokeWeight: 3, fillColor: '#444', fillOpacity: 0.35 },
      ]);
      // One fit, on the same points as the polygon, so the whole area is brought into view after
      // the map was centred on the start.
      expect(map.fits).toEqual([AREA]);
      expect(map.liveMarkers().map((m) => m.options)).toEqual([
        { position: START, title: 'Départ de Le trésor des Canuts', icon: POSITION_ICON },
      ]);
      expect(POSITION_ICON).toEqual({
        url: 'assets/img/mobileimgs2.png',
        size: { width: 22, height: 22 },
        origin: { x: 0, y: 18 },
        anchor: { x: 11, y: 11 },
      });
    });

    // A play area comes as free text and may be unusable in several ways. None of them may stop
    // what the page does after it, which is why the marker, distance and gauges are checked as
    // well.
    it.each([
      ['missing', undefined],
      ['not JSON', '[{lat: 1'],
      ['not a list', '{"lat": 45, "lng": 4}'],
      ['empty', '[]'],
      ['of two points', '[{"lat":45.76,"lng":4.83},{"lat":45.77,"lng":4.84}]'],
    ])('a play area %s: no polygon, no fit, still the marker, distance and gauges', async (_label, area) => {
      const { s, page, reply } = await open();
      // Sent before the reply so that a position exists when the page works out its distance.
      s.platform.position.fix(START.lat, START.lng + 0.01);
      await reply({ stories: story({ play_area: area }) });
      const map = s.platform.maps.last()!;
      expect(map.polygons).toEqual([]);
      expect(map.fits).toEqual([]);
      expect(map.zoom).toBe(16);
      expect(map.liveMarkers()).toHaveLength(1);
      // At this latitude 0.01 degree of longitude is about 0.78 km, shown to one decimal as 0.8.
      expect(page.distance).toBe(0.8);
      expect(page.story!.reviews![0]!.ratingStyle).toBe('80%');
    });
  });

  describe('start gate', () => {
    it('opens on a fix inside the starting radius and stays open when the player walks out', async () => {
      const { s, page, reply } = await open();
      await reply({ stories: story() });
      expect(start(page).disabled).toBe(true);
      // No fix has come yet, so the distance reads 0 while the gate stays closed: the shown
      // distance does not decide the gate.
      expect(text(distanceControl(page)!)).toBe('Vous êtes à 0 km du point de départ Cliquez ici pour rafraichir votre position');
      // A thousandth of a degree of latitude is about 111 m, outside the radius of 50 m. The next
      // fix, at a ten-thousandth, is about 11 m away and inside it.
      s.platform.position.fix(START.lat + 0.001, START.lng);
      await page.updateComplete;
      expect(start(page).disabled).toBe(true);
      s.platform.position.fix(START.lat + 0.0001, START.lng);
      await page.updateComplete;
      expect(start(page).disabled).toBe(false);
      expect(distanceControl(page)).toBeNull();
      // About 1.1 km away: an open gate does not close again.
      s.platform.position.fix(START.lat + 0.01, START.lng);
      await page.updateComplete;
      expect(start(page).disabled).toBe(false);
    });

    it('a wild fix never opens it; two good fixes inside do, and it stays open; the last fix’s precision is shown under it', async () => {
      const { s, page, reply } = await open();
      await reply({ stories: story() });
      // Turns metres north of the start into degrees of latitude, at 111.18957696 km to a degree:
      // 45 m become 0.045 / 111.18957696, about 0.0004 degree.
      const north = (metres: number, accuracy: number | null) =>
        s.platform.position.fix(START.lat + metres / 1000 / 111.18957696, START.lng, accuracy);
      const seen = async () => {
        await page.updateComplete;
        return [start(page).disabled, page.querySelector('.story-fix-note')?.textContent?.trim() ?? null];
      };
      expect(await seen()).toEqual([true, null]);
      // 300 m away, one fix lands on the start with an accuracy of 150 m
      north(300, 12);
      north(2, 150);
      // The fix lies 2 m from the start, well within the radius, yet its accuracy of 150 m keeps
      // the gate closed and replaces the figure with a warning.
      expect(await seen()).toEqual([true, 'Signal GPS faible']);
      north(300, 12);
      expect(await seen()).toEqual([true, 'Précision : 12 m']);
      north(45, 15);
      // The first good fix inside the 50 m radius after one at 300 m is not enough in this
      // sequence; the second, at 44 m, opens the gate.
      expect(await seen()).toEqual([true, 'Précision : 15 m']);
      north(44, 16);
      expect(await seen()).toEqual([false, 'Précision : 16 m']);
      north(800, 10);
      // The gate stays open 800 m away, while the note goes on following the latest fix.
      expect(await seen()).toEqual([false, 'Précision : 10 m']);
    });

    it('a fix exactly on the radius leaves it closed', async () => {
      const { s, page, reply } = await open();
      await reply({ stories: story({ accuracy: 50 }) });
      // The distance is fixed at 0.05 km, exactly the 50 m radius, so rounding in a computed
      // distance cannot blur the limit. The comparison has to be strict.
      s.gps.distance = () => 0.05;
      s.platform.position.fix(START.lat, START.lng);
      await page.updateComplete;
      expect(start(page).disabled).toBe(true);
    });

    it("ignores target events for an earlier target: standing at another story's start opens nothing before this one has arrived", async () => {
      const { s, page, reply } = await open();
      // Stands for a target left by another story, with the player right on it. Without a check on
      // whose target it is, this fix would open the gate before the story arrived.
      s.gps.setTarget(48.85, 2.35, 100);
      s.platform.position.fix(48.85, 2.35);
      await page.updateComplete;
      expect(page.disabledButton).toBe(true);
      await reply({ stories: story() });
      // still at the other start: outside this story's radius
      s.platform.position.fix(48.85, 2.35);
      await page.updateComplete;
      expect(page.disabledButton).toBe(true);
    });

    it('starting pushes the game container once, however often it is tapped, with the story current', async () => {
      const { s, page, reply } = await open();
      const record = { stories: story() };
      await reply(record);
      s.platform.position.fix(START.lat, START.lng);
      await page.updateComplete;
      let finish!: () => void;
      // Keeps the navigation in flight until finish() is called, so that the further taps fall
      // while the first push is still running. The replacement writes the log itself, as the
      // fake's own push no longer runs.
      s.platform.nav.push = (name, params) => {
        s.platform.nav.log.push({ op: 'push', name, params });
        return new Promise<void>((r) => (finish = r));
      };
      start(page).click();
      start(page).click();
      // Called directly as well, so the guard against a second start must sit in the method and
      // not just in the control.
      page.startGame();
      expect(s.platform.nav.log).toEqual([{ op: 'push', name: 'MainPage', params: undefined }]);
      expect(s.user.getCurrentMission()).toBe(page.story);
      expect(page.story).toMatchObject({ id: 7, title: record.stories.title });
      finish();
      await flush();
      // The push ending must not let a held-back tap through.
      expect(s.platform.nav.log).toHaveLength(1);
    });

    it('a start control still disabled does nothing', async () => {
      const { s, page, reply } = await open();
      await reply({ stories: story() });
      // Goes past the control, so the closed gate has to be checked inside the method too.
      page.startGame();
      expect(s.platform.nav.log).toEqual([]);
    });
  });

  describe('distance control', () => {
    it('shows the rounded distance from the last fix; refreshing restarts the watch and takes it again', async () => {
      const { s, page, reply } = await open();
      s.platform.position.fix(1, 1);
      // The distance is replaced so that the rounding is what gets tested: to one decimal, 9.96
      // becomes 10 and 2.25 becomes 2.3.
      s.gps.distance = () => 9.96;
      await reply({ stories: story() });
      expect(text(distanceControl(page)!.querySelector('.story-distance-line')!)).toBe('Vous êtes à 10 km du point de départ');
      s.gps.distance = () => 2.25;
      s.platform.position.fix(1, 1.1);
      await page.updateComplete;
      // the shown distance does not follow each fix
      expect(page.distance).toBe(10);
      // The watch started in open() is already in the list, so the test compares counts instead of
      // expecting a fixed number.
      const watches = s.platform.position.started.length;
      distanceControl(page)!.click();
      await page.updateComplete;
      expect(s.platform.position.started).toHaveLength(watches + 1);
      // The refresh reads the distance again, and now picks up the 2.25 that the earlier fix had
      // left unshown.
      expect(page.distance).toBe(2.3);
      expect(text(distanceControl(page)!.querySelector('.story-distance-line')!)).toBe('Vous êtes à 2.3 km du point de départ');
    });
  });

  describe('a story this app cannot play', () => {
    // One unknown or missing kind among the steps is enough to refuse the story, even when the
    // step before it can be played.
    it.each([
      ['a kind made up after this app', [{ type: 'code', code: '12' }, { type: 'photo' }]],
      ['a step with no kind', [{ type: 'code', code: '12' }, {}]],
    ])('%s: says so instead of opening the start, even at the start, and the debug start neither', async (_what, steps) => {
      const { s, page, reply } = await open({ debbug: true });
      await reply({ stories: story({ steps }) });
      // Two fixes about 11 m from the start, so that a closed gate is due to the steps and not to
      // a lack of good fixes.
      s.platform.position.fix(START.lat + 0.0001, START.lng);
      s.platform.position.fix(START.lat + 0.0001, START.lng);
      await page.updateComplete;
      expect(start(page).disabled).toBe(true);
      expect(text(page.querySelector('.story-too-new')!)).toBe(TOO_NEW_TEXT);
      expect(distanceControl(page)).toBeNull();
      start(page).click();
      // The debug start skips the distance, but it must not skip this refusal.
      page.querySelector<HTMLElement>('.story-debug')!.click();
      expect(s.platform.nav.log).toEqual([]);
    });

    it('every kind this app knows opens as before', async () => {
      const { s, page, reply } = await open();
      // The steps carry nothing but their kind: whether a story can be played is judged here from
      // the kind alone.
      const steps = ['geo', 'code', 'key', 'qrcode', 'choice', 'text'].map((type) => ({ type }));
      await reply({ stories: story({ steps }) });
      s.platform.position.fix(START.lat + 0.0001, START.lng);
      s.platform.position.fix(START.lat + 0.0001, START.lng);
      await page.updateComplete;
      expect(start(page).disabled).toBe(false);
      expect(page.querySelector('.story-too-new')).toBeNull();
    });
  });

  describe('debug start', () => {
    it('is not there without DEBBUG', async () => {
      const { page, reply } = await open();
      await reply({ stories: story() });
      expect(page.querySelector('.story-debug')).toBeNull();
      expect(page.textContent).not.toContain('Commencer DEBUG');
    });

    it('with DEBBUG it starts wherever the player is, once the story is there', async () => {
      const { s, page, reply } = await open({ debbug: true });
      const debug = page.querySelector<HTMLElement>('.story-debug')!;
      expect(text(debug)).toBe('Commencer DEBUG');
      // The control is drawn before the story is there, so a tap this early must be ignored, not
      // start a game without a story.
      debug.click();
      expect(s.platform.nav.log).toEqual([]);
      await reply({ stories: story() });
      // Looked up again, since the render after the reply may have replaced the element.
      page.querySelector<HTMLElement>('.story-debug')!.click();
      expect(s.platform.nav.log.map((e) => e.name)).toEqual(['MainPage']);
    });
  });

  describe('late and failed replies', () => {
    it('a reply after the screen was left is dropped: neither the current story nor the target change', async () => {
      const s = makeTestServices();
      const earlier = story({ id: 1, title: 'Avant' });
      // An earlier story and target are set first; otherwise the test could not tell a dropped
      // reply from one that had nothing to overwrite.
      s.user.setCurrentMission(earlier);
      s.gps.setTarget(1, 2, 30);
      const { page, reply } = await open({ s });
      // The page goes while its request is still pending, and the reply arrives afterwards. The
      // overlay must be closed all the same, or it would cover the next screen.
      page.remove();
      await reply({ stories: story() });
      expect(s.user.getCurrentMission()).toBe(earlier);
      expect(s.gps.target).toEqual({ lat: 1, lon: 2, acc: 30 });
      expect(s.platform.loading.open).toBe(0);
      expect(s.platform.maps.maps).toEqual([]);
    });

    it('a failed download removes the overlay and shows only the footer: 0 km and a closed gate', async () => {
      const { s, page } = await open();
      s.platform.http.take('get-story/7').reply({ status: 500, json: { error: 'boom' } });
      await flush();
      await page.updateComplete;
      expect(s.platform.loading.open).toBe(0);
      expect(page.loaded).toBe(false);
      expect(page.querySelector('.story-facts')).toBeNull();
      expect(text(distanceControl(page)!)).toContain('Vous êtes à 0 km du point de départ');
      expect(start(page).disabled).toBe(true);
      // With no story there is no start to aim at, so no fix can open the gate.
      expect(s.gps.enableTarget).toBe(false);
      expect(s.platform.alerts.shown).toEqual([]);
    });

    it.each([
      ['without an id', {}],
      ['with an empty id', { id: '' }],
    ])('%s it downloads nothing and removes the overlay at once', async (_label, params) => {
      const s = makeTestServices();
      // Built by hand because open() fills in id 7 when none is named.
      const page = new StoryPage();
      page.services = s;
      page.navParams = new NavParams(params);
      document.body.append(page);
      page.pageEnter();
      await flush();
      expect(s.platform.http.requests).toEqual([]);
      expect(s.platform.loading.open).toBe(0);
    });

    it('a story whose start cannot be read gets a target no fix reaches', async () => {
      const { s, page, reply } = await open();
      // The radius is 100 km. Were the unreadable coordinates taken as 0, the fix at 0, 0 below
      // would lie right on the target and open the gate.
      await reply({ stories: story({ latitude: null, longitude: 'est', accuracy: 100000 }) });
      s.platform.position.fix(0, 0);
      await page.updateComplete;
      expect(page.disabledButton).toBe(true);
      expect(s.platform.errors.errors).toEqual([]);
    });
  });

  it('starts the tracker, then records the view "Story" and the event', async () => {
    const { s } = await open();
    await flush();
    // The whole list is compared, so the order counts, and a second view or event for the same
    // opening would fail too.
    expect(s.platform.analytics.calls).toEqual([
      ['start', 'test-analytics'],
      ['view', 'Story'],
      ['event', 'Category', 'Story'],
    ]);
  });
});
