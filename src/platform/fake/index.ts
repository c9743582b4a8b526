/** The in-memory platform every test uses, and a services container built on it. */
import { makeAppSettings, type AppSettings } from '../../app/app-settings';
import { Events } from '../../app/events';
import { screens } from '../../app/registry';
import { createServices, type Services } from '../../app/services';
import type { Platform } from '../ports';
import {
  FakeAnalytics,
  FakeAppLinks,
  FakeBrowser,
  FakeDeviceId,
  FakeErrors,
  FakeLifecycle,
  FakePageLocks,
  FakeLocationSettings,
  FakePosition,
  FakeQrScanner,
  FakeReady,
  FakeSharing,
  FakeShareSheet,
  FakeStatusBarSplash,
  FakeVibration,
} from './fake-device';
import { FakeHttp } from './fake-http';
import { FakeMaps } from './fake-maps';
import { FakePrefetch } from './fake-prefetch';
import { FakeNetwork, FakePictureCache } from './fake-network';
import { FakeStore } from './fake-store';
import { FakeTime } from './fake-time';
import { FakeAlerts, FakeLoading, FakeMessageBox, FakeNav, FakeToasts } from './fake-toolkit';

export * from './fake-device';
export * from './fake-files';
export * from './fake-http';
export * from './fake-maps';
export * from './fake-prefetch';
export * from './fake-network';
export * from './fake-store';
export * from './fake-time';
export * from './fake-toolkit';

export interface FakePlatform extends Platform {
  store: FakeStore;
  delays: FakeTime;
  clock: FakeTime;
  http: FakeHttp;
  network: FakeNetwork;
  pictureCache: FakePictureCache;
  ready: FakeReady;
  statusBarSplash: FakeStatusBarSplash;
  deviceId: FakeDeviceId;
  vibration: FakeVibration;
  lifecycle: FakeLifecycle;
  appLinks: FakeAppLinks;
  locks: FakePageLocks;
  browser: FakeBrowser;
  position: FakePosition;
  locationSettings: FakeLocationSettings;
  qrScanner: FakeQrScanner;
  prefetch: FakePrefetch;
  sharing: FakeSharing;
  shareSheet: FakeShareSheet;
  analytics: FakeAnalytics;
  maps: FakeMaps;
  nav: FakeNav;
  alerts: FakeAlerts;
  toasts: FakeToasts;
  loading: FakeLoading;
  messageBox: FakeMessageBox;
  errors: FakeErrors;
}

export function makeFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const time = overrides.clock ?? overrides.delays ?? new FakeTime();
  return {
    store: new FakeStore(),
    delays: time,
    clock: time,
    http: new FakeHttp(),
    network: new FakeNetwork(),
    pictureCache: new FakePictureCache(),
    ready: FakeReady.now(),
    statusBarSplash: new FakeStatusBarSplash(),
    deviceId: new FakeDeviceId(),
    vibration: new FakeVibration(),
    lifecycle: new FakeLifecycle(),
    appLinks: new FakeAppLinks(),
    locks: new FakePageLocks(),
    browser: new FakeBrowser(),
    position: new FakePosition(),
    locationSettings: new FakeLocationSettings(),
    qrScanner: new FakeQrScanner(),
    prefetch: new FakePrefetch(),
    sharing: new FakeSharing(),
    shareSheet: new FakeShareSheet(),
    analytics: new FakeAnalytics(),
    maps: new FakeMaps(),
    nav: new FakeNav(),
    alerts: new FakeAlerts(),
    toasts: new FakeToasts(),
    loading: new FakeLoading(),
    messageBox: new FakeMessageBox(),
    errors: new FakeErrors(),
    ...overrides,
  };
}

const TEST_ORIGIN = 'https://test.example';

export interface TestServices extends Services {
  readonly platform: FakePlatform;
}

export function makeTestServices(
  options: { platform?: FakePlatform; settings?: Partial<AppSettings>; events?: Events } = {},
): TestServices {
  const platform = options.platform ?? makeFakePlatform();
  const settings = { ...makeAppSettings({}, TEST_ORIGIN), ...options.settings };
  return createServices({
    settings,
    analyticsId: 'test-analytics',
    tileUrl: 'about:blank#{z}/{x}/{y}',
    platform,
    screens,
    events: options.events,
  }) as TestServices;
}

/** Lets pending promise callbacks (store reads, replies) run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
