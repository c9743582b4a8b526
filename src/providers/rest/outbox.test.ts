/*
 * Exercises the outbox through the provider that uses it, on a fake platform whose network, clock,
 * timers and device store are driven by hand. A typical test makes a send, flushes so that the
 * store and transport promises run, then takes the held request and fails or answers it, or sets a
 * standing answer beforehand. It then compares three views: what the sender heard, what the store
 * holds and which requests went out. The flush between steps matters, because the outbox loads,
 * saves and sends asynchronously and a check made too early would see the previous state. The
 * first group covers results and reviews, the second covers game reports and the reviews that
 * depend on them.
 */
import { describe, expect, it } from 'vitest';
import { flush as settle, makeFakePlatform, makeTestServices, type FakePlatform } from '../../platform/fake';

/** The outbox reads and writes the store before each send: more rounds than the default. */
const flush = (rounds = 30) => settle(rounds);
import type { HttpRequest } from '../../platform/ports';
import { OUTBOX_KEY, RETRY_FIRST_MS, RETRY_MAX_MS, type OutboxEntry } from './outbox';
import { IDEMPOTENCY_HEADER, NO_DEVICE_ID, RestProvider, SEND_TIMEOUT_MS } from './rest-provider';

/**
 * Subscribes at once and returns an array that fills later, so a test keeps the reference and
 * reads it after a flush. An empty array means the sender has heard nothing yet, and a length of 1
 * also shows that it was not told twice.
 */
function outcome(pending: { subscribe(ok: (v: unknown) => void, ko?: (e: string) => void): void }) {
  const seen: unknown[] = [];
  pending.subscribe(
    (v) => seen.push(['reply', v]),
    (e) => seen.push(['failure', e]),
  );
  return seen;
}

/**
 * Gives undefined when the request has no headers or no such header, which is how the reads and
 * logins are told apart from the sends.
 */
const key = (r: HttpRequest) => r.headers?.[IDEMPOTENCY_HEADER];
/**
 * What must stay identical from one attempt to the next. The body is compared as JSON text, so a
 * change in the order of its members would show up too.
 */
const wire = (r: HttpRequest) => [r.url.replace(/^.*\/api\//, ''), JSON.stringify(r.json), key(r)];
/**
 * Looks at the stored value itself, not at the outbox's memory, because the store is what a later
 * run starts from. A key never written counts as an empty list.
 */
const kept = (p: FakePlatform) => (p.store.values.get(OUTBOX_KEY) as OutboxEntry[] | undefined) ?? [];
const paths = (requests: HttpRequest[]) => requests.map((r) => r.url.replace(/^.*\/api\//, ''));

/** A later run of the app on the same device: a new provider over the same store. */
function restart(p: FakePlatform) {
  // Only the store is shared. The new platform has its own requests, clock and timers, so whatever
  // goes out there comes from the stored entries, and the earlier provider can still be driven
  // beside it.
  return makeTestServices({ platform: makeFakePlatform({ store: p.store }) });
}

describe('sends kept until the server has them', () => {
  it('a result with no network fails as before, is kept, and goes out again unchanged when the network is back', async () => {
    const s = makeTestServices();
    const seen = outcome(s.rest.postSendResult(12, 340, true));
    await flush();
    const first = s.platform.http.take('send-result');
    expect(key(first.request)).toMatch(/^[0-9a-f]{32}$/);
    // No reply at all makes the attempt yield null, so the entry stays at the head of its line and
    // its sender is told of a failure.
    first.fail();
    await flush();
    // The sender sees an empty message: the text of the outbox's own error does not reach it.
    expect(seen).toEqual([['failure', '']]);
    expect(kept(s.platform)).toEqual([
      { path: 'send-result', body: { user_id: 'device-1', story_id: 12, time: 340, success: true }, key: key(first.request) },
    ]);

    // No timer is advanced here, so the second attempt can only come from the network event.
    s.platform.network.comeBack();
    await flush();
    const again = s.platform.http.take('send-result');
    expect(wire(again.request)).toEqual(wire(first.request));
    again.reply({ json: { ok: true } });
    await flush();
    expect(kept(s.platform)).toEqual([]);
    // The first failure already removed the sender's waiter. The later success therefore ends the
    // entry without telling the sender a second time.
    expect(seen).toHaveLength(1);
  });

  it('kept across a restart: the next run sends it at start, with the same key', async () => {
    const s = makeTestServices();
    outcome(s.rest.postReviewForParticipate(4, 'p-9', 5, 'Top'));
    await flush();
    const first = s.platform.http.take('add-review-participate');
    first.fail();
    await flush();

    const next = restart(s.platform);
    // This run makes no send of its own; having its provider is enough for the kept entry to go
    // out.
    void next.rest;
    await flush();
    const resent = next.platform.http.take('add-review-participate');
    expect(wire(resent.request)).toEqual(wire(first.request));
    expect(resent.request.json).toEqual({ user_id: 'device-1', story_id: 4, participate_id: 'p-9', note: 5, message: 'Top' });
    resent.reply({ status: 200 });
    await flush();
    expect(kept(next.platform)).toEqual([]);
  });

  it('in order: a new send waits behind what is kept, and a review never overtakes its result', async () => {
    const s = makeTestServices();
    outcome(s.rest.postSendResult(7, 0, false));
    await flush();
    const result = s.platform.http.take('send-result');
    result.fail();
    await flush();

    // still no network: the review is kept behind the result without being sent
    const review = outcome(s.rest.postReview(7, 4, 'Bien'));
    await flush();
    // A failure without Retry-After does not hold the line, so making the review starts a new
    // drain at once. That drain begins at the head, which is why the result is tried a second time
    // and not the review.
    s.platform.http.take('send-result').fail();
    await flush();
    expect(s.platform.http.sentTo('add-review')).toHaveLength(0);
    // When the head fails, the senders waiting on the same line are all told that their entries
    // are kept. The review's sender hears a failure although its request never left.
    expect(review).toEqual([['failure', '']]);
    expect(kept(s.platform).map((e) => e.path)).toEqual(['send-result', 'add-review']);

    // the app comes back to the foreground with a network: the result first, then the review
    s.platform.lifecycle.fireResume();
    await flush();
    // One request at a time: the review is not sent beside the result, only after the result has
    // ended.
    expect(s.platform.http.held.map((h) => h.request.url.replace(/^.*\/api\//, ''))).toEqual(['send-result']);
    const resent = s.platform.http.take('send-result');
    expect(key(resent.request)).toBe(key(result.request));
    resent.reply({ status: 200 });
    await flush();
    s.platform.http.take('add-review').reply({ status: 200 });
    await flush();
    expect(kept(s.platform)).toEqual([]);
    const order = s.platform.http.requests.map((r) => r.url.replace(/^.*\/api\//, ''));
    // The three results are the first attempt, the one set off by making the review, and the one
    // on resume.
    expect(order).toEqual(['send-result', 'send-result', 'send-result', 'add-review']);
  });

  it('a new send behind a kept one that now goes through gets its own reply', async () => {
    const s = makeTestServices();
    outcome(s.rest.postSendResult(7, 30, true));
    await flush();
    s.platform.http.take('send-result').fail();
    await flush();
    s.platform.http.respond(/./, { json: { done: 1 } });
    const review = outcome(s.rest.postReview(7, 5));
    await flush(30);
    // Waiters are filed by entry, so the reply to the older result, which goes through first in
    // the same drain, is not handed to the review's sender.
    expect(review).toEqual([['reply', { done: 1 }]]);
    expect(s.platform.http.requests.map((r) => r.url.replace(/^.*\/api\//, ''))).toEqual(['send-result', 'send-result', 'add-review']);
    expect(kept(s.platform)).toEqual([]);
  });

  it('every send has a key of its own; reads and logins carry none', async () => {
    const s = makeTestServices();
    s.platform.http.respond(/./, { json: {} });
    for (const p of [
      s.rest.postSendResult(1, 1, true),
      s.rest.postSendResult(1, 1, true),
      s.rest.postReview(1, 3),
      s.rest.getRemoteMissionList(),
      s.rest.postAuthentication('a@b.fr', 'x'),
    ]) {
      outcome(p);
      await flush();
    }
    const keys = s.platform.http.requests.map(key);
    // The first two sends have the same content and still get different keys. A key taken from the
    // content would make the server drop the second as a repeat of the first.
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys.slice(3)).toEqual([undefined, undefined]);
  });

  it('a send is in the store before it is tried; a stalled one does not hold the sends behind it in memory only', async () => {
    const s = makeTestServices();
    const result = outcome(s.rest.postSendResult(3, 12, true));
    await flush();
    // the first attempt has not been answered yet
    expect(s.platform.http.held.map((h) => h.request.timeoutMs)).toEqual([SEND_TIMEOUT_MS]);
    // The write is asked for before the drain starts, so the entry is stored while its first
    // attempt is still unanswered.
    expect(kept(s.platform).map((e) => e.path)).toEqual(['send-result']);
    const review = outcome(s.rest.postReview(3, 4, 'Bien'));
    await flush();
    expect(kept(s.platform).map((e) => e.path)).toEqual(['send-result', 'add-review']);
    // The line is already draining, so the review starts no second drain. It is only stored, and
    // waits for the loop to reach it.
    expect(paths(s.platform.http.requests)).toEqual(['send-result']);

    // meanwhile the app was closed: the next run sends both again, in order, with the same keys
    const next = restart(s.platform);
    void next.rest;
    await flush();
    const resent = next.platform.http.take('send-result');
    // Both runs now have the same result under way. The shared key is what lets the server
    // recognise the second one as a repeat.
    expect(key(resent.request)).toBe(key(s.platform.http.held[0]!.request));

    // the stalled attempt times out: still kept, still first; the review waits behind it
    s.platform.http.take('send-result').fail('signal timed out');
    await flush();
    // One failed attempt settles both senders, as the two entries share a line.
    expect([result, review]).toEqual([[['failure', '']], [['failure', '']]]);
    expect(kept(s.platform).map((e) => e.path)).toEqual(['send-result', 'add-review']);
    expect(paths(s.platform.http.requests)).toEqual(['send-result']);
    // The failed drain has set a timer for the first delay of 5 s. Advancing by exactly that much
    // starts the line again from the result.
    s.platform.delays.advance(RETRY_FIRST_MS);
    await flush();
    expect(paths(s.platform.http.held.map((h) => h.request))).toEqual(['send-result']);
    s.platform.http.take('send-result').reply({ json: { ok: true } });
    await flush();
    s.platform.http.take('add-review').reply({ json: { ok: true } });
    await flush();
    expect(kept(s.platform)).toEqual([]);
    expect(paths(s.platform.http.requests)).toEqual(['send-result', 'send-result', 'add-review']);
  });

  it('two pages of the app on one store: neither drops from it what the other keeps', async () => {
    const a = makeTestServices();
    void a.rest;
    // This page loads an empty list and does not read the other page's entries into memory later.
    // It therefore sends only its own review and never the first page's result.
    const b = restart(a.platform); // a second tab, opened while the outbox was still empty
    void b.rest;
    await flush();
    outcome(a.rest.postSendResult(1, 10, true));
    await flush();
    a.platform.http.take('send-result').fail();
    await flush();
    outcome(b.rest.postReview(1, 5, 'Oui'));
    await flush();
    // The second page's write reads the store again first, finds the result there and puts its
    // review behind it. Writing only its own memory would have erased the result.
    expect(kept(a.platform).map((e) => e.path)).toEqual(['send-result', 'add-review']);

    // the first tab's result goes through: the second tab's review stays kept
    a.platform.network.comeBack();
    await flush();
    a.platform.http.take('send-result').reply({ json: { ok: true } });
    await flush();
    // A page removes from the store only the keys it has ended itself. The first page does not
    // know the review, so its write passes that entry through untouched.
    expect(kept(a.platform).map((e) => e.path)).toEqual(['add-review']);
    b.platform.http.take('add-review').reply({ json: { ok: true } });
    await flush();
    expect(kept(a.platform)).toEqual([]);
  });

  // reply → whether the entry ends (true) or is kept to be sent again (false)
  const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };
  const HTML_TYPE = { 'content-type': 'text/html' };
  // The status alone does not decide: a 2xx or 4xx must also be JSON to end a result. A 404 in
  // JSON ends it while a 404 in plain text keeps it, and 408 and 429 keep it even in JSON.
  it.each([
    ['200 from the server', true, { status: 200, json: { ok: true } }],
    ['201 from the server', true, { status: 201, json: {} }],
    ['400, a refusal', true, { status: 400, json: { error: 'no' } }],
    ['404 from the server', true, { status: 404, json: { error: 'no such story' } }],
    ['413 from the server', true, { status: 413, json: { error: 'too large' } }],
    ['500 from the server', false, { status: 500, json: { error: 'boom' } }],
    ['502 from a proxy', false, { status: 502, body: '<html>Bad Gateway</html>', headers: HTML_TYPE }],
    ['503 in JSON', false, { status: 503, json: { error: 'database away' } }],
    ['504 with no body', false, { status: 504, headers: {} }],
    ['408', false, { status: 408, json: { error: 'slow' }, headers: JSON_TYPE }],
    ['429', false, { status: 429, json: { error: 'too many requests' } }],
    ['200 from a captive portal', false, { status: 200, body: '<html>Log in to the Wi-Fi</html>', headers: HTML_TYPE }],
    ['404 page of a proxy', false, { status: 404, body: 'Not Found', headers: { 'content-type': 'text/plain' } }],
  ])('%s: ends the entry: %s', async (_label, ends, reply) => {
    const s = makeTestServices();
    s.platform.http.respond('send-result', reply);
    const seen = outcome(s.rest.postSendResult(1, 10, true));
    await flush();
    // Ending an entry and succeeding are different things. A 400 in JSON ends the entry, yet its
    // sender gets a failure; a 200 in HTML is a failure for the sender and the entry is kept.
    const ok = reply.status >= 200 && reply.status < 300 && ends;
    expect(seen).toEqual([ok ? ['reply', expect.anything()] : ['failure', '']]);
    expect(kept(s.platform).length).toBe(ends ? 0 : 1);
    s.platform.network.comeBack();
    await flush();
    // With the entry ended, the network event finds nothing to send and the count stays at 1. A
    // kept entry goes out once more, which makes 2.
    expect(s.platform.http.sentTo('send-result')).toHaveLength(ends ? 1 : 2);
  });

  it('kept entries are tried again on a timer, 5 s doubling to 5 min, with no event from the page', async () => {
    const s = makeTestServices();
    const t0 = s.platform.clock.now();
    const tries: number[] = [];
    // Rejects at once and notes the fake clock's time in seconds, so the gaps between the notes
    // are the waits the outbox chose.
    s.platform.http.respond('send-result', () => {
      tries.push((s.platform.clock.now() - t0) / 1000);
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    outcome(s.rest.postSendResult(1, 10, true));
    await flush();
    // a second at a time: each attempt's failure comes in before the clock moves on
    for (let second = 0; second < 1_700; second++) {
      s.platform.delays.advance(1_000);
      await flush();
    }
    const waits = tries.slice(1).map((at, i) => at - tries[i]!);
    // After 160 s, doubling would give 320 s; the cap turns it into 300 s, and it stays there.
    expect(waits.slice(0, 9)).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300]);

    // it goes through: nothing left, no timer left, and the next failure starts again at 5 s
    s.platform.http.respond('send-result', { json: { ok: true } });
    // The last attempt was at 1515 s, so the next is due at 1815 s. Moving from 1700 s to 2000 s
    // is sure to pass it.
    s.platform.delays.advance(300_000);
    await flush();
    expect(kept(s.platform)).toEqual([]);
    expect(s.platform.delays.pending()).toBe(0);
    // Emptied in place, because the responder below pushes into this same array.
    tries.length = 0;
    s.platform.http.respond('add-review', () => {
      tries.push((s.platform.clock.now() - t0) / 1000);
      return Promise.reject(new TypeError('Failed to fetch'));
    });
    outcome(s.rest.postReview(1, 4));
    await flush();
    s.platform.delays.advance(RETRY_FIRST_MS);
    await flush();
    // Each entry that ends sets the line's delay back to its first value; without that, this wait
    // would still be 300 s.
    expect(tries[1]! - tries[0]!).toBe(5);
  });

  it.each([
    [503, 'the database away'],
    [429, 'over the limit of sends'],
  ])(
    'a Retry-After with a %i (%s) is honoured: nothing goes out before it, not even when the network comes back; then it arrives',
    async (status) => {
      const s = makeTestServices();
      // With the header, the wait is the larger of the backoff and what was asked, here 120 s
      // against 5 s, and the line is marked as holding until that timer fires.
      s.platform.http.respond('send-result', { status, json: { error: 'busy' }, headers: { ...JSON_TYPE, 'retry-after': '120' } });
      const result = outcome(s.rest.postSendResult(1, 10, true));
      await flush();
      s.platform.network.comeBack();
      s.platform.lifecycle.fireResume();
      // A send made during the hold is stored and its sender told it is kept, without starting a
      // drain. The two events before it are ignored by the line for the same reason.
      outcome(s.rest.postReview(1, 5));
      await flush();
      s.platform.delays.advance(119_000);
      await flush();
      expect(paths(s.platform.http.requests)).toEqual(['send-result']);
      expect(kept(s.platform).map((e) => e.path)).toEqual(['send-result', 'add-review']);
      s.platform.http.respond(/./, { json: { ok: true } });
      // This completes the 120 s. The timer lifts the hold and a single drain sends the result and
      // then the review.
      s.platform.delays.advance(1_000);
      await flush();
      expect(paths(s.platform.http.requests)).toEqual(['send-result', 'send-result', 'add-review']);
      expect(s.platform.http.requests[1]!.json).toEqual({ user_id: 'device-1', story_id: 1, time: 10, success: true });
      expect(kept(s.platform)).toEqual([]);
      // its sender heard of the first attempt only
      expect(result).toEqual([['failure', '']]);
    },
  );

  // Retry-After as sent → the wait before the next attempt, in seconds (never below the backoff's 5 s)
  it.each([
    ['seconds', '120', 120],
    ['seconds with spaces', ' 120 ', 120],
    ['an HTTP date two minutes on', 'date+120', 120],
    ['an HTTP date already past', 'date-60', 5],
    ['zero', '0', 5],
    ['negative', '-30', 5],
    ['a fraction', '1.5', 5],
    ['a word', 'soon', 5],
    ['more than an hour', '99999999', 3600],
  ])('Retry-After %s (%s): the next attempt after %s s', async (_label, value, seconds) => {
    const s = makeTestServices();
    const now = s.platform.clock.now();
    // Turns "date+120" into a date 120 s after the fake clock and "date-60" into one 60 s before
    // it. The date format drops milliseconds, so the wait may be up to a second short, which the
    // one-second margin below allows for.
    const header = value.startsWith('date') ? new Date(now + Number(value.slice(4)) * 1000).toUTCString() : value;
    // Only plain digits or a text with letters that parses as a date are taken. "-30", "1.5" and
    // "soon" count as no header and leave the 5 s backoff; "0" is read, but is smaller than the
    // backoff; "99999999" is cut to an hour.
    s.platform.http.respond('send-result', { status: 503, json: { error: 'busy' }, headers: { ...JSON_TYPE, 'retry-after': header } });
    outcome(s.rest.postSendResult(1, 10, true));
    await flush();
    // Stops one second short of the expected wait, then takes the last second, so a wait that is
    // too short and one that is too long both fail.
    s.platform.delays.advance(seconds * 1000 - 1000);
    await flush();
    expect(s.platform.http.sentTo('send-result')).toHaveLength(1);
    s.platform.delays.advance(1000);
    await flush();
    expect(s.platform.http.sentTo('send-result')).toHaveLength(2);
  });

  it('the device id is read once at start; a send kept with "PC-DEBUG" carries the id once the device gives it', async () => {
    const s = makeTestServices();
    void s.rest;
    await flush();
    expect(s.platform.deviceId.asked).toBe(1);
    // later, offline, the module giving the id could no longer load: the id read at start is sent
    s.platform.deviceId.failing = true;
    s.platform.http.respond('send-result', { json: { ok: true } });
    outcome(s.rest.postSendResult(1, 10, true));
    await flush();
    expect(s.platform.http.requests[0]!.json).toMatchObject({ user_id: 'device-1' });
    expect(s.platform.deviceId.asked).toBe(1);

    // a device that gave none at start: kept with "PC-DEBUG", sent again with the id once it comes
    const p = makeFakePlatform();
    p.deviceId.failing = true;
    const other = makeTestServices({ platform: p });
    outcome(other.rest.postSendResult(2, 30, true));
    await flush();
    const first = p.http.take('send-result');
    expect(first.request.json).toMatchObject({ user_id: NO_DEVICE_ID });
    first.fail();
    await flush();
    p.deviceId.failing = false;
    p.delays.advance(RETRY_FIRST_MS);
    await flush();
    const again = p.http.take('send-result');
    expect(again.request.json).toEqual({ user_id: 'device-1', story_id: 2, time: 30, success: true });
    // The body has changed between the two attempts but the key has not, so the server still sees
    // them as one send.
    expect(key(again.request)).toBe(key(first.request));
    // A second failure keeps the entry, which shows that the corrected body was written back to
    // the store and not just sent.
    again.fail();
    await flush();
    expect(kept(p)[0]!.body.user_id).toBe('device-1');
  });

  it('a send is kept at once while the device id is still being read, and goes with the id once it comes', async () => {
    const p = makeFakePlatform();
    // Leaves the reading of the device id unfinished until it is released, so the transport waits
    // and no request can go out.
    const release = p.deviceId.hold();
    const s = makeTestServices({ platform: p });
    outcome(s.rest.postSendResult(2, 30, true));
    outcome(s.rest.postReview(2, 4, 'Bien'));
    await flush();
    // Storing does not depend on the id. Both entries are written although neither could be sent
    // yet.
    expect(kept(p).map((e) => e.path)).toEqual(['send-result', 'add-review']);
    release();
    await flush();
    expect(p.http.take('send-result').request.json).toEqual({ user_id: 'device-1', story_id: 2, time: 30, success: true });
  });

  it('a store holding something else is read as an empty outbox', async () => {
    // A text, an object that is not a list, and a list whose members are null, a number and an
    // entry without a body. Members are judged one by one, and here none qualifies.
    for (const value of ['garbage', { path: 'x' }, [null, 3, { path: 'send-result', key: 'k' }]]) {
      const platform = makeFakePlatform();
      platform.store.values.set(OUTBOX_KEY, value);
      // Built without the optional timers, clock and network events, so this also shows that a
      // plain send works without them.
      const rest = new RestProvider('https://api.test/', platform.http, platform.deviceId, platform.store);
      await flush();
      expect(platform.http.requests).toEqual([]);
      platform.http.respond('send-result', { status: 200 });
      const seen = outcome(rest.postSendResult(1, 0, false));
      await flush();
      expect(seen).toEqual([['reply', {}]]);
    }
  });
});

describe('game reports beside the results', () => {
  const GAME = 'g-0123456789';
  // Not JSON, so this page would keep a result in line. A report is dropped on a 404 or 405
  // whatever the form of the reply.
  const HTML_404 = {
    status: 404,
    body: '<!doctype html><title>404</title><p>Cannot POST /api/game-report</p>',
    headers: { 'content-type': 'text/html; charset=utf-8' },
  };

  /** A provider whose last game of story 7 is `GAME` (its review names it). */
  function provider(p: FakePlatform): RestProvider {
    return new RestProvider('https://api.test/api/', p.http, p.deviceId, p.store, {
      network: p.network,
      lifecycle: p.lifecycle,
      delays: p.delays,
      clock: p.clock,
      // Only story 7 has a game. A review of another story names none, so it does not wait for
      // reports.
      lastGameOf: (storyId) => (String(storyId) === '7' ? GAME : null),
    });
  }
  const start = { event: 'start' as const, storyId: 7, gameId: GAME };
  const end = { event: 'end' as const, storyId: 7, gameId: GAME, result: 'won' as const, steps: [{ seconds: 40, helps: 0 }] };
  /** The requests under way, in no particular order (the two lines go side by side). */
  const heldPaths = (p: FakePlatform) => paths(p.http.held.map((h) => h.request)).sort();

  it('a result goes out at once while a report is still unanswered, and a review of another story too', async () => {
    const p = makeFakePlatform();
    const rest = provider(p);
    outcome(rest.postGameReport(start));
    await flush();
    const result = outcome(rest.postSendResult(7, 300, true));
    const other = outcome(rest.postReview(8, 4));
    await flush();
    // Each line has one request under way. The review of story 8 is missing because it waits its
    // turn behind the result, not because of the report.
    expect(heldPaths(p)).toEqual(['game-report', 'send-result']);
    p.http.take('send-result').reply({ json: { ok: true } });
    await flush();
    expect(result).toEqual([['reply', { ok: true }]]);
    expect(heldPaths(p)).toEqual(['add-review', 'game-report']);
    expect(other).toEqual([]);
  });

  // the report's reply → whether it is dropped (true) or kept to be sent again (false)
  it.each([
    ['an HTML 404 (a server without reports)', true, HTML_404],
    ['a JSON 404', true, { status: 404, json: { error: 'Not Found' } }],
    ['an HTML 405', true, { status: 405, body: 'Method Not Allowed', headers: { 'content-type': 'text/html' } }],
    ['a JSON 405', true, { status: 405, json: { error: 'Method Not Allowed' } }],
    ['a 200', true, { status: 200, json: { ok: true } }],
    ['a 500', false, { status: 500, json: { error: 'boom' } }],
    ['a captive portal page', false, { status: 200, body: '<html>Wi-Fi</html>', headers: { 'content-type': 'text/html' } }],
  ])('a report answered with %s: ended %s, and the results never wait for it', async (_label, ends, reply) => {
    const p = makeFakePlatform();
    const rest = provider(p);
    p.http.respond('game-report', reply);
    p.http.respond('send-result', { json: { ok: true } });
    outcome(rest.postGameReport(start));
    await flush();
    for (let round = 0; round < 3; round++) {
      outcome(rest.postSendResult(7, 300 + round, true));
      await flush();
      // Waits of 5, 10 and 20 s match the report's own doubling delay, so a kept report is tried
      // once per round: the first attempt and three more make the 4 checked below. The results
      // that succeed in between do not reset that delay, as each line has its own.
      p.delays.advance(RETRY_FIRST_MS * 2 ** round);
      await flush();
    }
    expect(p.http.sentTo('send-result')).toHaveLength(3);
    expect(kept(p).map((e) => e.path)).toEqual(ends ? [] : ['game-report']);
    expect(p.http.sentTo('game-report').length).toBe(ends ? 1 : 4);
  });

  it("a review naming a game goes after that game's end report, and at once when the report is dropped", async () => {
    const p = makeFakePlatform();
    const rest = provider(p);
    p.http.respond('send-result', { json: { ok: true } });
    p.http.respond('add-review', { json: { ok: true } });
    outcome(rest.postSendResult(7, 300, true));
    outcome(rest.postGameReport(end));
    await flush();
    const review = outcome(rest.postReview(7, 5, 'Bravo'));
    await flush();
    expect(p.http.sentTo('add-review')).toHaveLength(0);
    // Nothing has been heard, not even a failure: the review is passed over while its report is
    // under way, and its sender goes on waiting for the real reply.
    expect(review).toEqual([]);
    p.http.take('game-report').reply({ json: { ok: true } });
    await flush();
    // The end of a report wakes the other line, so the review leaves without a timer or a network
    // event.
    expect(p.http.sentTo('add-review').map((r) => r.json)).toEqual([expect.objectContaining({ game_id: GAME })]);
    expect(review).toEqual([['reply', { ok: true }]]);

    // a server without reports: the review is not held by the report it drops
    const q = makeFakePlatform();
    const other = provider(q);
    q.http.respond('add-review', { json: { ok: true } });
    outcome(other.postGameReport(end));
    await flush();
    outcome(other.postReview(7, 5));
    await flush();
    expect(q.http.sentTo('add-review')).toHaveLength(0);
    // Dropping the report counts as ending it, so it wakes the review just as a success would.
    q.http.take('game-report').reply(HTML_404);
    await flush();
    expect(q.http.sentTo('add-review')).toHaveLength(1);
    expect(kept(q)).toEqual([]);
  });

  // the server's refusal of the end report → the review goes at once, the report stays kept
  it.each([
    [
      'a 429 with Retry-After 600 (the per-address limit)',
      { status: 429, json: { error: 'too many' }, headers: { 'content-type': 'application/json', 'retry-after': '600' } },
    ],
    ['a 429 with no Retry-After', { status: 429, json: { error: 'too many' } }],
    ['a 500', { status: 500, json: { error: 'boom' } }],
    ["a proxy's 502 page", { status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } }],
  ])('a review does not wait behind a report the server refused with %s', async (_label, reply) => {
    const p = makeFakePlatform();
    const rest = provider(p);
    p.http.respond('add-review', { json: { ok: true } });
    outcome(rest.postGameReport(end));
    await flush();
    const review = outcome(rest.postReview(7, 5));
    await flush();
    // The first attempt at the report is still unanswered, so it may yet succeed and the review
    // waits.
    expect(p.http.sentTo('add-review')).toHaveLength(0);
    p.http.take('game-report').reply(reply);
    await flush();
    expect(p.http.sentTo('add-review').map((r) => r.json)).toEqual([expect.objectContaining({ game_id: GAME })]);
    expect(review).toEqual([['reply', { ok: true }]]);
    // The refusal only frees the review. The report keeps its place and is tried again on its own
    // timer.
    expect(kept(p).map((e) => e.path)).toEqual(['game-report']);
  });

  it('while the reports are held by a Retry-After, a new review goes at once, and again after a restart', async () => {
    const p = makeFakePlatform();
    const rest = provider(p);
    const limited = { status: 429, json: { error: 'too many' }, headers: { 'content-type': 'application/json', 'retry-after': '600' } };
    p.http.respond('game-report', limited);
    p.http.respond('add-review', { json: { ok: true } });
    outcome(rest.postGameReport(start));
    await flush();
    outcome(rest.postGameReport(end));
    await flush();
    // The end report was stored but not tried, since the 429 holds the whole line and not just the
    // entry it answered.
    expect(p.http.sentTo('game-report')).toHaveLength(1);
    outcome(rest.postReview(7, 4));
    await flush();
    // No report of this game is under way and the line is held, so waiting could last the full 600
    // s; the review is let through instead.
    expect(p.http.sentTo('add-review')).toHaveLength(1);
    expect(p.http.sentTo('game-report')).toHaveLength(1);

    // the next run knows nothing of the refusals: the report is asked once more, refused, and the review goes
    const q = makeFakePlatform({ store: p.store });
    q.http.respond('game-report', limited);
    q.http.respond('add-review', { json: { ok: true } });
    // Holds and refusals live in memory only. This run loads the two stored reports and has to
    // meet the 429 itself before it knows that reviews need not wait.
    const later = provider(q);
    await flush();
    outcome(later.postReview(7, 3));
    await flush();
    expect(q.http.sentTo('game-report')).toHaveLength(1);
    expect(q.http.sentTo('add-review')).toHaveLength(1);
    expect(kept(q).map((e) => e.path)).toEqual(['game-report', 'game-report']);
  });

  it('with no network the review waits for its report: once the network is back, the report first', async () => {
    const p = makeFakePlatform();
    const rest = provider(p);
    outcome(rest.postGameReport(end));
    await flush();
    // No reply is not a refusal: the report may still arrive first, so it goes on holding the
    // review back.
    p.http.take('game-report').fail();
    await flush();
    outcome(rest.postReview(7, 5));
    await flush();
    for (let i = 0; i < 5; i++) {
      // The longest wait is at least as long as whatever the doubling has reached, so each round
      // brings out exactly one attempt.
      p.delays.advance(RETRY_MAX_MS);
      await flush();
      p.http.take('game-report').fail();
      await flush();
    }
    expect(p.http.sentTo('add-review')).toHaveLength(0);
    p.network.comeBack();
    await flush();
    expect(heldPaths(p)).toEqual(['game-report']);
    p.http.take('game-report').reply({ json: { ok: true } });
    await flush();
    expect(heldPaths(p)).toEqual(['add-review']);
  });

  it('an outbox kept by an earlier version (a report first in line) is sent: the result at once, the report dropped, the review after it', async () => {
    const p = makeFakePlatform();
    // the stored form of the earlier version: one line, the reports in it
    p.store.values.set(OUTBOX_KEY, [
      { path: 'game-report', body: { story_id: 7, game_id: GAME, event: 'start' }, key: 'a'.repeat(32) },
      { path: 'send-result', body: { user_id: 'device-1', story_id: 7, time: 300, success: true }, key: 'b'.repeat(32) },
      {
        path: 'game-report',
        body: { story_id: 7, game_id: GAME, event: 'end', result: 'won', steps: [{ seconds: 40, helps: 0 }] },
        key: 'c'.repeat(32),
      },
      {
        path: 'add-review',
        body: { user_id: 'device-1', story_id: 7, note: 5, message: '', user: null, game_id: GAME },
        key: 'd'.repeat(32),
      },
    ]);
    // Nothing is sent by hand: creating the provider loads the stored list and starts both lines.
    provider(p);
    await flush();
    expect(heldPaths(p)).toEqual(['game-report', 'send-result']);
    const result = p.http.take('send-result');
    expect(key(result.request)).toBe('b'.repeat(32));
    result.reply({ json: { ok: true } });
    await flush();
    // The first letters of the keys name the entries: only "b", the result, has gone, and the
    // others keep their stored order.
    expect(kept(p).map((e) => e.key[0])).toEqual(['a', 'c', 'd']);
    p.http.take('game-report').reply(HTML_404);
    await flush();
    // This is the end report. Dropping the start report woke the other line, but the review names
    // a game that still has this report kept, so it stays back until the second 404.
    expect(heldPaths(p)).toEqual(['game-report']);
    p.http.take('game-report').reply(HTML_404);
    await flush();
    const review = p.http.take('add-review');
    expect(key(review.request)).toBe('d'.repeat(32));
    review.reply({ json: { ok: true } });
    await flush();
    expect(kept(p)).toEqual([]);
  });
});
