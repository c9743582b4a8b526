/** Device facilities a browser page has: readiness, vibration, visibility, new windows, the error log. */
import type {
  AppLinksPort,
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

/** A page has no status bar nor splash screen of its own. */
export const pageStatusBarSplash: StatusBarSplashPort = {
  async hideStatusBar() {},
  async hideSplash() {},
};

/** Where Capacitor's device plugin keeps a browser's identifier: a browser keeps the one it was given. */
export const DEVICE_ID_KEY = '_capuid';

/**
 * This browser's identifier, made once and kept in its storage; where the
 * storage cannot be used, one for this run of the page.
 */
export function browserDeviceId(storage: () => Storage = () => window.localStorage): DeviceIdPort {
  let forThisRun: string | undefined;
  return {
    async getId() {
      try {
        const kept = storage().getItem(DEVICE_ID_KEY);
        if (kept) return kept;
        const made = newDeviceId();
        storage().setItem(DEVICE_ID_KEY, made);
        return made;
      } catch {
        forThisRun ??= newDeviceId();
        return forThisRun;
      }
    },
  };
}

/** A random (version 4) UUID; `crypto.randomUUID` exists only in secure contexts, a page may be served over plain HTTP. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const browserVibration: VibrationPort = {
  async vibrate(ms: number) {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
};

/** Pause and resume follow the page's visibility; a page has no back key of its own and cannot leave. */
/** A page is opened by its address, which the start reads itself; no link arrives while it runs. */
export const pageAppLinks: AppLinksPort = {
  launchUrl: async () => null,
  onOpen: () => () => undefined,
};

export const pageLifecycle: AppLifecyclePort = {
  onPause(handler: () => void): Cancel {
    return onVisibility(true, handler);
  },
  onResume(handler: () => void): Cancel {
    return onVisibility(false, handler);
  },
  onBackKey(): Cancel {
    return () => undefined;
  },
  async exit() {},
};

function onVisibility(hidden: boolean, handler: () => void): Cancel {
  const onChange = () => {
    if ((document.visibilityState === 'hidden') === hidden) handler();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const windowOpener: BrowserOpenerPort = {
  async open(url: string) {
    // not 'noopener': with it the browser gives back no window, blocked or not
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error('the browser blocked the new window');
    // the opened page must not reach back into the app
    opened.opener = null;
  },
};

/** The one handler for errors nobody caught: logs them and tells the shell, which keeps a screen on show. */
export const consoleErrors: ErrorHandlerPort = {
  handle(error: unknown) {
    console.error('Unhandled error', error);
    window.dispatchEvent(new CustomEvent('app-error', { detail: error }));
  },
};
