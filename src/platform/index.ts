/**
 * The one place that chooses the adapters: the Capacitor plugins in the phone
 * shell, the browser's own facilities in a page, Ionic's toolkit and Leaflet's
 * maps in both; in a test play (the page framed by the studio), the studio's
 * player, a store of its own, the studio's copy of the API and no analytics.
 */
import { Capacitor } from '@capacitor/core';
import { appSettings, tileUrl } from '../app/app-settings';
import type { Platform } from './ports';
import { browserAnalyticsHooks, WebAnalytics } from './browser/analytics';
import { browserVibration, consoleErrors, documentReady, pageLifecycle, windowOpener } from './browser/device';
import { FetchHttp } from './browser/fetch-http';
import { ImagePrefetcher } from './browser/image-prefetch';
import { WebLocationSettings } from './browser/location-settings';
import { browserNetwork } from './browser/network';
import { WebPageLocks } from './browser/page-locks';
import { webPictureCache } from './browser/picture-cache';
import { WebSharing } from './browser/sharing';
import { browserDelays, systemClock } from './browser/time';
import { capacitorDeviceId, capacitorStatusBarSplash, webDevice, hapticsVibration, inAppBrowser, shellLifecycle } from './capacitor/device';
import { NativeLocationSettings } from './capacitor/location-settings';
import { capacitorShareSheet } from './capacitor/share-sheet';
import { capacitorPosition, webGeolocation } from './capacitor/position';
import { PreferencesStore, webPreferences } from './capacitor/preferences-store';
import { IonicNavigation } from './ionic/ionic-nav';
import { IonicAlerts, IonicLoading, IonicMessageBox, IonicToasts } from './ionic/ionic-overlays';
import { withTypedFallback } from './typed-code-fallback';
import { lazyMaps, lazyQrScanner } from './lazy-adapters';
import { testPlayOf } from './test-play/test-play-page';
import { testPlayAdapters } from './test-play/test-play-platform';

export interface AppPlatform extends Platform {
  nav: IonicNavigation;
}

export function makePlatform(shell = Capacitor.isNativePlatform()): AppPlatform {
  const platform = playersPlatform(shell);
  const testPlay = shell ? null : testPlayOf(window, appSettings.SERVER_URL);
  return testPlay ? { ...platform, ...testPlayAdapters(testPlay, platform, appSettings.API_ENDPOINT, window) } : platform;
}

function playersPlatform(shell: boolean): AppPlatform {
  const toasts = new IonicToasts();
  const alerts = new IonicAlerts();
  const browser = shell ? inAppBrowser : windowOpener;
  return {
    store: new PreferencesStore(shell ? undefined : webPreferences()),
    delays: browserDelays,
    clock: systemClock,
    http: new FetchHttp(),
    network: browserNetwork,
    // the shell registers no offline worker to answer with kept pictures: keeping them would only spend data
    pictureCache: shell ? { keep: async () => undefined } : webPictureCache(),
    ready: documentReady,
    statusBarSplash: capacitorStatusBarSplash,
    deviceId: capacitorDeviceId(shell ? undefined : webDevice()),
    vibration: shell ? hapticsVibration(browserVibration) : browserVibration,
    lifecycle: shell ? shellLifecycle : pageLifecycle,
    locks: new WebPageLocks(),
    browser,
    position: capacitorPosition(shell ? undefined : webGeolocation()),
    locationSettings: shell ? new NativeLocationSettings(toasts, browserDelays) : new WebLocationSettings(toasts),
    qrScanner: withTypedFallback(
      lazyQrScanner(() =>
        shell
          ? import('./capacitor/mlkit-qr-scanner').then((m) => m.mlkitQrScanner)
          : import('./browser/qr-scanner').then((m) => new m.WebQrScanner()),
      ),
      alerts,
    ),
    prefetch: new ImagePrefetcher(),
    sharing: new WebSharing(browser),
    shareSheet: capacitorShareSheet,
    analytics: new WebAnalytics(new FetchHttp(), appSettings.API_ENDPOINT, browserDelays, browserAnalyticsHooks()),
    maps: lazyMaps(() => import('./leaflet/leaflet-map').then((m) => new m.LeafletMaps(tileUrl))),
    nav: new IonicNavigation(),
    alerts,
    toasts,
    loading: new IonicLoading(),
    messageBox: new IonicMessageBox(),
    errors: consoleErrors,
  };
}
