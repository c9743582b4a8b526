/** Device facilities of the phone shell, through Capacitor's plugins. */
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { AppLifecyclePort, BrowserOpenerPort, Cancel, DeviceIdPort, StatusBarSplashPort, VibrationPort } from '../ports';

/** The status bar and the splash screen of the phone shell. */
export const capacitorStatusBarSplash: StatusBarSplashPort = {
  async hideStatusBar() {
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.hide().catch(() => undefined);
  },
  async hideSplash() {
    if (Capacitor.isPluginAvailable('SplashScreen')) await SplashScreen.hide().catch(() => undefined);
  },
};

/** The phone's identifier, as Capacitor's plugin gives it. */
export const capacitorDeviceId = (device: Pick<DevicePlugin, 'getId'> = Device): DeviceIdPort => ({
  async getId() {
    try {
      const { identifier } = await device.getId();
      return identifier || null;
    } catch {
      return null;
    }
  },
});

/** The phone's vibrator; where the plugin fails, the vibration given as fallback. */
export function hapticsVibration(fallback: VibrationPort): VibrationPort {
  return {
    async vibrate(ms: number) {
      try {
        await Haptics.vibrate({ duration: ms });
      } catch {
        await fallback.vibrate(ms);
      }
    },
  };
}

/** Pause, resume and the back key: the shell's own events. */
export const shellLifecycle: AppLifecyclePort = {
  onPause(handler: () => void): Cancel {
    const registration = App.addListener('pause', handler);
    return () => void registration.then((r) => r.remove());
  },
  onResume(handler: () => void): Cancel {
    const registration = App.addListener('resume', handler);
    return () => void registration.then((r) => r.remove());
  },
  onBackKey(handler: () => void): Cancel {
    const registration = App.addListener('backButton', () => handler());
    return () => void registration.then((r) => r.remove());
  },
  async exit() {
    await App.exitApp();
  },
};

/** Pages outside the app open in the shell's in-app browser. */
export const inAppBrowser: BrowserOpenerPort = {
  async open(url: string) {
    await Browser.open({ url });
  },
};
