/**
 * The offline cache's service worker. Registered only by production builds
 * opened in a browser from a secure context (the phone shell serves the app's
 * files itself). A new version installs in the background and waits until no
 * page of the old one is open: nothing here ever reloads the page, so an
 * update never cuts a game.
 */
import { inPhoneShell } from '../platform/shell';
import { API_READS } from '../providers/rest/rest-provider';
import { appSettings } from './app-settings';

/**
 * The API reads the page made before a worker controlled it (first visit):
 * asked again once it does, so that the catalogue and the story opened are
 * there with no network.
 */
export function readsToWarm(resourceNames: readonly string[], apiEndpoint: string): string[] {
  const wanted = resourceNames.filter((name) => {
    if (!name.startsWith(apiEndpoint)) return false;
    const path = name.slice(apiEndpoint.length);
    return API_READS.some((read) => path.startsWith(read));
  });
  return [...new Set(wanted)];
}

export function registerOfflineCache(): void {
  if (!import.meta.env.PROD) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext || inPhoneShell()) return;
  const firstVisit = !navigator.serviceWorker.controller;
  import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox('./sw.js', { scope: './' });
      if (firstVisit) {
        wb.addEventListener('controlling', () => {
          const names = performance.getEntriesByType('resource').map((entry) => entry.name);
          const urlsToCache = readsToWarm(names, appSettings.API_ENDPOINT);
          // the worker fetches them through its own routes, which keep the replies
          if (urlsToCache.length) wb.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).catch(() => undefined);
        });
      }
      return wb.register();
    })
    .catch((error: unknown) => console.warn('offline cache not registered', error));
}
