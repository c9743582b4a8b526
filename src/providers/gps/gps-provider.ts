/**
 * The one position watch of the app, the current target and the location
 * state. Publishes target events and, while the map tab asks, every fix.
 * Whether a fix is at the target is the radius rule's verdict (its accuracy,
 * the fixes before it), so a single wild fix never opens a story's start;
 * a good fix inside held with no newer one is published once more when it
 * comes to count.
 * The watch stops while the app is in the background (the battery, outdoors
 * with the screen off) and starts again when it comes back; the target
 * stays, so the first fix after the return is tested against it.
 */
import type { Events } from '../../app/events';
import type {
  AppLifecyclePort,
  Cancel,
  ClockPort,
  DelaysPort,
  Fix,
  LocationSettingsPort,
  LocationStateNotice,
  PlatformReadyPort,
  PositionPort,
  WatchOptions,
} from '../../platform/ports';
import { arrive, AWAY, HELD_FIX_MS, holdStill, type Arrival } from '../../story/radius';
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
  /** Where the player stands with respect to the current target. */
  private arrival: Arrival = AWAY;
  private stopHold: Cancel | undefined;

  constructor(
    private readonly events: Events,
    private readonly position: PositionPort,
    private readonly locationSettings: LocationSettingsPort,
    ready: PlatformReadyPort,
    lifecycle?: AppLifecyclePort,
    private readonly time?: { delays: DelaysPort; clock: ClockPort },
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
    this.arrival = AWAY;
    this.stopHold?.();
    // A player already standing at the new target must not wait for the next fix: a watch may
    // report only when the position changes. The last good fix is tested once, after the
    // caller's own set-up has run.
    const fix = this.myposition;
    if (!fix) return;
    void Promise.resolve().then(() => {
      if (this.target !== target || !this.enableTarget || this.myposition !== fix) return;
      this.events.publish(this.checkTarget(fix.longitude, fix.latitude, fix.accuracy) ? 'gps:targetOK' : 'gps:targetKO');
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

  /**
   * Longitude first; `accuracy` as the fix reports it, in metres (none: it
   * counts as the radius). The verdict of the radius rule for this fix after
   * the ones before it: where the player stands now.
   */
  checkTarget(lon: number, lat: number, accuracy: number | null = null): boolean {
    const metres = this.distance(lat, lon, this.target.lat, this.target.lon) * 1000;
    const now = this.time?.clock.now() ?? 0;
    this.arrival = arrive(this.arrival, { metres, accuracy, at: now }, this.target.acc);
    this.holdThen(this.target);
    return this.arrival.inside;
  }

  /** A good fix inside not yet enough on its own counts once no newer fix has come for a while. */
  private holdThen(target: Target): void {
    this.stopHold?.();
    this.stopHold = undefined;
    const { pendingAt } = this.arrival;
    if (pendingAt === null || !this.time) return;
    const { delays, clock } = this.time;
    this.stopHold = delays.after(HELD_FIX_MS, () => {
      this.stopHold = undefined;
      if (this.target !== target || !this.enableTarget) return;
      this.arrival = holdStill(this.arrival, clock.now());
      if (this.arrival.inside) this.events.publish('gps:targetOK');
    });
  }

  /** The last fix, how far it is from the target in metres, and its reported accuracy (null: none); none before any fix. */
  targetFix(): { fix: Fix; metres: number; accuracy: number | null } | undefined {
    const fix = this.myposition;
    if (!fix) return undefined;
    const metres = this.distance(fix.latitude, fix.longitude, this.target.lat, this.target.lon) * 1000;
    return { fix, metres, accuracy: fix.accuracy ?? null };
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
      this.events.publish(this.checkTarget(fix.longitude, fix.latitude, fix.accuracy) ? 'gps:targetOK' : 'gps:targetKO');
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
