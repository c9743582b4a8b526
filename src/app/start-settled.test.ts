import { describe, expect, it } from 'vitest';
import { flush, makeTestServices } from '../platform/fake';
import { CheckPage } from '../pages/check/check-page';
import { SETTLE_AT_THE_LATEST_MS, whenStartSettled } from './start-settled';

function starting() {
  const s = makeTestServices();
  s.platform.store.values.set('firstLaunch', true);
  const nav = new EventTarget();
  let settled = false;
  void whenStartSettled(s, nav).then(() => (settled = true));
  const page = new CheckPage();
  page.services = s;
  page.pageCreated();
  page.pageEnter();
  // the stack tells of a change once it has made it
  const changed = async () => {
    await flush();
    nav.dispatchEvent(new Event('ionNavDidChange'));
    await flush();
  };
  return { s, changed, isSettled: () => settled };
}

describe('start settled', () => {
  it('not with the first home screen, only once the catalogue is in and a screen has replaced the check screen', async () => {
    const { s, changed, isSettled } = starting();
    await changed();
    expect(isSettled()).toBe(false);
    s.platform.http.take('get-list-stories/').reply({ json: { stories: [] } });
    await flush();
    await changed();
    expect(isSettled()).toBe(true);
  });

  it('a catalogue in before the first hand-over still waits for the screen made with it', async () => {
    const { s, changed, isSettled } = starting();
    s.platform.http.take('get-list-stories/').reply({ json: { stories: [] } });
    await flush();
    await changed();
    expect(isSettled()).toBe(false);
    await changed();
    expect(isSettled()).toBe(true);
  });

  it('settles anyway when the catalogue never comes', async () => {
    const { s, changed, isSettled } = starting();
    s.platform.http.take('get-list-stories/').fail();
    await changed();
    s.platform.delays.advance(SETTLE_AT_THE_LATEST_MS - 1);
    await flush();
    expect(isSettled()).toBe(false);
    s.platform.delays.advance(1);
    await flush();
    expect(isSettled()).toBe(true);
  });
});
