/*
 * Drives the studio's address search over HTTP against a fake geocoder on the loopback address,
 * once for each database kind. A search goes from the studio client to the test server, on to the
 * fake, and back as a list of places; the fake's record of requests shows which searches really
 * left the server. Pauses between calls go through an injected sleep that only notes them in a
 * shared array, so spacing is checked without waiting. A last test leaves the geocoder unset.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, loggedIn, type StudioClient } from './test-support.js';

/** A geocoder of this test's own: answers as Nominatim does, and remembers what it was asked. */
async function fakeGeocoder(answer: (url: URL) => { delayMs?: number; body: unknown }) {
  const asked: { url: URL; userAgent: string | undefined; at: number }[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    const url = new URL(request.url!, 'http://fake');
    asked.push({ url, userAgent: request.headers['user-agent'], at: Date.now() });
    const { delayMs = 0, body } = answer(url);
    setTimeout(() => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body)), delayMs);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/search`, asked, close: () => new Promise<void>((done) => server.close(() => done())) };
}

describeEachDatabase('the address search', (kind) => {
  let s: TestServer;
  let studio: StudioClient;
  let geocoder: Awaited<ReturnType<typeof fakeGeocoder>>;
  const waits: number[] = [];
  beforeEach(async () => {
    waits.length = 0;
    // The answer for "lent" is held back six seconds; any other search gets one full place and one
    // without coordinates, which the expected reply leaves out.
    geocoder = await fakeGeocoder((url) =>
      url.searchParams.get('q') === 'lent'
        ? { delayMs: 6000, body: [] }
        : { body: [{ display_name: 'Place Bellecour, Lyon, France', lat: '45.7578', lon: '4.8320' }, { display_name: 'sans position' }] },
    );
    s = await startTestServer(kind);
    s = await s.restart({ geocoder: { sleep: async (ms) => void waits.push(ms) } }, { geocoderUrl: geocoder.url });
    await addAccount(s, 'op@example.fr', 'operator');
    studio = await loggedIn(s, 'op@example.fr');
  });
  afterEach(async () => {
    await s.close();
    await geocoder.close();
  });

  it('asks the geocoder from the server, names the site, caches, and spaces its calls a second apart', async () => {
    expect((await studio('GET', 'features')).json).toEqual({ geocoder: true });
    const found = await studio('GET', `geocode?q=${encodeURIComponent('place Bellecour')}`);
    expect(found.json).toEqual({ places: [{ label: 'Place Bellecour, Lyon, France', lat: 45.7578, lng: 4.832 }] });
    expect(geocoder.asked[0]!.url.searchParams.get('q')).toBe('place Bellecour');
    expect(geocoder.asked[0]!.url.searchParams.get('format')).toBe('jsonv2');
    expect(geocoder.asked[0]!.userAgent).toBe('Orvanti studio (http://orvanti.test/)');
    // the same search again: from the cache
    await studio('GET', `geocode?q=${encodeURIComponent('Place  BELLECOUR ')}`);
    expect(geocoder.asked).toHaveLength(1);
    // two more at once (the server's clock still): the second waits its turn, a second after the first
    await Promise.all([studio('GET', 'geocode?q=Fourviere'), studio('GET', 'geocode?q=Terreaux')]);
    expect(geocoder.asked).toHaveLength(3);
    // The first search took its slot at the clock's present time and the cached one took none, so
    // these two fall one and two seconds later. Sorting makes their order of arrival irrelevant.
    expect(waits.sort((a, b) => a - b)).toEqual([1000, 2000]);
    // a queue longer than five seconds is refused rather than kept waiting
    const many = await Promise.all(['aaa', 'bbb', 'ccc', 'ddd'].map((q) => studio('GET', `geocode?q=${q}`)));
    // The last slot stands at 2000 ms, so these four would need 3000, 4000, 5000 and 6000; the
    // last goes past five seconds and gets the 503.
    expect(many.map((r) => r.status)).toContain(503);
    expect((await studio('GET', 'geocode?q=ab')).status).toBe(400);
  });

  // The fake's delay is real time, unlike the noted sleeps, so this test needs more than vitest's
  // default five seconds.
  it('gives up on a geocoder that does not answer in time', async () => {
    s.clock.advance(60_000);
    const slow = await studio('GET', 'geocode?q=lent');
    expect(slow.status).toBe(504);
  }, 15_000);
});

it('is off without GEOCODER_URL', async () => {
  const s = await startTestServer('sqlite');
  await addAccount(s, 'op@example.fr', 'operator');
  const studio = await loggedIn(s, 'op@example.fr');
  expect((await studio('GET', 'features')).json).toEqual({ geocoder: false });
  expect((await studio('GET', 'geocode?q=Lyon')).status).toBe(404);
  await s.close();
});
