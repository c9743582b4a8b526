/**
 * The moment the start-up hand-over is over: the catalogue is in and the
 * screen made with it (home again, or the tutorial) has landed, as the check
 * screen tells. Work that would compete with the first screens for a slow
 * link or for their frames (the offline cache's download, the second font
 * weights) waits for it.
 */
import type { Services } from './services';

/** Without a catalogue (no network, a server error) the start settles anyway after this. */
export const SETTLE_AT_THE_LATEST_MS = 15_000;

export function whenStartSettled(services: Services): Promise<void> {
  const { events, platform } = services;
  return new Promise((resolve) => {
    const finish = () => {
      stop();
      cancelDelay();
      resolve();
    };
    const stop = events.subscribe('start:settled', finish);
    const cancelDelay = platform.delays.after(SETTLE_AT_THE_LATEST_MS, finish);
  });
}
