/**
 * The moment the start-up hand-over is over: the catalogue is in and a screen
 * other than the check screen is on show. Work that would compete with the
 * first screens for a slow link (the offline cache's download, the second
 * font weights) waits for it.
 */
import type { Services } from './services';

/** Without a catalogue (no network, a server error) the start settles anyway after this. */
export const SETTLE_AT_THE_LATEST_MS = 15_000;

export function whenStartSettled(services: Services, nav: EventTarget): Promise<void> {
  const { rest, platform } = services;
  return new Promise((resolve) => {
    const settled = () => rest.getMissionList() !== undefined && platform.nav.stack().some((name) => name !== 'CheckPage');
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
