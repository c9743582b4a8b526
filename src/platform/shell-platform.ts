/** The app in the phone shell: Capacitor's plugins for the device. */
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { browserVibration } from './browser/device';
import { browserDelays } from './browser/time';
import { capacitorDeviceId, capacitorStatusBarSplash, hapticsVibration, inAppBrowser, shellLifecycle } from './capacitor/device';
import { NativeLocationSettings } from './capacitor/location-settings';
import { capacitorPosition } from './capacitor/position';
import { PreferencesStore } from './capacitor/preferences-store';
import { platformParts, sharedAdapters, type AppPlatform } from './shared-adapters';

export function shellPlatform(): AppPlatform {
  const parts = platformParts();
  return {
    ...sharedAdapters(parts, inAppBrowser, () => import('./capacitor/mlkit-qr-scanner').then((m) => m.mlkitQrScanner)),
    store: new PreferencesStore(Preferences),
    // the shell registers no offline worker to answer with kept pictures: keeping them would only spend data
    pictureCache: { keep: async () => undefined },
    statusBarSplash: capacitorStatusBarSplash,
    deviceId: capacitorDeviceId(),
    vibration: hapticsVibration(browserVibration),
    lifecycle: shellLifecycle,
    position: capacitorPosition(Geolocation),
    locationSettings: new NativeLocationSettings(parts.toasts, browserDelays),
  };
}
