/**
 * Each adapter of the phone shell driven against a stand-in of its plugin:
 * the stand-ins are typed as the plugins' own interfaces (a method renamed
 * in an upgrade fails the typecheck), they refuse any member they do not
 * have (an adapter calling a name the plugin lacks fails here), and every
 * name they have is one the installed plugin declares.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { DevicePlugin } from '@capacitor/device';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTime, FakeToasts, flush } from '../fake';

/** Calls made to the stand-ins, as "Plugin.method". */
const { calls, strict } = vi.hoisted(() => {
  const calls: string[] = [];
  /** The members given, recorded when called; any other member throws. */
  function strict<T extends object>(name: string, members: T): T {
    return new Proxy(members, {
      get(target, prop) {
        // awaiting or printing the object asks for these
        if (prop === 'then' || typeof prop === 'symbol') return undefined;
        if (!(prop in target)) throw new Error(`${name}.${String(prop)} is not a member of the plugin`);
        const member = (target as Record<string, unknown>)[prop];
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          calls.push(`${name}.${prop}`);
          return (member as (...a: unknown[]) => unknown)(...args);
        };
      },
    });
  }
  return { calls, strict };
});

const listener = { remove: async () => undefined };

type Members<P, K extends keyof P> = Pick<P, K>;

const stubs = vi.hoisted(() => ({}) as Record<string, object>);

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  const Capacitor = {
    isPluginAvailable: () => true,
    getPlatform: () => stubs.platform as unknown as string,
    convertFileSrc: (uri: string) => uri.replace(/^file:\/\//, 'capacitor://localhost/_capacitor_file_'),
  };
  return { ...core, Capacitor: strict('Capacitor', Capacitor) };
});
vi.mock('@capacitor/app', () => ({ App: strict('App', stubs.app!) }));
vi.mock('@capacitor/browser', () => ({ Browser: strict('Browser', stubs.browser!) }));
vi.mock('@capacitor/device', () => ({ Device: strict('Device', stubs.device!) }));
vi.mock('@capacitor/haptics', () => ({ Haptics: strict('Haptics', stubs.haptics!) }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: strict('SplashScreen', stubs.splash!) }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: strict('StatusBar', stubs.statusBar!) }));
vi.mock('@capacitor/share', () => ({ Share: strict('Share', stubs.share!) }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: strict('Geolocation', stubs.geolocation!) }));
vi.mock('@capacitor/preferences', () => ({ Preferences: strict('Preferences', stubs.preferences!) }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: strict('FileTransfer', stubs.fileTransfer!) }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: strict('Filesystem', stubs.filesystem!),
}));
vi.mock('@capacitor-mlkit/barcode-scanning', async (original) => ({
  ...(await original<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: strict('BarcodeScanner', stubs.scanner!),
}));

// ---------------------------------------------------------------- the stand-ins, typed as the plugins

const app: Members<AppPlugin, 'addListener' | 'exitApp' | 'getLaunchUrl'> = {
  addListener: (async () => listener) as AppPlugin['addListener'],
  exitApp: async () => undefined,
  getLaunchUrl: async () => ({ url: 'https://jeu.test/ESSAI-x' }),
};
const browser: Members<BrowserPlugin, 'open'> = { open: async () => undefined };
const device: Members<DevicePlugin, 'getId'> = { getId: async () => ({ identifier: 'phone-1' }) };
const haptics: Members<HapticsPlugin, 'vibrate'> = { vibrate: async () => undefined };
const splash: Members<SplashScreenPlugin, 'hide'> = { hide: async () => undefined };
const statusBar: Members<StatusBarPlugin, 'hide'> = { hide: async () => undefined };
const share: Members<SharePlugin, 'canShare' | 'share'> = {
  canShare: async () => ({ value: true }),
  share: async () => ({}),
};
const geolocation: Members<
  GeolocationPlugin,
  'watchPosition' | 'clearWatch' | 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
> = {
  watchPosition: async () => 'watch-1',
  clearWatch: async () => undefined,
  checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
  requestPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
  // asked only with the phone's location off
  getCurrentPosition: async () => Promise.reject(new Error('location services are not enabled')),
};
const values = new Map<string, string>();
const preferences: Members<PreferencesPlugin, 'get' | 'set'> = {
  get: async ({ key }) => ({ value: values.get(key) ?? null }),
  set: async ({ key, value }) => void values.set(key, value),
};
const written = new Map<string, string>();
const filesystem: Members<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'getUri' | 'rename'> = {
  getUri: async ({ path }) => ({ uri: `file:///data/app/${path}` }),
  readFile: async () => Promise.reject(new Error('File does not exist.')),
  writeFile: async ({ path, data }) => {
    written.set(path, String(data));
    return { uri: `file:///data/app/${path}` };
  },
  deleteFile: async () => undefined,
  mkdir: async () => undefined,
  readdir: async () => ({ files: [] }),
  rename: async () => undefined,
};
const fileTransfer: Members<FileTransferPlugin, 'downloadFile'> = { downloadFile: async ({ path }) => ({ path }) };
const scanner: Members<
  BarcodeScannerPlugin,
  'isSupported' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule' | 'requestPermissions' | 'scan'
> = {
  isSupported: async () => ({ supported: true }),
  isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
  installGoogleBarcodeScannerModule: async () => undefined,
  requestPermissions: async () => ({ camera: 'granted' }),
  scan: async () => ({ barcodes: [{ rawValue: 'Orvanti-Essai-42' } as never] }),
};
Object.assign(stubs, {
  app,
  browser,
  device,
  haptics,
  splash,
  statusBar,
  share,
  geolocation,
  preferences,
  filesystem,
  fileTransfer,
  scanner,
  platform: 'android',
});

// ---------------------------------------------------------------- what the installed plugins declare

const require = createRequire(import.meta.url);

/** The method names of the plugin's interface, read from the package's own type declarations. */
function declared(pkg: string, iface: string): Set<string> {
  const root = dirname(require.resolve(`${pkg}/package.json`));
  const types = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { types?: string; typings?: string }).types;
  const dir = dirname(join(root, types ?? 'dist/esm/index.d.ts'));
  const text = readFileSync(join(dir, 'definitions.d.ts'), 'utf8');
  const body = new RegExp(`export interface ${iface} \\{([\\s\\S]*?)\\n\\}`).exec(text)?.[1] ?? '';
  return new Set([...body.matchAll(/^ {4}(\w+)\??\s*[(<]/gm)].map((m) => m[1]!));
}

const plugins: Array<[string, string, string, object]> = [
  ['App', '@capacitor/app', 'AppPlugin', app],
  ['Browser', '@capacitor/browser', 'BrowserPlugin', browser],
  ['Device', '@capacitor/device', 'DevicePlugin', device],
  ['Haptics', '@capacitor/haptics', 'HapticsPlugin', haptics],
  ['SplashScreen', '@capacitor/splash-screen', 'SplashScreenPlugin', splash],
  ['StatusBar', '@capacitor/status-bar', 'StatusBarPlugin', statusBar],
  ['Share', '@capacitor/share', 'SharePlugin', share],
  ['Geolocation', '@capacitor/geolocation', 'GeolocationPlugin', geolocation],
  ['Preferences', '@capacitor/preferences', 'PreferencesPlugin', preferences],
  ['Filesystem', '@capacitor/filesystem', 'FilesystemPlugin', filesystem],
  ['FileTransfer', '@capacitor/file-transfer', 'FileTransferPlugin', fileTransfer],
  ['BarcodeScanner', '@capacitor-mlkit/barcode-scanning', 'BarcodeScannerPlugin', scanner],
];

describe("the stand-ins' members", () => {
  it.each(plugins)('%s: every one is a method the installed plugin declares', (_name, pkg, iface, stub) => {
    const methods = declared(pkg, iface);
    expect(methods.size, `${pkg} declares ${iface}`).toBeGreaterThan(0);
    for (const member of Object.keys(stub)) expect(methods.has(member), `${iface}.${member}`).toBe(true);
  });
});

// ---------------------------------------------------------------- each adapter on them

beforeEach(() => {
  calls.length = 0;
  stubs.platform = 'android' as never;
});

describe('the shell adapters drive their plugins', () => {
  it('device: status bar, splash, identifier, vibration, life-cycle, outside pages', async () => {
    const d = await import('./device');
    await d.capacitorStatusBarSplash.hideStatusBar();
    await d.capacitorStatusBarSplash.hideSplash();
    expect(await d.capacitorDeviceId().getId()).toBe('phone-1');
    await d.hapticsVibration({ vibrate: async () => undefined }).vibrate(300);
    const stops = [
      d.shellLifecycle.onPause(() => undefined),
      d.shellLifecycle.onResume(() => undefined),
      d.shellLifecycle.onBackKey(() => undefined),
    ];
    stops.forEach((stop) => stop());
    await d.shellLifecycle.exit();
    await d.inAppBrowser.open('https://jeu.test/register');
    expect(calls).toEqual([
      'Capacitor.isPluginAvailable',
      'StatusBar.hide',
      'Capacitor.isPluginAvailable',
      'SplashScreen.hide',
      'Device.getId',
      'Haptics.vibrate',
      'App.addListener',
      'App.addListener',
      'App.addListener',
      'App.exitApp',
      'Browser.open',
    ]);
  });

  it('position and location settings', async () => {
    const { capacitorPosition } = await import('./position');
    const { Geolocation } = await import('@capacitor/geolocation');
    const stop = capacitorPosition(Geolocation).watch({ enableHighAccuracy: true, timeout: 5000 }, () => undefined);
    await flush();
    stop();
    await flush();
    const { NativeLocationSettings } = await import('./location-settings');
    const settings = new NativeLocationSettings(new FakeToasts(), new FakeTime(), 'android');
    expect(await settings.isEnabled()).toBe(true);
    settings.onChange(() => undefined)();
    await settings.openSettings();
    expect(calls).toEqual([
      'Geolocation.watchPosition',
      'Geolocation.clearWatch',
      'Geolocation.checkPermissions',
      'App.addListener',
      'Geolocation.checkPermissions',
      'Geolocation.requestPermissions',
    ]);
  });

  it('store, share sheet and share links', async () => {
    const { PreferencesStore } = await import('./preferences-store');
    const { Preferences } = await import('@capacitor/preferences');
    const store = new PreferencesStore(Preferences);
    await store.set('firstLaunch', true);
    expect(await store.get('firstLaunch')).toBe(true);
    const { capacitorShareSheet } = await import('./share-sheet');
    expect(await capacitorShareSheet.available()).toBe(true);
    await capacitorShareSheet.share({ title: 'Orvanti', text: 'Venez jouer', url: 'https://jeu.test/ESSAI-x' });
    const { capacitorAppLinks } = await import('./app-links');
    const links = capacitorAppLinks();
    expect(await links.launchUrl()).toBe('https://jeu.test/ESSAI-x');
    links.onOpen(() => undefined)();
    expect(calls).toEqual(['Preferences.set', 'Preferences.get', 'Share.canShare', 'Share.share', 'App.getLaunchUrl', 'App.addListener']);
  });

  it.each([
    [
      'android',
      [
        'BarcodeScanner.isSupported',
        'Capacitor.getPlatform',
        'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable',
        'BarcodeScanner.scan',
      ],
    ],
    ['ios', ['BarcodeScanner.isSupported', 'Capacitor.getPlatform', 'BarcodeScanner.requestPermissions', 'BarcodeScanner.scan']],
  ])('QR scanner on %s', async (platform, expected) => {
    stubs.platform = platform as never;
    const { mlkitQrScanner } = await import('./mlkit-qr-scanner');
    expect(await mlkitQrScanner.scan('')).toBe('Orvanti-Essai-42');
    expect(calls).toEqual(expected);
  });

  it('picture keeper', async () => {
    const { shellPictureCache } = await import('./shell-pictures');
    const keeper = shellPictureCache();
    await keeper.keep('5', ['https://jeu.test/media/demo/a.jpg']);
    expect(keeper.localUrl('https://jeu.test/media/demo/a.jpg')).toMatch(/^\/_capacitor_file_\/data\/app\/pictures\/[0-9a-f]{16}\.jpg$/);
    expect(new Set(calls)).toEqual(
      new Set([
        'Filesystem.getUri',
        'Filesystem.readFile',
        'Filesystem.mkdir',
        'FileTransfer.downloadFile',
        'Filesystem.rename',
        'Filesystem.writeFile',
        'Capacitor.convertFileSrc',
        'Filesystem.readdir',
      ]),
    );
    expect(JSON.parse(written.get('pictures/index.json')!).stories).toEqual([{ story: '5', urls: ['https://jeu.test/media/demo/a.jpg'] }]);
  });
});
