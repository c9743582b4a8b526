/**
 * The adapters the phone shell and a browser page have in common: Ionic's
 * toolkit, Leaflet's maps (loaded on first use), the page's own timers,
 * network, fetch and locks, analytics and the sharing links.
 */
import { appSettings, tileUrl } from '../app/app-settings';
import type { BrowserOpenerPort, CameraScannerPort, Platform } from './ports';
import { consoleErrors, documentReady } from './browser/device';
import { FetchHttp } from './browser/fetch-http';
import { ImagePrefetcher } from './browser/image-prefetch';
import { browserNetwork } from './browser/network';
import { WebPageLocks } from './browser/page-locks';
import { WebSharing } from './browser/sharing';
import { browserDelays, systemClock } from './browser/time';
import { capacitorShareSheet } from './capacitor/share-sheet';
import { IonicNavigation } from './ionic/ionic-nav';
import { IonicAlerts, IonicLoading, IonicMessageBox, IonicToasts } from './ionic/ionic-overlays';
import { lazyAnalytics, lazyMaps, lazyQrScanner } from './lazy-adapters';
import { withTypedFallback } from './typed-code-fallback';

export interface AppPlatform extends Platform {
  nav: IonicNavigation;
}

/** What differs between the shell and a page (the opener of outside pages is given to the shared part, whose sharing uses it). */
type OwnAdapters =
  'store' | 'pictureCache' | 'statusBarSplash' | 'deviceId' | 'vibration' | 'lifecycle' | 'appLinks' | 'position' | 'locationSettings';

export interface PlatformParts {
  toasts: IonicToasts;
  alerts: IonicAlerts;
}

export function sharedAdapters(
  parts: PlatformParts,
  browser: BrowserOpenerPort,
  loadQrScanner: () => Promise<CameraScannerPort>,
): Omit<AppPlatform, OwnAdapters> {
  const { toasts, alerts } = parts;
  return {
    delays: browserDelays,
    clock: systemClock,
    // the start page's early reads are taken up by the app's own requests, not by analytics
    http: new FetchHttp(window),
    network: browserNetwork,
    ready: documentReady,
    locks: new WebPageLocks(),
    browser,
    qrScanner: withTypedFallback(lazyQrScanner(loadQrScanner), alerts),
    prefetch: new ImagePrefetcher(),
    sharing: new WebSharing(browser),
    shareSheet: capacitorShareSheet,
    analytics: lazyAnalytics(() =>
      import('./browser/analytics').then(
        (m) => new m.WebAnalytics(new FetchHttp(), appSettings.API_ENDPOINT, browserDelays, m.browserAnalyticsHooks()),
      ),
    ),
    maps: lazyMaps(() => import('./leaflet/leaflet-map').then((m) => new m.LeafletMaps(tileUrl))),
    nav: new IonicNavigation(),
    alerts,
    toasts,
    loading: new IonicLoading(),
    messageBox: new IonicMessageBox(),
    errors: consoleErrors,
  };
}

export const platformParts = (): PlatformParts => ({ toasts: new IonicToasts(), alerts: new IonicAlerts() });
