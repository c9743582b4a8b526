import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMEOUT_MS, EARLY_REPLIES, FetchHttp, earlyRepliesLanded, type EarlyRepliesWindow } from './fetch-http';

/** A server that never answers: the request ends only when its signal aborts. */
function silentServer() {
  const signals: AbortSignal[] = [];
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    signals.push(init.signal!);
    return new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
  });
  return signals;
}

describe('HTTP on fetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a request with no reply gives up after its own time-out, and every request has one', async () => {
    const signals = silentServer();
    const http = new FetchHttp();
    await expect(http.send({ method: 'POST', url: 'https://api.test/send-result', json: {}, timeoutMs: 20 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    void http.send({ method: 'GET', url: 'https://api.test/get-list-stories/' }).catch(() => undefined);
    expect(signals).toHaveLength(2);
    expect(signals[1]!.aborted).toBe(false);
    expect(DEFAULT_TIMEOUT_MS).toBeGreaterThan(0);
  });

  it('gives up after its time-out on a browser without AbortSignal.timeout (Safari before 16)', async () => {
    silentServer();
    vi.stubGlobal(
      'AbortSignal',
      Object.assign(function () {}, { timeout: undefined, prototype: AbortSignal.prototype }),
    );
    await expect(new FetchHttp().send({ method: 'GET', url: 'https://api.test/get-list-stories/', timeoutMs: 20 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  it('a reply carries its status, body and headers (names in lower case)', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response('{"ok":true}', { status: 503, headers: { 'Retry-After': '30', 'Content-Type': 'application/json' } }),
    );
    const reply = await new FetchHttp().send({ method: 'POST', url: 'https://api.test/send-result', json: { a: 1 } });
    expect(reply).toMatchObject({ status: 503, body: '{"ok":true}', headers: { 'retry-after': '30', 'content-type': 'application/json' } });
  });

  describe("the start page's early read", () => {
    const CATALOGUE = 'https://app.test/api/get-list-stories/';
    const early = (reply: Promise<unknown>): EarlyRepliesWindow => ({
      location: { href: 'https://app.test/' },
      [EARLY_REPLIES]: { [CATALOGUE]: reply as never },
    });

    it('answers the first GET of its address (written relative or whole), once; every other request goes out', async () => {
      const fetched: string[] = [];
      vi.stubGlobal('fetch', async (url: string) => (fetched.push(url), new Response('{"stories":[]}', { status: 200 })));
      const page = early(Promise.resolve({ status: 200, statusText: 'OK', body: '{"stories":[1]}', headers: {} }));
      const http = new FetchHttp(page);
      expect(page[EARLY_REPLIES]).toBeUndefined();
      expect((await http.send({ method: 'GET', url: '/api/get-list-stories/' })).body).toBe('{"stories":[1]}');
      expect((await http.send({ method: 'GET', url: CATALOGUE })).body).toBe('{"stories":[]}');
      expect(fetched).toEqual([CATALOGUE]);
    });

    it('a failed early read is made again; one that never ends gives up at the time-out', async () => {
      vi.stubGlobal('fetch', async () => new Response('{"stories":[]}', { status: 200 }));
      const failed = new FetchHttp(early(Promise.reject(new TypeError('Failed to fetch'))));
      expect((await failed.send({ method: 'GET', url: CATALOGUE })).status).toBe(200);
      const stalled = new FetchHttp(early(new Promise(() => undefined)));
      await expect(stalled.send({ method: 'GET', url: CATALOGUE, timeoutMs: 20 })).rejects.toMatchObject({ name: 'TimeoutError' });
    });

    it('the start waits for early reads that come in before its next task, for none still on the network, and a failed one holds nothing up', async () => {
      vi.useFakeTimers();
      try {
        const settled = (landing: Promise<void>) => {
          let done = false;
          void landing.then(() => (done = true));
          return () => done;
        };
        // promise reactions only: no task runs
        const reactions = async () => {
          for (let i = 0; i < 10; i++) await Promise.resolve();
        };
        let arrive!: (reply: unknown) => void;
        const arriving = settled(earlyRepliesLanded(early(new Promise((resolve) => (arrive = resolve)))));
        const pending = settled(earlyRepliesLanded(early(new Promise(() => undefined))));
        const failed = settled(earlyRepliesLanded(early(Promise.reject(new TypeError('Failed to fetch')))));
        const none = settled(earlyRepliesLanded({ location: { href: 'https://app.test/' } }));
        await reactions();
        expect([arriving(), pending(), failed(), none()]).toEqual([false, false, true, true]);
        arrive({ status: 200, statusText: 'OK', body: '{}', headers: {} });
        await reactions();
        expect([arriving(), pending()]).toEqual([true, false]);
        await vi.advanceTimersByTimeAsync(0);
        expect(pending()).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
