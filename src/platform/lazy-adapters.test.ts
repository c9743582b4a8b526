import { describe, expect, it } from 'vitest';
import type { CameraScannerPort } from './ports';
import { flush } from './fake';
import { lazyAnalytics, lazyPictureCache, lazyQrScanner } from './lazy-adapters';

describe('adapters loaded on first use', () => {
  it('loads once for every use, keeps the one adapter, and tries again after a failed load', async () => {
    let loads = 0;
    let failNext = true;
    const prompts: string[] = [];
    const adapter: CameraScannerPort = { scan: async (prompt) => (prompts.push(prompt), 'code') };
    const scanner = lazyQrScanner(async () => {
      loads++;
      if (failNext) {
        failNext = false;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return adapter;
    });
    expect(loads).toBe(0);
    await expect(scanner.scan('a')).rejects.toThrow('Failed to fetch');
    expect(await Promise.all([scanner.scan('b'), scanner.scan('c')])).toEqual(['code', 'code']);
    expect(loads).toBe(2);
    expect(prompts).toEqual(['b', 'c']);
  });

  it('the picture keeper never rejects: a keeper that cannot load keeps nothing, the next keep loads it', async () => {
    const kept: string[] = [];
    let fail = true;
    const keeper = lazyPictureCache(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { keep: async (story) => void kept.push(story), keepThumbnails: async () => undefined, localUrl: (url) => url };
    });
    await expect(keeper.keep('s1', ['a.jpg'])).resolves.toBeUndefined();
    fail = false;
    await keeper.keep('s2', ['b.jpg']);
    expect(kept).toEqual(['s2']);
  });

  it('the picture keeper loaded early shows the kept copies once it is in, the addresses themselves before', async () => {
    let loaded!: () => void;
    const keeper = lazyPictureCache(
      () =>
        new Promise((resolve) => {
          loaded = () =>
            resolve({
              keep: async () => undefined,
              keepThumbnails: async () => undefined,
              localUrl: (url) => (url === 'https://x.test/a.jpg' ? '/_capacitor_file_/a.jpg' : url),
            });
        }),
      true,
    );
    expect(keeper.localUrl('https://x.test/a.jpg')).toBe('https://x.test/a.jpg');
    loaded();
    await flush();
    expect(keeper.localUrl('https://x.test/a.jpg')).toBe('/_capacitor_file_/a.jpg');
    expect(keeper.localUrl(null)).toBeNull();
  });

  it('analytics calls made while its code loads keep their order', async () => {
    const calls: string[] = [];
    let loaded!: () => void;
    const analytics = lazyAnalytics(
      () =>
        new Promise((resolve) => {
          loaded = () =>
            resolve({
              startTracker: async (id) => void calls.push('start ' + id),
              trackView: async (screen) => void calls.push('view ' + screen),
              trackEvent: async (category, action) => void calls.push(`event ${category}/${action}`),
            });
        }),
    );
    const made = [analytics.startTracker('P-1'), analytics.trackView('Home'), analytics.trackEvent('Category', 'Home')];
    loaded();
    await Promise.all(made);
    expect(calls).toEqual(['start P-1', 'view Home', 'event Category/Home']);
  });
});
