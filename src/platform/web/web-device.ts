/** Device facilities on the web (and the Capacitor plugins that also serve there). */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type {
  AppLifecyclePort,
  BrowserOpenerPort,
  Cancel,
  DeviceIdPort,
  ErrorHandlerPort,
  PlatformReadyPort,
  StatusBarSplashPort,
  VibrationPort,
} from '../ports';

export const documentReady: PlatformReadyPort = {
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
};

/** The status bar exists only in the phone shell; the splash hides itself on the web. */
export const capacitorStatusBarSplash: StatusBarSplashPort = {
  async hideStatusBar() {
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.hide().catch(() => undefined);
  },
  async hideSplash() {
    if (Capacitor.isPluginAvailable('SplashScreen')) await SplashScreen.hide().catch(() => undefined);
  },
};

/** Capacitor's identifier: the phone's, or on the web one kept by this browser. */
export const capacitorDeviceId: DeviceIdPort = {
  async getId() {
    try {
      const { identifier } = await Device.getId();
      return identifier || null;
    } catch {
      return null;
    }
  },
};

export const capacitorVibration: VibrationPort = {
  async vibrate(ms: number) {
    try {
      if (Capacitor.isNativePlatform()) {
        await Haptics.vibrate({ duration: ms });
        return;
      }
    } catch {
      // fall back to the browser's own vibration
    }
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
};

/** Pause and resume: the shell's events on phones, page visibility on the web. */
export const appLifecycle: AppLifecyclePort = {
  onPause(handler: () => void): Cancel {
    return listen('pause', handler);
  },
  onResume(handler: () => void): Cancel {
    return listen('resume', handler);
  },
  onBackKey(handler: () => void): Cancel {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const registration = App.addListener('backButton', () => handler());
    return () => void registration.then((r) => r.remove());
  },
  async exit() {
    if (Capacitor.isNativePlatform()) await App.exitApp();
  },
};

function listen(kind: 'pause' | 'resume', handler: () => void): Cancel {
  if (Capacitor.isNativePlatform()) {
    const registration = kind === 'pause' ? App.addListener('pause', handler) : App.addListener('resume', handler);
    return () => void registration.then((r) => r.remove());
  }
  const onChange = () => {
    if ((document.visibilityState === 'hidden') === (kind === 'pause')) handler();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const capacitorBrowser: BrowserOpenerPort = {
  async open(url: string) {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
};

/** The one handler for errors nobody caught: logs them and tells the shell, which keeps a screen on show. */
export const consoleErrors: ErrorHandlerPort = {
  handle(error: unknown) {
    console.error('Unhandled error', error);
    window.dispatchEvent(new CustomEvent('app-error', { detail: error }));
  },
};
