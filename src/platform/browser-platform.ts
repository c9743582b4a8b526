/**
 * The app in a browser page: the browser's own facilities only, none of
 * Capacitor (whose code would be part of the first files for nothing).
 */
import { browserDeviceId, browserVibration, pageAppLinks, pageLifecycle, pageStatusBarSplash, windowOpener } from './browser/device';
import { browserGeolocation } from './browser/geolocation';
import { WebLocationSettings } from './browser/location-settings';
import { DURABLE_KEYS, DurableStore, openIndexedTexts } from './browser/durable-store';
import { localPreferences } from './browser/preferences';
import { capacitorPosition } from './capacitor/position';
import { PreferencesStore } from './capacitor/preferences-store';
import { lazyPictureCache } from './lazy-adapters';
import { platformParts, sharedAdapters, type AppPlatform } from './shared-adapters';

export function browserPlatform(): AppPlatform {
  const parts = platformParts();
  return {
    ...sharedAdapters(parts, windowOpener, () => import('./browser/qr-scanner').then((m) => new m.WebQrScanner())),
    // opened with the start, beside the first screens' work: the start screen reads the game's save
    store: new DurableStore(new PreferencesStore(localPreferences()), () => openIndexedTexts(), DURABLE_KEYS).warm(),
    pictureCache: lazyPictureCache(() => import('./browser/picture-cache').then((m) => m.webPictureCache())),
    statusBarSplash: pageStatusBarSplash,
    deviceId: browserDeviceId(),
    vibration: browserVibration,
    lifecycle: pageLifecycle,
    appLinks: pageAppLinks,
    position: capacitorPosition(browserGeolocation()),
    locationSettings: new WebLocationSettings(parts.toasts),
  };
}
