/*
 * Runs the map tab on a fake map and a fake position source, and checks the play area, the single
 * marker and the times when fixes are taken. A fix goes from the fake position through the
 * position service and the `gps:setPosition` event to the page, which moves its marker. The map
 * arrives through a promise, so the tests wait for it before looking at what was drawn. Entering
 * and leaving the tab switch the feed on and off, while the map itself lasts until the page is
 * removed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Story } from '../../model/records';
import { flush, makeTestServices, type FakeMap, type TestServices } from '../../platform/fake';
import { POSITION_ICON } from '../../components/map-symbols';
import './tab-map-page';
import type { TabMapPage } from './tab-map-page';

/**
 * A rectangle whose middle is 45.765, 4.84, the starting point used in the story below.
 */
const AREA = [
  { lat: 45.76, lng: 4.83 },
  { lat: 45.77, lng: 4.83 },
  { lat: 45.77, lng: 4.85 },
  { lat: 45.76, lng: 4.85 },
];

/**
 * The rest parameter tells `story()` from `story(undefined)`: the first gives the usual area, the
 * second a story whose area is missing. A default value would turn both into the usual area. The
 * latitude is a text and the longitude a number, so both forms get read.
 */
function story(...playArea: [unknown?]): Story {
  const area = playArea.length > 0 ? playArea[0] : JSON.stringify(AREA);
  return { latitude: '45.765', longitude: 4.84, play_area: area as string };
}

interface Game {
  services: TestServices;
  page: TabMapPage;
  map: FakeMap;
}

/**
 * The last flush lets the page's map callback run, which draws the area and places the marker; the
 * map is looked up only after that.
 */
async function open(current: Story): Promise<Game> {
  const services = makeTestServices();
  services.user.setCurrentMission(current);
  void services.gps; // the app's one position watch, started at start-up
  await flush();
  const page = document.createElement('tab-map-page');
  page.services = services;
  document.body.appendChild(page);
  page.pageEnter();
  await page.updateComplete;
  await flush();
  return { services, page, map: services.platform.maps.last()! };
}

/**
 * Lists every marker still on the map, so an old one left behind by a move would show up as an
 * extra position.
 */
const positions = (map: FakeMap) => map.liveMarkers().map((m) => m.options.position);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('TabMapPage', () => {
  it('draws the play area, fits it in view and marks the starting point', async () => {
    const { page, map } = await open(story());
    expect(map.container).toBe(page.querySelector('.tab-map-view'));
    expect(map.options).toMatchObject({ center: { lat: 45.765, lng: 4.84 }, zoom: 16, controls: false });
    expect(map.polygons).toEqual([
      { points: AREA, strokeColor: '#444', strokeOpacity: 0.9, strokeWeight: 3, fillColor: '#444', fillOpacity: 0.35 },
    ]);
    expect(map.fits).toEqual([AREA]);
    expect(map.liveMarkers()).toHaveLength(1);
    expect(map.liveMarkers()[0]!.options).toEqual({
      position: { lat: 45.765, lng: 4.84 },
      title: 'Votre position',
      icon: {
        url: 'assets/img/mobileimgs2.png',
        size: { width: 22, height: 22 },
        origin: { x: 0, y: 18 },
        anchor: { x: 11, y: 11 },
      },
    });
    // The very same icon object is passed on, which the equality check above cannot tell.
    expect(map.liveMarkers()[0]!.options.icon).toBe(POSITION_ICON);
  });

  it('keeps exactly one marker, at the latest of three fixes', async () => {
    const { services, map } = await open(story());
    services.platform.position.fix(45.761, 4.831);
    services.platform.position.fix(45.762, 4.832);
    services.platform.position.fix(45.763, 4.833);
    // Each fix removes the previous marker before adding its own, so three fixes leave one marker.
    expect(positions(map)).toEqual([{ lat: 45.763, lng: 4.833 }]);
  });

  it('takes fixes only while its tab is shown, and comes back without rebuilding or re-fitting', async () => {
    const { services, page, map } = await open(story());
    const { position, maps } = services.platform;
    expect(services.gps.enableGps).toBe(true);

    page.pageLeave(); // the player goes to another tab
    expect(services.gps.enableGps).toBe(false);
    position.fix(45.769, 4.849);
    // The page is still subscribed while hidden; the marker stays because the position service
    // holds the fix back.
    expect(positions(map)).toEqual([{ lat: 45.765, lng: 4.84 }]);

    page.pageEnter();
    expect(services.gps.enableGps).toBe(true);
    expect(maps.maps).toHaveLength(1);
    // A second fit would throw away the view the player had moved or zoomed to.
    expect(map.fits).toHaveLength(1);
    // The first entry does not refresh the size, only a return to the tab does, hence 1 after two
    // entries.
    expect(map.refreshes).toBe(1);
    // the marker waits for the next fix
    expect(positions(map)).toEqual([{ lat: 45.765, lng: 4.84 }]);
    position.fix(45.768, 4.841);
    expect(positions(map)).toEqual([{ lat: 45.768, lng: 4.841 }]);
  });

  // Each case ends up as an empty list of points, so nothing is drawn or fitted and the map keeps
  // the centre and zoom it was opened with. One point is valid data but encloses no area, and a
  // ready-made array is refused because the area must come as a text.
  it.each([
    { what: 'missing', playArea: undefined },
    { what: 'empty text', playArea: '' },
    { what: 'not JSON', playArea: '[{lat: 45.76' },
    { what: 'not a list', playArea: '{"lat":45.76,"lng":4.83}' },
    { what: 'an empty list', playArea: '[]' },
    { what: 'points without coordinates', playArea: '[{"x":1},{"y":2},{"z":3}]' },
    { what: 'a single point', playArea: '[{"lat":45.76,"lng":4.83}]' },
    { what: 'not a text', playArea: AREA },
  ])('a play area that is $what gives no polygon and stays on the starting point', async ({ playArea }) => {
    const { services, map } = await open(story(playArea));
    expect(map.polygons).toEqual([]);
    expect(map.fits).toEqual([]);
    expect(map.center).toEqual({ lat: 45.765, lng: 4.84 });
    expect(map.zoom).toBe(16);
    expect(positions(map)).toEqual([{ lat: 45.765, lng: 4.84 }]);
    // A bad play area is handled as a normal case and does not reach the error handler.
    expect(services.platform.errors.errors).toEqual([]);
  });

  it('stops the feed and ends with the game container', async () => {
    const { services, page, map } = await open(story());
    expect(services.events.count('gps:setPosition')).toBe(1);
    page.remove();
    // Removing the page without leaving the tab first must still switch the feed off.
    expect(services.gps.enableGps).toBe(false);
    expect(services.events.count('gps:setPosition')).toBe(0);
    expect(map.destroyed).toBe(true);
  });

  // The steps of `open` are repeated here because the fix has to fall between entering the page
  // and the map's arrival. With no map yet, `setMarker` only records the position, and the map
  // callback then places the marker there and not at the starting point.
  it('places the marker at a fix that came before the map was ready', async () => {
    const services = makeTestServices();
    services.user.setCurrentMission(story());
    void services.gps;
    await flush();
    const page = document.createElement('tab-map-page');
    page.services = services;
    document.body.appendChild(page);
    page.pageEnter();
    services.platform.position.fix(45.7601, 4.8301);
    await page.updateComplete;
    await flush();
    expect(positions(services.platform.maps.last()!)).toEqual([{ lat: 45.7601, lng: 4.8301 }]);
  });
});
