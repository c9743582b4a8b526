/** The platform of the app in a browser or the phone shell. */
import type { Platform } from '../ports';
import { IonicNavigation } from './ionic-nav';
import { IonicAlerts, IonicLoading, IonicMessageBox, IonicToasts } from './ionic-overlays';
import {
  appLifecycle,
  capacitorBrowser,
  capacitorDeviceId,
  capacitorStatusBarSplash,
  capacitorVibration,
  consoleErrors,
  documentReady,
} from './web-device';
import { FetchHttp } from './web-http';
import { browserNetwork } from './web-network';
import { webPictureCache } from './web-picture-cache';
import { capacitorPosition, WebLocationSettings } from './web-location';
import { PreferencesStore } from './web-store';
import { browserDelays, systemClock } from './web-time';
import { platformQrScanner } from './web-qr-scanner';
import { appSettings, tileUrl } from '../../app/app-settings';
import { LeafletMaps } from './leaflet-map';
import { browserAnalyticsHooks, WebAnalytics } from './web-analytics';
import { WebSharing } from './web-sharing';
import { ImagePrefetcher } from './web-prefetch';
import { Capacitor } from '@capacitor/core';
import { NativeLocationSettings } from '../native/location-settings';

/**
 * Code that holds a WebPlatform can use IonicNavigation's own members without a cast, while code
 * typed against Platform sees only what that interface declares.
 */
export interface WebPlatform extends Platform {
  nav: IonicNavigation;
}

/**
 * Nothing is cached: two calls give two navs, two stores and two sets of overlays, so the caller
 * must keep the one result and pass it on. The imported constants, such as browserDelays and
 * systemClock, are the same objects in each result.
 */
export function makeWebPlatform(): WebPlatform {
  // Built ahead of the literal because two members need the same instance: the toasts port itself,
  // and the location settings, which receive it whether the app runs in the phone shell
  // (NativeLocationSettings) or in a browser (WebLocationSettings).
  const toasts = new IonicToasts();
  return {
    store: new PreferencesStore(),
    delays: browserDelays,
    clock: systemClock,
    http: new FetchHttp(),
    network: browserNetwork,
    pictureCache: webPictureCache(),
    ready: documentReady,
    statusBarSplash: capacitorStatusBarSplash,
    deviceId: capacitorDeviceId,
    vibration: capacitorVibration,
    lifecycle: appLifecycle,
    browser: capacitorBrowser,
    position: capacitorPosition,
    locationSettings: Capacitor.isNativePlatform() ? new NativeLocationSettings(toasts, browserDelays) : new WebLocationSettings(toasts),
    qrScanner: platformQrScanner(),
    prefetch: new ImagePrefetcher(),
    sharing: new WebSharing(capacitorBrowser),
    analytics: new WebAnalytics(new FetchHttp(), appSettings.API_ENDPOINT, browserDelays, browserAnalyticsHooks()),
    maps: new LeafletMaps(tileUrl),
    nav: new IonicNavigation(),
    alerts: new IonicAlerts(),
    toasts,
    loading: new IonicLoading(),
    messageBox: new IonicMessageBox(),
    errors: consoleErrors,
  };
}
