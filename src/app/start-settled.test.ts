import { describe, expect, it } from 'vitest';
import { flush, makeTestServices } from '../platform/fake';
import { CheckPage } from '../pages/check/check-page';
import type { PageName } from '../model/page-names';
import { SETTLE_AT_THE_LATEST_MS, whenStartSettled } from './start-settled';

/** A start whose screen changes land when the test says so. */
function starting(firstLaunch: boolean | null = true) {
  const s = makeTestServices();
  if (firstLaunch !== null) s.platform.store.values.set('firstLaunch', firstLaunch);
  const nav = s.platform.nav;
  const landing: Array<{ name: PageName; land(): void }> = [];
  const setRoot = nav.setRoot.bind(nav);
  nav.setRoot = (name, params) =>
    new Promise<void>((resolve) => landing.push({ name, land: () => void setRoot(name, params).then(resolve) }));
  const land = async () => {
    await flush();
    const change = landing.shift();
    if (!change) throw new Error('no screen change under way');
    change.land();
    await flush();
    return change.name;
  };
  let settled = false;
  void whenStartSettled(s).then(() => (settled = true));
  const page = new CheckPage();
  page.services = s;
  page.pageCreated();
  page.pageEnter();
  return { s, land, isSettled: () => settled };
}

describe('start settled', () => {
  it.each([
    ['home again', true, 'HomePage'],
    ['the tutorial, on a first launch', null, 'IntroPage'],
  ] as const)(
    'not with the first home screen, nor while the screen made with the catalogue lands (%s); once it has landed',
    async (_, firstLaunch, made) => {
      const { s, land, isSettled } = starting(firstLaunch);
      // the catalogue is in before the first hand-over has landed
      s.platform.http.take('get-list-stories/').reply({ json: { stories: [] } });
      expect(await land()).toBe('HomePage');
      expect(isSettled()).toBe(false);
      await flush();
      expect(isSettled()).toBe(false);
      expect(await land()).toBe(made);
      expect(isSettled()).toBe(true);
    },
  );

  it('settles anyway when the catalogue never comes', async () => {
    const { s, land, isSettled } = starting();
    s.platform.http.take('get-list-stories/').fail();
    await land();
    s.platform.delays.advance(SETTLE_AT_THE_LATEST_MS - 1);
    await flush();
    expect(isSettled()).toBe(false);
    s.platform.delays.advance(1);
    await flush();
    expect(isSettled()).toBe(true);
  });
});
