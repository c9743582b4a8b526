import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachePictureStore, PICTURE_CACHE, PICTURE_INDEX_PATH, type CacheLike, type CachesLike } from './picture-cache';

const BASE = 'https://app.test/';

class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Response>();
  async match(url: string) {
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

function setUp(limit = 2, timeoutMs?: number) {
  const cache = new MemoryCache();
  const opened: string[] = [];
  const caches: CachesLike = {
    open: async (name) => {
      opened.push(name);
      return cache;
    },
  };
  const fetched: Array<[string, RequestMode | undefined]> = [];
  const down = new Set<string>();
  const noCors = new Set<string>();
  const stalled = new Set<string>();
  const fetchPicture = async (url: string, init?: RequestInit) => {
    fetched.push([url, init?.mode]);
    if (stalled.has(url)) {
      // the host never answers: only the request's own signal ends it
      return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)));
    }
    if (down.has(url)) throw new TypeError('Failed to fetch');
    if (noCors.has(url) && init?.mode === 'cors') throw new TypeError('CORS');
    if (url.endsWith('missing.jpg')) return new Response('nope', { status: 404 });
    return new Response(`picture ${url} #${fetched.length}`, { status: 200 });
  };
  const store = new CachePictureStore(caches, fetchPicture, BASE, limit, timeoutMs);
  const pictures = () => [...cache.entries.keys()].filter((u) => !u.endsWith(PICTURE_INDEX_PATH)).sort();
  const index = async () => (await cache.match(BASE + PICTURE_INDEX_PATH))!.json();
  return { store, cache, opened, fetched, down, noCors, stalled, pictures, index };
}

describe('pictures kept for play', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['', false],
    [' (a browser without AbortSignal.timeout)', true],
  ])('a picture whose host never answers is left out after its time-out and holds up no later story%s', async (_label, oldBrowser) => {
    if (oldBrowser)
      vi.stubGlobal(
        'AbortSignal',
        Object.assign(function () {}, { timeout: undefined, prototype: AbortSignal.prototype }),
      );
    const t = setUp(2, 20);
    t.stalled.add('https://slow.test/a.jpg');
    void t.store.keep('1', ['https://slow.test/a.jpg', '/media/1/b.jpg']);
    await t.store.keep('2', ['/media/2/c.jpg']);
    expect(t.pictures()).toEqual(['https://app.test/media/1/b.jpg', 'https://app.test/media/2/c.jpg']);
    expect((await t.index()).map((s: { story: string }) => s.story)).toEqual(['1', '2']);
  });

  it('fetches the pictures into the cache the service worker reads, addresses made absolute', async () => {
    const t = setUp();
    await t.store.keep('1', ['/media/1/a.jpg', 'https://cdn.test/b.jpg', '/media/1/a.jpg', 'media/missing.jpg']);
    expect(t.opened).toEqual([PICTURE_CACHE]);
    expect(t.pictures()).toEqual(['https://app.test/media/1/a.jpg', 'https://cdn.test/b.jpg']);
    expect(t.fetched).toContainEqual(['https://app.test/media/1/a.jpg', 'same-origin']);
    expect(t.fetched).toContainEqual(['https://cdn.test/b.jpg', 'cors']);
    expect(await t.index()).toEqual([
      { story: '1', urls: ['https://app.test/media/1/a.jpg', 'https://cdn.test/b.jpg', 'https://app.test/media/missing.jpg'] },
    ]);
  });

  it('full: the story kept longest ago goes first; pictures another kept story shows stay', async () => {
    const t = setUp(2);
    await t.store.keep('1', ['/m/1.jpg', '/m/shared.jpg']);
    await t.store.keep('2', ['/m/2.jpg']);
    // opened again: story 1 becomes the newest, so story 2 is the oldest now
    await t.store.keep('1', ['/m/1.jpg', '/m/shared.jpg']);
    await t.store.keep('3', ['/m/3.jpg', '/m/shared.jpg']);
    expect((await t.index()).map((s: { story: string }) => s.story)).toEqual(['1', '3']);
    expect(t.pictures()).toEqual(['https://app.test/m/1.jpg', 'https://app.test/m/3.jpg', 'https://app.test/m/shared.jpg']);
    await t.store.keep('4', ['/m/4.jpg']);
    expect(t.pictures()).toEqual(['https://app.test/m/3.jpg', 'https://app.test/m/4.jpg', 'https://app.test/m/shared.jpg']);
  });

  it('no network: what was kept stays; a host without CORS is left out; keeping never rejects', async () => {
    const t = setUp();
    await t.store.keep('1', ['/m/1.jpg']);
    const before = await (await t.cache.match('https://app.test/m/1.jpg'))!.text();
    t.down.add('https://app.test/m/1.jpg');
    await expect(t.store.keep('1', ['/m/1.jpg'])).resolves.toBeUndefined();
    expect(await (await t.cache.match('https://app.test/m/1.jpg'))!.text()).toBe(before);

    t.noCors.add('https://cdn.test/x.jpg');
    await t.store.keep('2', ['https://cdn.test/x.jpg', '/m/2.jpg']);
    expect(t.fetched.filter(([url]) => url === 'https://cdn.test/x.jpg')).toEqual([['https://cdn.test/x.jpg', 'cors']]);
    expect(t.pictures()).toEqual(['https://app.test/m/1.jpg', 'https://app.test/m/2.jpg']);

    const broken = new CachePictureStore({ open: () => Promise.reject(new Error('quota')) }, fetch, BASE);
    await expect(broken.keep('1', ['/m/1.jpg'])).resolves.toBeUndefined();
    await expect(new CachePictureStore(undefined, fetch, BASE).keep('1', ['/m/1.jpg'])).resolves.toBeUndefined();
  });

  it('leftovers of an interrupted keep and an unreadable index are cleared', async () => {
    const t = setUp();
    await t.cache.put('https://app.test/m/orphan.jpg', new Response('x'));
    await t.cache.put(BASE + PICTURE_INDEX_PATH, new Response('{not json'));
    await t.store.keep('1', ['/m/1.jpg']);
    expect(t.pictures()).toEqual(['https://app.test/m/1.jpg']);
  });
});
