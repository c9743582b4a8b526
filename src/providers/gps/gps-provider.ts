/**
 * The one position watch of the app, the current target and the location
 * state. Publishes target events and, while the map tab asks, every fix.
 * The watch stops while the app is in the background (the battery, outdoors
 * with the screen off) and starts again when it comes back; the target
 * stays, so the first fix after the return is tested against it.
 */
import type { Events } from '../../app/events';
import type {
  AppLifecyclePort,
  Cancel,
  Fix,
  LocationSettingsPort,
  LocationStateNotice,
  PlatformReadyPort,
  PositionPort,
  WatchOptions,
} from '../../platform/ports';
import { insideRadius } from '../../story/radius';
import { distanceKm } from './distance';

export interface Target {
  lat: number;
  lon: number;
  acc: number;
}

export class GpsProvider {
  gpsEnabled = false;
  enableTarget = false;
  enableGps = false;
  target: Target = { lat: 0, lon: 0, acc: 0 };
  myposition: Fix | undefined;
  readonly geolocationOptions: WatchOptions = { enableHighAccuracy: true, timeout: 5000 };
  /** Settles once set-up's first test of the location state has answered (either way). */
  readonly locationTested: Promise<void>;
  private tested!: () => void;

  private stopWatch: Cancel | undefined;
  private stopNotices: Cancel | undefined;
  /** The app is in the background: no watch runs. */
  private paused = false;
  /** The watch has been set up once (at the platform's ready notice). */
  private launched = false;

  constructor(
    private readonly events: Events,
    private readonly position: PositionPort,
    private readonly locationSettings: LocationSettingsPort,
    ready: PlatformReadyPort,
    lifecycle?: AppLifecyclePort,
  ) {
    this.locationTested = new Promise((resolve) => (this.tested = resolve));
    lifecycle?.onPause(() => this.pause());
    lifecycle?.onResume(() => this.resume());
    ready.ready().then(() => {
      this.enableGps = false;
      this.enableTarget = false;
      this.gpsEnabled = false;
      this.launchLocation();
    });
  }

  launchLocation(): void {
    this.locationSettings.isEnabled().then(
      (enabled) => {
        this.stopNotices?.();
        this.stopNotices = this.locationSettings.onChange((notice) => this.onLocationChange(notice));
        if (enabled) this.gpsEnabled = true;
        this.tested();
      },
      () => {
        this.gpsEnabled = false;
        this.tested();
      },
    );
    this.launched = true;
    this.startWatch();
  }

  /** (Re)starts the one watch, unless the app is in the background. */
  private startWatch(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    if (this.paused) return;
    this.stopWatch = this.position.watch(this.geolocationOptions, (report) => {
      if ('fix' in report) this.onFix(report.fix);
    });
  }

  private pause(): void {
    this.paused = true;
    this.stopWatch?.();
    this.stopWatch = undefined;
  }

  private resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.launched) this.startWatch();
  }

  checkGpsEnabled(): boolean {
    return this.gpsEnabled;
  }

  setTarget(lat: number, lon: number, acc: number): void {
    const target = { lat, lon, acc };
    this.target = target;
    this.enableTarget = true;
    // A player already standing at the new target must not wait for the next fix: a watch may
    // report only when the position changes. The last good fix is tested once, after the
    // caller's own set-up has run.
    const fix = this.myposition;
    if (!fix) return;
    void Promise.resolve().then(() => {
      if (this.target !== target || !this.enableTarget || this.myposition !== fix) return;
      this.events.publish(this.checkTarget(fix.longitude, fix.latitude) ? 'gps:targetOK' : 'gps:targetKO');
    });
  }

  removeTarget(): void {
    this.enableTarget = false;
  }

  getMyPosition(): Fix | undefined {
    return this.myposition;
  }

  setGpsForMap(val: boolean): void {
    this.enableGps = val;
  }

  /** Longitude first. */
  checkTarget(lon: number, lat: number): boolean {
    return insideRadius(this.distance(lat, lon, this.target.lat, this.target.lon) * 1000, this.target.acc);
  }

  /** How far the last fix is from the target, in metres (NaN before any fix). */
  metresToTarget(): number {
    const fix = this.myposition;
    if (!fix) return Number.NaN;
    return this.distance(fix.latitude, fix.longitude, this.target.lat, this.target.lon) * 1000;
  }

  distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceKm(lat1, lon1, lat2, lon2);
  }

  private onFix(fix: Fix | undefined): void {
    // a failed or empty report is dropped: nothing kept, nothing published
    if (typeof fix?.latitude !== 'number' || typeof fix?.longitude !== 'number') return;
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
    this.myposition = fix;
    if (this.enableTarget) {
      this.events.publish(this.checkTarget(fix.longitude, fix.latitude) ? 'gps:targetOK' : 'gps:targetKO');
    }
    if (this.enableGps) this.events.publish('gps:setPosition', fix.latitude, fix.longitude);
  }

  private onLocationChange(notice: LocationStateNotice): void {
    const state = String(notice?.state ?? '').toLowerCase();
    switch (notice?.platform) {
      case 'android':
        // the location mode: off, or one of the modes that give positions
        this.gpsEnabled = state !== 'off';
        return;
      case 'web':
        // a page is refused positions only when the permission is denied
        this.gpsEnabled = state !== 'denied';
        return;
      default:
        // iOS: the app's permission; states that are neither leave the flag alone
        if (state === 'denied') this.gpsEnabled = false;
        else if (IOS_GRANTED.has(state)) this.gpsEnabled = true;
    }
  }
}

const IOS_GRANTED = new Set(['authorized_always', 'authorized_when_in_use', 'authorized', 'granted']);
