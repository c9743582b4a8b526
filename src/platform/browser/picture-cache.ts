/**
 * Story pictures kept in the Cache Storage for play with no network. The
 * offline cache's service worker answers from this cache when the network
 * fails and its own cache has nothing, so pictures kept here show in every
 * screen of the game.
 *
 * The cache holds the pictures of the last `KEPT_STORIES` stories kept, with
 * their list (the index) stored beside them as one more entry: keeping one
 * more story drops the one kept longest ago, and every picture no kept story
 * lists any more is deleted.
 */
import type { PictureCachePort } from '../ports';
import { timeoutSignal } from './fetch-http';

/** Read by the service worker too (vite.config.ts): keep the names in step. */
export const PICTURE_CACHE = 'orvanti-pictures';
/** The index's address, relative to the app's own address. */
export const PICTURE_INDEX_PATH = '__kept-stories__.json';
const KEPT_STORIES = 10;
/** Pictures fetched at once, so that the screen's own requests are not held up. */
const FETCHES_AT_ONCE = 3;
/** A picture still coming after this long is left out, so that it holds up no later story. */
const PICTURE_TIMEOUT_MS = 60_000;

export interface KeptStory {
  story: string;
  urls: string[];
}

export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  delete(request: string): Promise<boolean>;
  keys(): Promise<ReadonlyArray<{ url: string }>>;
}

export interface CachesLike {
  open(name: string): Promise<CacheLike>;
}

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

/** The kept pictures, where this browser has a Cache Storage at all. */
export function webPictureCache(): PictureCachePort {
  if (typeof caches === 'undefined') return { keep: async () => undefined, keepThumbnails: async () => undefined, localUrl: (url) => url };
  return new CachePictureStore();
}

export class CachePictureStore implements PictureCachePort {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly caches: CachesLike | undefined = globalThis.caches,
    private readonly fetchPicture: FetchLike = (url, init) => fetch(url, init),
    private readonly base: string = typeof location === 'undefined' ? 'http://localhost/' : location.href,
    private readonly limit = KEPT_STORIES,
    private readonly timeoutMs = PICTURE_TIMEOUT_MS,
  ) {}

  keep(storyKey: string, urls: readonly string[]): Promise<void> {
    // one story at a time, so the index is never written by two at once
    const run = this.queue.then(() => this.keepNow(storyKey, urls)).catch(() => undefined);
    this.queue = run;
    return run;
  }

  /** The offline worker keeps the thumbnails it has shown, with its own bound. */
  async keepThumbnails(): Promise<void> {}

  /** The offline worker answers a kept picture's own address. */
  localUrl<T>(url: T): T {
    return url;
  }

  private async keepNow(storyKey: string, urls: readonly string[]): Promise<void> {
    if (!this.caches) return;
    const cache = await this.caches.open(PICTURE_CACHE);
    const indexUrl = new URL(PICTURE_INDEX_PATH, this.base).href;
    const absolute = [...new Set(urls.map((u) => this.absolute(u)).filter((u): u is string => u !== null))];

    const kept = (await readIndex(cache, indexUrl)).filter((s) => s.story !== storyKey);
    kept.push({ story: storyKey, urls: absolute });
    kept.splice(0, Math.max(0, kept.length - this.limit));

    await eachAtOnce(absolute, FETCHES_AT_ONCE, (url) => this.fetchInto(cache, url));
    await cache.put(indexUrl, new Response(JSON.stringify(kept), { headers: { 'Content-Type': 'application/json' } }));

    // whatever no kept story lists goes: the dropped story's pictures, leftovers of an interrupted keep
    const listed = new Set(kept.flatMap((s) => s.urls));
    listed.add(indexUrl);
    for (const request of await cache.keys()) {
      if (!listed.has(request.url)) await cache.delete(request.url);
    }
  }

  private absolute(url: string): string | null {
    try {
      const parsed = new URL(url, this.base);
      return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
    } catch {
      return null;
    }
  }

  /**
   * A picture that cannot be fetched keeps the copy it had, if any. A host
   * that does not allow CORS is left out: its opaque copies would count for
   * megabytes each against the origin's storage quota, which the next
   * version of the app needs for its own files.
   */
  private async fetchInto(cache: CacheLike, url: string): Promise<void> {
    const sameOrigin = new URL(url).origin === new URL(this.base).origin;
    // the signal ends the body too: a picture that stalls halfway is not stored
    const { signal, done } = timeoutSignal(this.timeoutMs);
    const init: RequestInit = { mode: sameOrigin ? 'same-origin' : 'cors', credentials: 'omit', signal };
    try {
      const response = await this.fetchPicture(url, init).catch(() => null);
      if (!response?.ok) return;
      await cache.put(url, response).catch(() => undefined);
    } finally {
      done();
    }
  }
}

async function readIndex(cache: CacheLike, indexUrl: string): Promise<KeptStory[]> {
  try {
    const response = await cache.match(indexUrl);
    const value: unknown = response ? await response.json() : [];
    if (!Array.isArray(value)) return [];
    return value.flatMap((item: unknown) => {
      const s = item as Partial<KeptStory> | null;
      if (!s || typeof s.story !== 'string' || !Array.isArray(s.urls)) return [];
      return [{ story: s.story, urls: s.urls.filter((u): u is string => typeof u === 'string') }];
    });
  } catch {
    return [];
  }
}

async function eachAtOnce<T>(items: readonly T[], atOnce: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++]!;
      await work(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}
