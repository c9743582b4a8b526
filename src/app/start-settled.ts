/**
 * The moment the start-up hand-over is over: the catalogue is in and the
 * screen made with it (home again, or the tutorial) is on show. Work that would compete with the
 * first screens for a slow link (the offline cache's download, the second
 * font weights) waits for it.
 */
import type { Services } from './services';

/** Without a catalogue (no network, a server error) the start settles anyway after this. */
export const SETTLE_AT_THE_LATEST_MS = 15_000;

export function whenStartSettled(services: Services, nav: EventTarget): Promise<void> {
  const { rest, platform } = services;
  return new Promise((resolve) => {
    // the first screen change is the check screen's first hand-over; the start has settled with
    // the one made once the catalogue is in (home again, or the tutorial on a first launch)
    let handOvers = 0;
    const settled = () => {
      if (platform.nav.stack().some((name) => name !== 'CheckPage')) handOvers++;
      return handOvers >= 2 && rest.getMissionList() !== undefined;
    };
    let cancelDelay = () => {};
    const finish = () => {
      nav.removeEventListener('ionNavDidChange', onChange);
      cancelDelay();
      resolve();
    };
    const onChange = () => {
      if (settled()) finish();
    };
    nav.addEventListener('ionNavDidChange', onChange);
    cancelDelay = platform.delays.after(SETTLE_AT_THE_LATEST_MS, finish);
  });
}
