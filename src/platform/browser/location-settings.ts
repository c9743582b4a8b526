/** The location state in a browser. */
import type { Cancel, LocationSettingsPort, LocationStateNotice, ToastsPort } from '../ports';

/** Where the start page's hints leave their question (vite.config.ts writes them). */
export const EARLY_PERMISSION = '__startLocationPermission';
export type EarlyPermissionWindow = { [EARLY_PERMISSION]?: Promise<PermissionStatus> };

/**
 * On the web location counts as on unless the browser's permission is denied;
 * a page cannot open the phone's settings, so it tells the player how.
 */
export class WebLocationSettings implements LocationSettingsPort {
  private stop: Cancel | undefined;
  /**
   * The state the start page asked for before the app's code had arrived: the
   * answer to the questions asked as the app starts (the start-up check and the
   * position service ask in the same turn), not to any later one.
   */
  private early: Promise<PermissionStatus> | undefined;

  constructor(
    private readonly toasts: ToastsPort,
    early: EarlyPermissionWindow = window as EarlyPermissionWindow,
  ) {
    this.early = early[EARLY_PERMISSION];
    delete early[EARLY_PERMISSION];
  }

  async isEnabled(): Promise<boolean> {
    if (!('geolocation' in navigator)) return false;
    const early = this.early;
    if (early) setTimeout(() => (this.early = undefined), 0);
    const status = (early && (await early.catch(() => null))) || (await this.permission());
    return status ? status.state !== 'denied' : true;
  }

  onChange(handler: (notice: LocationStateNotice) => void): Cancel {
    this.stop?.();
    let active = true;
    let status: PermissionStatus | undefined;
    const listener = () => {
      if (active && status) handler({ platform: 'web', state: status.state });
    };
    void this.permission().then((s) => {
      // a registration replaced before the browser answered stays silent
      if (!active || !s) return;
      status = s;
      status.addEventListener('change', listener);
    });
    const stop = () => {
      active = false;
      status?.removeEventListener('change', listener);
      if (this.stop === stop) this.stop = undefined;
    };
    this.stop = stop;
    return stop;
  }

  async openSettings(): Promise<void> {
    await this.toasts.show({
      message:
        "La localisation est désactivée. Autorisez l'accès à votre position dans les réglages de votre navigateur (icône à gauche de l'adresse), puis revenez.",
      duration: 8000,
      position: 'top',
    });
  }

  private async permission(): Promise<PermissionStatus | null> {
    try {
      return (await navigator.permissions?.query({ name: 'geolocation' as PermissionName })) ?? null;
    } catch {
      return null;
    }
  }
}
