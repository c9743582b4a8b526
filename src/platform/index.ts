/**
 * The one place that chooses the adapters: the Capacitor plugins in the phone
 * shell, the browser's own facilities in a page, Ionic's toolkit and Leaflet's
 * maps in both; in a test play (the page framed by the studio), the studio's
 * player, a store of its own, the studio's copy of the API and no analytics.
 * The shell's and the test play's adapters load only where they are used.
 */
import { appSettings } from '../app/app-settings';
import { browserPlatform } from './browser-platform';
import { inPhoneShell } from './shell';
import type { AppPlatform } from './shared-adapters';
import { testPlayOf } from './test-play/test-play-page';

export type { AppPlatform } from './shared-adapters';

export async function makePlatform(shell = inPhoneShell()): Promise<AppPlatform> {
  if (shell) return (await import('./shell-platform')).shellPlatform();
  const platform = browserPlatform();
  const testPlay = testPlayOf(window, appSettings.SERVER_URL);
  if (!testPlay) return platform;
  const { testPlayAdapters } = await import('./test-play/test-play-platform');
  return { ...platform, ...testPlayAdapters(testPlay, platform, appSettings.API_ENDPOINT, window) };
}
