import type {
  AnalyticsPort,
  AppLifecyclePort,
  AppLinksPort,
  BrowserOpenerPort,
  Cancel,
  DeviceIdPort,
  ErrorHandlerPort,
  LocationSettingsPort,
  LocationStateNotice,
  PageLocksPort,
  PlatformReadyPort,
  PositionPort,
  QrScannerPort,
  ShareSheetPort,
  SocialSharingPort,
  StatusBarSplashPort,
  VibrationPort,
  WatchOptions,
  WatchReport,
} from '../ports';
import { ScanCancelled, ShareCancelled } from '../ports';

/** A ready notice the test gives when it wants (or at once with `FakeReady.now()`). */
export class FakeReady implements PlatformReadyPort {
  private resolve!: () => void;
  private readonly promise = new Promise<void>((r) => (this.resolve = r));
  static now(): FakeReady {
    const ready = new FakeReady();
    ready.fire();
    return ready;
  }
  ready(): Promise<void> {
    return this.promise;
  }
  fire(): void {
    this.resolve();
  }
}

export class FakeStatusBarSplash implements StatusBarSplashPort {
  readonly calls: string[] = [];
  async hideStatusBar(): Promise<void> {
    this.calls.push('hideStatusBar');
  }
  async hideSplash(): Promise<void> {
    this.calls.push('hideSplash');
  }
}

export class FakeDeviceId implements DeviceIdPort {
  /** How many times the id was asked for. */
  asked = 0;
  /** The module giving the id cannot load (offline): asking rejects. */
  failing = false;
  private gate: Promise<void> | null = null;
  constructor(public id: string | null = 'device-1') {}
  /** The module giving the id is slow to load (a stalled network): asking waits until the returned release. */
  hold(): () => void {
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      this.gate = null;
      open();
    };
  }
  async getId(): Promise<string | null> {
    this.asked++;
    if (this.gate) await this.gate;
    if (this.failing) throw new Error('Failed to fetch dynamically imported module');
    return this.id;
  }
}

export class FakeVibration implements VibrationPort {
  readonly calls: number[] = [];
  async vibrate(ms: number): Promise<void> {
    this.calls.push(ms);
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  private pause: Array<() => void> = [];
  private resume: Array<() => void> = [];
  onPause(handler: () => void): Cancel {
    this.pause.push(handler);
    return () => (this.pause = this.pause.filter((h) => h !== handler));
  }
  onResume(handler: () => void): Cancel {
    this.resume.push(handler);
    return () => (this.resume = this.resume.filter((h) => h !== handler));
  }
  private back: Array<() => void> = [];
  exits = 0;
  onBackKey(handler: () => void): Cancel {
    this.back.push(handler);
    return () => (this.back = this.back.filter((h) => h !== handler));
  }
  async exit(): Promise<void> {
    this.exits++;
  }
  fireBackKey(): void {
    [...this.back].forEach((h) => h());
  }
  firePause(): void {
    [...this.pause].forEach((h) => h());
  }
  fireResume(): void {
    [...this.resume].forEach((h) => h());
  }
}

/** Links the test opens the app with: `launchedBy` before the start, `open(url)` while it runs. */
export class FakeAppLinks implements AppLinksPort {
  launchedBy: string | null = null;
  private handlers: Array<(url: string) => void> = [];
  async launchUrl(): Promise<string | null> {
    return this.launchedBy;
  }
  onOpen(handler: (url: string) => void): Cancel {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  open(url: string): void {
    [...this.handlers].forEach((h) => h(url));
  }
  get listening(): number {
    return this.handlers.length;
  }
}

export class FakeBrowser implements BrowserOpenerPort {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Position watches the test feeds with `fix(lat, lng)` or `fail()`. */
export class FakePosition implements PositionPort {
  private watches: Array<(report: WatchReport) => void> = [];
  readonly started: WatchOptions[] = [];
  watch(options: WatchOptions, report: (report: WatchReport) => void): Cancel {
    this.started.push(options);
    this.watches.push(report);
    return () => (this.watches = this.watches.filter((w) => w !== report));
  }
  running(): number {
    return this.watches.length;
  }
  /** A fix; its accuracy (metres) is a good phone's outdoors unless given (null: none reported). */
  fix(latitude: number, longitude: number, accuracy: number | null = 5): void {
    [...this.watches].forEach((w) => w({ fix: { latitude, longitude, accuracy } }));
  }
  fail(code = 3, message = 'Timeout expired'): void {
    [...this.watches].forEach((w) => w({ error: { code, message } }));
  }
}

export class FakeLocationSettings implements LocationSettingsPort {
  /** true / false, or 'fail' to make the question fail. */
  enabled: boolean | 'fail' = true;
  opened = 0;
  registrations = 0;
  private handler: ((notice: LocationStateNotice) => void) | undefined;
  async isEnabled(): Promise<boolean> {
    if (this.enabled === 'fail') throw new Error('location state unknown');
    return this.enabled;
  }
  onChange(handler: (notice: LocationStateNotice) => void): Cancel {
    this.registrations++;
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }
  async openSettings(): Promise<void> {
    this.opened++;
  }
  notify(notice: LocationStateNotice): void {
    this.handler?.(notice);
  }
  listening(): boolean {
    return this.handler !== undefined;
  }
}

/** Answers each scan with the next queued text, or fails when none is queued. */
export class FakeQrScanner implements QrScannerPort {
  readonly prompts: string[] = [];
  readonly queue: Array<string | Error> = [];
  async scan(prompt: string): Promise<string> {
    this.prompts.push(prompt);
    const next = this.queue.shift();
    if (next === undefined) throw new Error('closed');
    if (next instanceof Error) throw next;
    return next;
  }
  /** How many times the typed box was asked for; it answers from the same queue. */
  typeAsked = 0;
  async typeCode(): Promise<string> {
    this.typeAsked++;
    const next = this.queue.shift();
    if (next === undefined) throw new ScanCancelled();
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeSharing implements SocialSharingPort {
  readonly shared: Array<{ network: 'twitter' | 'facebook'; message: string; image: string; url: string }> = [];
  fail = false;
  async shareViaTwitter(message: string, image: string, url: string): Promise<void> {
    this.shared.push({ network: 'twitter', message, image, url });
    if (this.fail) throw new Error('share failed');
  }
  async shareViaFacebook(message: string, image: string, url: string): Promise<void> {
    this.shared.push({ network: 'facebook', message, image, url });
    if (this.fail) throw new Error('share failed');
  }
}

export class FakeShareSheet implements ShareSheetPort {
  isAvailable = false;
  readonly shared: Array<{ title: string; text: string; url: string }> = [];
  /** How the next shares end. */
  outcome: 'shared' | 'cancelled' | 'failed' = 'shared';
  async available(): Promise<boolean> {
    return this.isAvailable;
  }
  async share(content: { title: string; text: string; url: string }): Promise<void> {
    this.shared.push(content);
    if (this.outcome === 'cancelled') throw new ShareCancelled();
    if (this.outcome === 'failed') throw new Error('share failed');
  }
}

export class FakeAnalytics implements AnalyticsPort {
  readonly calls: Array<[string, ...string[]]> = [];
  async startTracker(id: string): Promise<void> {
    this.calls.push(['start', id]);
  }
  async trackView(screen: string): Promise<void> {
    this.calls.push(['view', screen]);
  }
  async trackEvent(category: string, action: string): Promise<void> {
    this.calls.push(['event', category, action]);
  }
}

export class FakeErrors implements ErrorHandlerPort {
  readonly errors: unknown[] = [];
  handle(error: unknown): void {
    this.errors.push(error);
  }
}

/** Holds among fake pages: give two platforms one `held` set to play two tabs of one device. */
export class FakePageLocks implements PageLocksPort {
  private readonly mine = new Set<string>();
  constructor(readonly held: Map<string, number> = new Map()) {}

  hold(name: string): Cancel {
    if (!this.mine.has(name)) {
      this.mine.add(name);
      this.held.set(name, (this.held.get(name) ?? 0) + 1);
    }
    return () => {
      if (!this.mine.delete(name)) return;
      const left = (this.held.get(name) ?? 1) - 1;
      if (left > 0) this.held.set(name, left);
      else this.held.delete(name);
    };
  }

  async heldElsewhere(name: string): Promise<boolean> {
    return !this.mine.has(name) && this.held.has(name);
  }

  holds(name: string): boolean {
    return this.mine.has(name);
  }
}
