/** The app in the phone shell: Capacitor's plugins for the device. */
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { appSettings } from '../app/app-settings';
import { linkAddress } from '../app/app-links';
import { browserVibration } from './browser/device';
import { browserDelays } from './browser/time';
import { capacitorAppLinks } from './capacitor/app-links';
import { capacitorDeviceId, capacitorStatusBarSplash, hapticsVibration, inAppBrowser, shellLifecycle } from './capacitor/device';
import { NativeLocationSettings } from './capacitor/location-settings';
import { capacitorPosition } from './capacitor/position';
import { PreferencesStore } from './capacitor/preferences-store';
import { IonicNavigation } from './ionic/ionic-nav';
import { lazyPictureCache } from './lazy-adapters';
import { platformParts, sharedAdapters, type AppPlatform } from './shared-adapters';

export async function shellPlatform(): Promise<AppPlatform> {
  const parts = platformParts();
  const appLinks = capacitorAppLinks();
  // a share link that started the app is where it was opened at, as a page's own address is
  const launchedAt = linkAddress(await appLinks.launchUrl(), appSettings.SERVER_URL);
  return {
    ...sharedAdapters(parts, inAppBrowser, () => import('./capacitor/mlkit-qr-scanner').then((m) => m.mlkitQrScanner)),
    ...(launchedAt === null ? {} : { nav: new IonicNavigation(launchedAt) }),
    store: new PreferencesStore(Preferences),
    // loaded with the app: the pictures kept in earlier runs show from the first screens
    pictureCache: lazyPictureCache(() => import('./capacitor/shell-pictures').then((m) => m.shellPictureCache()), true),
    statusBarSplash: capacitorStatusBarSplash,
    deviceId: capacitorDeviceId(),
    vibration: hapticsVibration(browserVibration),
    lifecycle: shellLifecycle,
    appLinks,
    position: capacitorPosition(Geolocation),
    locationSettings: new NativeLocationSettings(parts.toasts, browserDelays),
  };
}
