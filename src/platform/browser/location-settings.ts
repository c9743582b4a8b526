/** The location state in a browser. */
import type { Cancel, LocationSettingsPort, LocationStateNotice, ToastsPort } from '../ports';

/**
 * On the web location counts as on unless the browser's permission is denied;
 * a page cannot open the phone's settings, so it tells the player how.
 */
export class WebLocationSettings implements LocationSettingsPort {
  private stop: Cancel | undefined;

  constructor(private readonly toasts: ToastsPort) {}

  async isEnabled(): Promise<boolean> {
    if (!('geolocation' in navigator)) return false;
    const status = await this.permission();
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
