/** Device facilities a browser page has: readiness, vibration, visibility, new windows, the error log. */
import type {
  AppLifecyclePort,
  BrowserOpenerPort,
  Cancel,
  ErrorHandlerPort,
  PlatformReadyPort,
  VibrationPort,
} from '../ports';

export const documentReady: PlatformReadyPort = {
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
      : Promise.resolve(),
};

export const browserVibration: VibrationPort = {
  async vibrate(ms: number) {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
};

/** Pause and resume follow the page's visibility; a page has no back key of its own and cannot leave. */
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
