/**
 * The location state on a phone, on Capacitor's Geolocation plugin alone.
 *
 * - Whether location is on: the plugin's permission check. It fails with
 *   "location services are not enabled" when the phone's location is
 *   switched off (on), which counts as off; a refused permission is off too.
 * - Changes: the plugin sends no notices, so the state is read again each
 *   time the app comes back to the foreground (the player returns from the
 *   settings) and every few seconds while a registration exists; a change is
 *   reported in the phone's own words: on Android the location mode (`off`,
 *   or `on` for any mode that gives positions), on iOS the app's permission
 *   (`denied`, `authorized_when_in_use`, `not_determined`).
 * - Opening the settings: the permission is asked for (the system prompt,
 *   or Android's own "turn on location" dialog when a position is asked for
 *   with location off); where that cannot help, iOS opens the app's page of
 *   the Settings app (`app-settings:`) and Android shows how to do it.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { Cancel, DelaysPort, LocationSettingsPort, LocationStateNotice, ToastsPort } from '../ports';

type Platform = 'ios' | 'android';

/** How often the state is read again while someone follows it, in ms. */
const POLL_MS = 5000;

/** The plugin's answer when the phone's location is switched off. */
function servicesOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-GLOC-0007' || /location services are not enabled|disabled/i.test(String(message ?? error));
}

export interface GeolocationLike {
  checkPermissions(): Promise<{ location: string }>;
  requestPermissions(): Promise<{ location: string }>;
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<unknown>;
}

export class NativeLocationSettings implements LocationSettingsPort {
  private stop: Cancel | undefined;

  constructor(
    private readonly toasts: ToastsPort,
    private readonly delays: DelaysPort,
    private readonly platform: Platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    private readonly geolocation: GeolocationLike = Geolocation,
    private readonly onResume: (handler: () => void) => Cancel = (handler) => {
      const registration = App.addListener('resume', handler);
      return () => void registration.then((r) => r.remove()).catch(() => undefined);
    },
    private readonly openUrl: (url: string) => void = (url) => window.location.assign(url),
  ) {}

  async isEnabled(): Promise<boolean> {
    const state = await this.state();
    return state === 'on' || state === 'prompt';
  }

  onChange(handler: (notice: LocationStateNotice) => void): Cancel {
    this.stop?.();
    let active = true;
    let last: string | undefined;
    let timer: Cancel = () => undefined;
    const check = () => {
      this.notice().then(
        (notice) => {
          if (!active || notice.state === last) return;
          // the first reading is where the state starts from, not a change
          const first = last === undefined;
          last = notice.state;
          if (!first) handler(notice);
        },
        () => undefined,
      );
    };
    const poll = () => {
      timer = this.delays.after(POLL_MS, () => {
        if (!active) return;
        check();
        poll();
      });
    };
    const stopResume = this.onResume(check);
    check();
    poll();
    const stop = () => {
      active = false;
      timer();
      stopResume();
      if (this.stop === stop) this.stop = undefined;
    };
    this.stop = stop;
    return stop;
  }

  async openSettings(): Promise<void> {
    let permission: string;
    try {
      permission = (await this.geolocation.requestPermissions()).location;
    } catch (error) {
      if (!servicesOff(error)) throw error;
      if (this.platform === 'android') {
        // asking for a position with location off brings Android's own dialog to switch it on
        await this.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000 }).catch(() => undefined);
        return;
      }
      return this.explain();
    }
    if (permission === 'granted') return;
    if (this.platform === 'ios') this.openUrl('app-settings:');
    else await this.explain();
  }

  /** `on`, `off`, or on iOS the permission when it is not granted. */
  private async state(): Promise<'on' | 'off' | 'denied' | 'prompt'> {
    try {
      const { location } = await this.geolocation.checkPermissions();
      if (location === 'denied') return 'denied';
      // not asked yet: the watch will ask; location itself is on
      return location === 'granted' ? 'on' : 'prompt';
    } catch (error) {
      if (servicesOff(error)) return 'off';
      throw error;
    }
  }

  private async notice(): Promise<LocationStateNotice> {
    const state = await this.state();
    if (this.platform === 'android') return { platform: 'android', state: state === 'off' || state === 'denied' ? 'off' : 'on' };
    const ios = { on: 'authorized_when_in_use', off: 'denied', denied: 'denied', prompt: 'not_determined' } as const;
    return { platform: 'ios', state: ios[state] };
  }

  private async explain(): Promise<void> {
    await this.toasts.show({
      message: 'La localisation est désactivée. Activez-la dans les réglages du téléphone (Localisation), autorisez Orvanti, puis revenez.',
      duration: 8000,
      position: 'top',
    });
  }
}
