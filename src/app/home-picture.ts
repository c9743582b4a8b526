/**
 * When the home screen's picture is shown. It is the start's biggest file
 * (about 55 KB), so it does not compete with the first screens for a slow
 * link: it is fetched once the start has settled, or a moment after the app
 * has started if the start is slow to settle (a slow or failing catalogue,
 * which the home screen does not need to be drawn), and shown once it has
 * loaded, never drawn in parts.
 */
import type { Platform } from '../platform/ports';
import { atTheLatest } from './at-the-latest';

/** After this the picture is fetched whatever the start is waiting for. */
export const HOME_PICTURE_AT_THE_LATEST_MS = 1000;

/** Resolves once the picture can be shown: loaded, or failed to load (the screen's own colour stays then). */
export function homePictureReady(platform: Pick<Platform, 'delays' | 'prefetch'>, url: string, settled: Promise<void>): Promise<void> {
  return atTheLatest(platform.delays, HOME_PICTURE_AT_THE_LATEST_MS, settled)
    .then(() => platform.prefetch.load(url))
    .then(
      () => undefined,
      () => undefined,
    );
}
