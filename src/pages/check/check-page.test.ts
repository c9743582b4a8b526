import { describe, expect, it } from 'vitest';
import { flush, makeTestServices, type TestServices } from '../../platform/fake';
import { CheckPage } from './check-page';

function start(services: TestServices): CheckPage {
  const page = new CheckPage();
  page.services = services;
  page.pageCreated();
  page.pageEnter();
  return page;
}

const catalogue = { stories: [{ id: 1, title: 'Les traboules' }, { id: 2, title: 'Fourvière' }] };

describe('start-up check', () => {
  it('first launch: home at once, then the tutorial once the catalogue is in, firstLaunch written', async () => {
    const s = makeTestServices();
    const page = start(s);
    const { nav, http, store } = s.platform;
    expect(nav.stack()).toEqual(['HomePage']);
    page.pageDestroy(); // the root change discards the check screen; its work goes on
    http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(s.rest.getMissionList()).toEqual(catalogue);
    expect(nav.stack()).toEqual(['IntroPage']);
    expect(store.values.get('firstLaunch')).toBe(true);
    expect(nav.log.map((e) => `${e.op} ${e.name}`)).toEqual(['setRoot HomePage', 'setRoot IntroPage']);
  });

  it('second launch: a new home screen, no tutorial', async () => {
    const s = makeTestServices();
    s.platform.store.values.set('firstLaunch', true);
    start(s);
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(s.platform.nav.log.map((e) => e.name)).toEqual(['HomePage', 'HomePage']);
    expect(s.platform.store.writes).toEqual([]);
  });

  it('no network: home stays, firstLaunch untouched; the next successful check shows the tutorial', async () => {
    const s = makeTestServices();
    start(s);
    s.platform.http.take('get-list-stories/').fail();
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
    expect(s.rest.getMissionList()).toBeUndefined();
    expect(s.platform.store.values.has('firstLaunch')).toBe(false);

    // the home screen's retry makes the check screen root again
    start(s);
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(s.platform.nav.stack()).toEqual(['IntroPage']);
  });

  it.each([
    ['off', false, 1],
    ['on', true, 0],
    ['unknown (the question fails)', 'fail' as const, 0],
  ])('location %s: settings opened %s time(s); the download goes on', async (_label, enabled, opened) => {
    const s = makeTestServices();
    s.platform.locationSettings.enabled = enabled;
    start(s);
    await flush();
    expect(s.platform.locationSettings.opened).toBe(opened);
    expect(s.platform.http.sentTo('get-list-stories/')).toHaveLength(1);
  });

  it.each([[''], ['null'], ['{}'], ['{"stories": null}']])('catalogue body %s: still held and handed over', async (body) => {
    const s = makeTestServices();
    start(s);
    s.platform.http.take('get-list-stories/').reply({ body });
    await flush();
    expect(s.rest.getMissionList()).toEqual(body === '{"stories": null}' ? { stories: null } : {});
    expect(s.platform.nav.stack()).toEqual(['IntroPage']);
  });

  it('a screen pushed before the catalogue arrives is discarded by the hand-over', async () => {
    const s = makeTestServices();
    s.platform.store.values.set('firstLaunch', true);
    start(s);
    await s.platform.nav.push('ListPage');
    expect(s.platform.nav.stack()).toEqual(['HomePage', 'ListPage']);
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage']);
  });

  it.each([
    ['playing', ['StoryPage', 'MainPage'], true],
    ['on the result screen', ['StoryPage', 'MainPage', 'FinishPage'], true],
    ['on the rating screen', ['StoryPage', 'MainPage', 'FinishPage', 'Finish2Page'], true],
    ['playing, on the first launch (the tutorial waits)', ['StoryPage', 'MainPage'], false],
  ] as const)('a game in progress (%s) is never discarded by a late catalogue; the catalogue is still taken', async (_label, pushed, launchedBefore) => {
    const s = makeTestServices();
    if (launchedBefore) s.platform.store.values.set('firstLaunch', true);
    start(s);
    for (const name of pushed) await s.platform.nav.push(name);
    s.platform.http.take('get-list-stories/').reply({ json: catalogue });
    await flush();
    expect(s.platform.nav.stack()).toEqual(['HomePage', ...pushed]);
    expect(s.rest.getMissionList()).toEqual(catalogue);
    expect(s.platform.store.values.get('firstLaunch')).toBe(launchedBefore ? true : undefined);
  });

  it('two downloads in a row: the reply that arrives last is the one held', async () => {
    const s = makeTestServices();
    s.platform.store.values.set('firstLaunch', true);
    start(s);
    start(s);
    const [first, second] = [s.platform.http.take('get-list-stories/'), s.platform.http.take('get-list-stories/')];
    second.reply({ json: { stories: [{ id: 'second' }] } });
    await flush();
    first.reply({ json: { stories: [{ id: 'first' }] } });
    await flush();
    expect(s.rest.getMissionList()).toEqual({ stories: [{ id: 'first' }] });
  });

  it('brings the position watch into being when created', async () => {
    const s = makeTestServices();
    start(s);
    await flush();
    expect(s.platform.position.running()).toBe(1);
  });
});
