import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeReady, flush, makeFakePlatform, makeTestServices } from '../platform/fake';
import type { IonicNavigation } from '../platform/ionic/ionic-nav';
import { AppModule } from './app-module';
import type { MyApp } from './my-app';

beforeAll(async () => {
  // Ionic's ion-app breaks Lit's template cloning under happy-dom: a plain element stands in for it
  customElements.define('ion-app', class extends HTMLElement {});
  await import('./my-app');
});

describe('the root component at start', () => {
  afterEach(() => document.body.replaceChildren());

  it('hides the status bar, then the splash, once the platform is ready; the check screen is the root', async () => {
    const platform = makeFakePlatform({ ready: new FakeReady() });
    // the status bar answers late: the splash must still wait for it
    let statusBarHidden!: () => void;
    platform.statusBarSplash.hideStatusBar = () => {
      platform.statusBarSplash.calls.push('hideStatusBar');
      return new Promise<void>((resolve) => (statusBarHidden = resolve));
    };
    const services = makeTestServices({ platform });
    const roots: string[] = [];
    const app = document.createElement('my-app') as MyApp;
    app.services = services;
    app.nav = { attach: () => undefined, setRoot: async (page: string) => void roots.push(page) } as unknown as IonicNavigation;
    document.body.append(app);
    await app.updateComplete;
    await flush();
    expect(roots).toEqual(['CheckPage']);
    expect(platform.statusBarSplash.calls).toEqual([]);

    platform.ready.fire();
    await flush();
    expect(platform.statusBarSplash.calls).toEqual(['hideStatusBar']);
    statusBarHidden();
    await flush();
    expect(platform.statusBarSplash.calls).toEqual(['hideStatusBar', 'hideSplash']);
  });
});

describe('the toolkit options', () => {
  it('no swipe from the edge to go back; the back control shows its arrow only', () => {
    new AppModule(makeFakePlatform());
    const config = (window as unknown as { Ionic: { config: { get(key: string, fallback?: unknown): unknown } } }).Ionic.config;
    expect(config.get('swipeBackEnabled', true)).toBe(false);
    expect(config.get('backButtonText', 'Back')).toBe('');
  });
});
