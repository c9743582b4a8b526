import { afterEach, describe, expect, it, vi } from 'vitest';
import { readsToWarm, registerOfflineCache } from './offline';

const registered = vi.hoisted(() => [] as Array<{ url: string; scope: unknown }>);
vi.mock('workbox-window', () => ({
  Workbox: class {
    constructor(url: string, options: { scope?: string }) {
      registered.push({ url, scope: options.scope });
    }
    addEventListener() {}
    register() {
      return Promise.resolve(undefined);
    }
  },
}));

describe('registering the offline cache', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    registered.length = 0;
  });

  function browser(secure: boolean) {
    vi.stubGlobal('isSecureContext', secure);
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: null, addEventListener() {} },
    });
  }

  it.each([
    ['a production build from a secure context', true, true, [{ url: './sw.js', scope: './' }]],
    ['a production build over plain HTTP (no secure context)', true, false, []],
    ['a development build', false, true, []],
  ])('%s', async (_label, production, secure, expected) => {
    vi.stubEnv('PROD', production);
    browser(secure);
    registerOfflineCache();
    await vi.dynamicImportSettled();
    expect(registered).toEqual(expected);
  });
});

describe('first visit: the reads asked again once the offline cache controls the page', () => {
  it('the catalogue and stories read from the API, each once; nothing else', () => {
    const api = 'https://app.test/api/';
    expect(
      readsToWarm(
        [
          'https://app.test/build/index-abc.js',
          'https://app.test/api/get-list-stories/',
          'https://app.test/api/get-story/7',
          'https://app.test/api/get-story/7',
          'https://app.test/api/send-result',
          'https://app.test/api/analytics',
          'https://other.test/api/get-story/8',
          'https://app.test/media/7/cover.jpg',
        ],
        api,
      ),
    ).toEqual(['https://app.test/api/get-list-stories/', 'https://app.test/api/get-story/7']);
  });
});
