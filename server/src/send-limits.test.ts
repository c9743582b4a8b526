/*
 * Drives whole test servers through injected HTTP requests and checks which sends are answered 200
 * and which 429, and what Retry-After says. Most tests start a server with chosen limits, send
 * from made-up addresses and devices, then compare statuses and, in several cases, the row counts
 * in the database. Time is the server's test clock, which moves only when a test advances it, so
 * windows and Retry-After values can be compared exactly. The suite is run for each database kind,
 * and the current server is held in a shared variable that is closed after each test.
 */
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Limits } from './context.js';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const ESSAI = 5; // 4 steps
/**
 * A refusal carries exactly this as its Retry-After while the clock has not been advanced, since
 * it then stands at the start of a window.
 */
const WINDOW = 600; // the default send window, in seconds

const json = { 'content-type': 'application/json' };

/**
 * Sends that name no address all come from the same default one and so share its count; passing
 * `undefined` for the address picks that default while still giving headers.
 */
async function send(app: FastifyInstance, path: string, body: object, remoteAddress = '203.0.113.7', headers: Record<string, string> = {}) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/' + path,
    remoteAddress,
    headers: { ...json, ...headers },
    payload: JSON.stringify(body),
  });
  // A missing header becomes null, because `Number(undefined)` would give NaN.
  return {
    status: reply.statusCode,
    retryAfter: reply.headers['retry-after'] === undefined ? null : Number(reply.headers['retry-after']),
    reply,
  };
}

const result = (device: string) => ({ user_id: device, story_id: ESSAI, time: 60, success: true });
/**
 * The note is 1 so that a story's rating sum equals its number of reviews, which the first test
 * relies on.
 */
const review = (device: string) => ({ user_id: device, story_id: ESSAI, note: 1, message: '', user: null });

/**
 * A snapshot of what sends can leave behind: two equal snapshots around a refused send show that
 * it stored nothing. Counts go through `Number` because a database driver may return them as
 * strings.
 */
async function rows(s: TestServer) {
  const db = s.app.orvanti.ctx.db;
  const n = async (table: 'results' | 'reviews' | 'games' | 'game_steps' | 'idempotency_keys') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const essai = await db
    .selectFrom('stories')
    .select(['results_count', 'reviews_count', 'rating_sum'])
    .where('id', '=', ESSAI)
    .executeTakeFirstOrThrow();
  return {
    results: await n('results'),
    reviews: await n('reviews'),
    games: await n('games'),
    steps: await n('game_steps'),
    keys: await n('idempotency_keys'),
    essai: [Number(essai.results_count), Number(essai.reviews_count), Number(essai.rating_sum)],
  };
}

describeEachDatabase('send limits', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });
  // Also sets the shared `s`, so that `afterEach` closes the server; a test that replaces `s` by a
  // restart has the new one closed instead.
  const start = (limits: Partial<Limits> = {}) => startTestServer(kind, { limits }).then((server) => (s = server));

  it('stops 300 result and review pairs from one address at the limit, and takes them again once the window has passed', async () => {
    await start();
    const { sendsPerAddress } = s.app.orvanti.ctx.limits;
    expect(sendsPerAddress).toBeGreaterThanOrEqual(120); // a class of 40 finishing together, some twice
    // The reviews table is not empty at the start, so its later count is taken relative to this
    // one.
    const demoReviews = (await rows(s)).reviews;
    const refused: number[] = [];
    for (let i = 0; i < 300; i++) {
      const sent = await send(s.app, 'send-result', result(`forger-${i}`), undefined, { 'idempotency-key': `result-key-${i}` });
      // The review has a count of its own: if it shared the result's, the pairs would run out at
      // half the limit.
      const rated = await send(s.app, 'add-review', review(`forger-${i}`));
      // The index is part of the compared arrays so that a failure shows which pair broke.
      if (i < sendsPerAddress) expect([i, sent.status, rated.status]).toEqual([i, 200, 200]);
      else {
        // refused: no result, so no review either, and nothing of them kept
        expect([i, sent.status, sent.retryAfter, rated.status]).toEqual([i, 429, WINDOW, 409]);
        expect(JSON.parse(sent.reply.body).error).toBeTruthy();
        refused.push(i);
      }
    }
    // No idempotency key is kept for a refused send, so the same key can be sent again later and
    // be stored then.
    expect(await rows(s)).toMatchObject({
      results: sendsPerAddress,
      reviews: demoReviews + sendsPerAddress,
      keys: sendsPerAddress,
      essai: [sendsPerAddress, sendsPerAddress, sendsPerAddress],
    });

    // the same sends, as the app's outbox makes them again after the Retry-After, are stored then
    s.clock.advance(WINDOW * 1000);
    const again = refused.slice(0, 3);
    for (const i of again) {
      expect((await send(s.app, 'send-result', result(`forger-${i}`), undefined, { 'idempotency-key': `result-key-${i}` })).status).toBe(
        200,
      );
      expect((await send(s.app, 'add-review', review(`forger-${i}`))).status).toBe(200);
    }
    expect((await rows(s)).results).toBe(sendsPerAddress + again.length);
  });

  it('refuses a flood from one address past its limit while another address is served, counting each batch exactly', async () => {
    await start();
    const { sendsPerAddress } = s.app.orvanti.ctx.limits;
    const flood = { ok: 0, limited: 0 };
    const other: number[] = [];
    // ten seconds of the clock, a hundred sends a second from one address arriving together (one group commit or a few)
    for (let second = 0; second < 10; second++) {
      // The requests are started without awaiting each one, so the limit must hold for sends
      // counted at the same time, not just one after another.
      const burst = Array.from({ length: 100 }, (_, i) => send(s.app, 'send-result', result(`flood-${second}-${i}`)));
      const neighbour = send(s.app, 'send-result', result(`neighbour-${second}`), '198.51.100.9');
      for (const r of await Promise.all(burst)) {
        if (r.status === 200) flood.ok += 1;
        else {
          // The window is fixed and does not slide with each send: a refusal in round 3, with the
          // clock 3 s on, says 597.
          expect([r.status, r.retryAfter]).toEqual([429, WINDOW - second]);
          flood.limited += 1;
        }
      }
      other.push((await neighbour).status);
      s.clock.advance(1000);
    }
    expect(flood).toEqual({ ok: sendsPerAddress, limited: 1000 - sendsPerAddress });
    expect(other).toEqual(Array(10).fill(200));
    expect((await rows(s)).results).toBe(sendsPerAddress + 10);
  });

  it('counts a group commit of a thousand senders exactly', async () => {
    // The longer gathering time lets the 1100 sends fall into very few commits, so one commit has
    // to apply the limit among its own senders: 600 of the first address's 700 pass, and all 400
    // of the second's.
    s = await startTestServer(kind, { limits: { sendsPerAddress: 600 }, groupCommitMs: 200 });
    const writer = s.app.orvanti.results;
    const commits = writer.commits;
    const replies = await Promise.all([
      ...Array.from({ length: 700 }, (_, i) => send(s.app, 'send-result', result(`crowd-a-${i}`), '192.0.2.1')),
      ...Array.from({ length: 400 }, (_, i) => send(s.app, 'send-result', result(`crowd-b-${i}`), '192.0.2.2')),
    ]);
    // `Promise.all` keeps the order of its input, so replies 0 to 699 belong to the first address
    // and 700 to 1099 to the second.
    const ok = (from: number, to: number) => replies.slice(from, to).filter((r) => r.status === 200).length;
    expect([ok(0, 700), ok(700, 1100)]).toEqual([600, 400]);
    expect(writer.commits - commits).toBeLessThanOrEqual(3);
    expect((await rows(s)).results).toBe(1000);
  });

  it('counts an IPv6 sender by its /64 and an IPv4-mapped one as IPv4', async () => {
    await start({ sendsPerAddress: 2 });
    // each case: the addresses sending in turn, and their answers
    const cases: [string, string[], number[]][] = [
      [
        'one /64, written three ways',
        ['2001:db8:1:2::1', '2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:0db8:0001:0002:0000:0000:0000:0003'],
        [200, 200, 429],
      ],
      ['the next /64 is another sender', ['2001:db8:1:3::1'], [200]],
      ['an IPv4 address and its mapped form', ['::ffff:192.0.2.5', '192.0.2.5', '::ffff:c000:205'], [200, 200, 429]],
      ['the next IPv4 address is another sender', ['192.0.2.6', '192.0.2.6', '192.0.2.6'], [200, 200, 429]],
    ];
    let n = 0;
    for (const [what, addresses, expected] of cases) {
      const statuses = [];
      for (const address of addresses) statuses.push((await send(s.app, 'send-result', result(`device-${n++}`), address)).status);
      expect([what, statuses]).toEqual([what, expected]);
    }
  });

  it('limits each sending operation per address, and those that carry a device id per device too', async () => {
    await start({ sendsPerAddress: 3, sendsPerDevice: 2 });
    let game = 0;
    const gameId = () => `game-limit-${String(game++).padStart(3, '0')}`;
    const steps = Array.from({ length: 4 }, () => ({ seconds: 30, helps: 0 }));
    const publicId = async (device: string) =>
      (await s.app.orvanti.ctx.db.selectFrom('results').select('public_id').where('device_id', '=', device).executeTakeFirstOrThrow())
        .public_id;
    // each operation's sends from one address, every one for a new device (or game), as a forger would: [operation, its set-up (from
    // elsewhere), the send]
    const perAddress: [string, (i: number) => Promise<unknown>, (i: number) => ReturnType<typeof send>][] = [
      ['send-result', async () => undefined, (i) => send(s.app, 'send-result', result(`addr-r-${i}`))],
      [
        'add-review',
        (i) => send(s.app, 'send-result', result(`addr-v-${i}`), `192.0.2.${100 + i}`),
        (i) => send(s.app, 'add-review', review(`addr-v-${i}`)),
      ],
      [
        'add-review-participate',
        (i) => send(s.app, 'send-result', result(`addr-p-${i}`), `192.0.2.${110 + i}`),
        async (i) =>
          send(s.app, 'add-review-participate', {
            user_id: `addr-p-${i}`,
            story_id: ESSAI,
            participate_id: await publicId(`addr-p-${i}`),
            note: 2,
            message: '',
          }),
      ],
      ['game-report', async () => undefined, () => send(s.app, 'game-report', { story_id: ESSAI, game_id: gameId(), event: 'start' })],
    ];
    // The four operations run in one window from the same default address, and each still gets its
    // three sends: they are counted apart. The set-ups use other addresses so as not to use up
    // that count.
    for (const [operation, setUp, attempt] of perAddress) {
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        await setUp(i);
        statuses.push((await attempt(i)).status);
      }
      // Done before the snapshot, since the set-up may itself store a result; the refused attempt
      // is then the only thing between the two snapshots.
      await setUp(3);
      const before = await rows(s);
      const over = await attempt(3);
      expect([operation, statuses, over.status, over.retryAfter]).toEqual([operation, [200, 200, 200], 429, WINDOW]);
      expect(await rows(s), operation).toEqual(before);
    }
    // a game's end counts too, from the address that sent it
    const ended = gameId();
    await send(s.app, 'game-report', { story_id: ESSAI, game_id: ended, event: 'start' }, '192.0.2.200');
    // The default address has already spent its three game reports on starts in the loop above, so
    // this end is refused although its game was started elsewhere.
    expect((await send(s.app, 'game-report', { story_id: ESSAI, game_id: ended, event: 'end', result: 'won', steps })).status).toBe(429);

    // one device from many addresses: two sends a window; the shared id is counted by its addresses only
    const fromDevice = [];
    // A new address each time keeps every address count at 1, so the third refusal can come only
    // from the device limit of 2.
    for (let i = 0; i < 3; i++) fromDevice.push((await send(s.app, 'send-result', result('one-phone'), `198.51.100.${i}`)).status);
    expect(fromDevice).toEqual([200, 200, 429]);
    const shared = [];
    for (let i = 0; i < 3; i++) shared.push((await send(s.app, 'send-result', result('PC-DEBUG'), `198.51.100.${50 + i}`)).status);
    expect(shared).toEqual([200, 200, 200]);
  });

  it('counts analytics from one IPv6 /64 as one sender', async () => {
    await start();
    const events = { events: [{ type: 'view', name: 'HomePage' }] };
    const statuses = [];
    // The addresses run from `::1` to `::79` (121 in hexadecimal), all different but in one /64;
    // the first 120 pass and the last does not.
    for (let i = 1; i <= 121; i++) statuses.push((await send(s.app, 'analytics', events, `2001:db8:7:7::${i.toString(16)}`)).status);
    expect(statuses.slice(0, 120).every((status) => status === 200)).toBe(true);
    expect(statuses[120]).toBe(429);
    expect((await send(s.app, 'analytics', events, '2001:db8:7:8::1')).status).toBe(200);
  });

  it('counts together with the other server processes on the database', async () => {
    await start({ sendsPerAddress: 4 });
    const other = await s.openAnother({ limits: { sendsPerAddress: 4 } });
    try {
      const statuses = [];
      // The sends alternate, three to each server. A process counting alone would never reach its
      // limit of 4, so the two refusals show a shared count.
      for (let i = 0; i < 6; i++) statuses.push((await send(i % 2 === 0 ? s.app : other, 'send-result', result(`multi-${i}`))).status);
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      // `afterEach` closes only `s`, so the second server is closed here even when an expectation
      // fails.
      await other.close();
    }
  });

  it('takes its limits from the settings', async () => {
    await start();
    s = await s.restart({}, { sendLimits: { sendsPerAddress: 1, sendsPerDevice: 20, sendWindowSeconds: 60 } });
    const statuses = [
      (await send(s.app, 'send-result', result('set-1'))).status,
      (await send(s.app, 'send-result', result('set-2'))).status,
    ];
    expect(statuses).toEqual([200, 429]);
    // a 60 s window: the clock stands 0 s into it
    expect((await send(s.app, 'send-result', result('set-3'))).retryAfter).toBe(60);
    // Exactly one window later the device refused just before is accepted.
    s.clock.advance(60_000);
    expect((await send(s.app, 'send-result', result('set-3'))).status).toBe(200);
  });

  it('counts the address a trusted proxy names', async () => {
    await start({ sendsPerAddress: 1 });
    s = await s.restart({ limits: { sendsPerAddress: 1 } }, { trustProxy: ['10.0.0.0/8'] });
    const viaProxy = (device: string, client: string) =>
      send(s.app, 'send-result', result(device), '10.1.2.3', { 'x-forwarded-for': client });
    // All three arrive over the same connection address, inside the trusted range. With a limit of
    // 1, the second passes because the forwarded client differs, and the third is refused because
    // it repeats the first client.
    expect([
      (await viaProxy('p-1', '192.0.2.1')).status,
      (await viaProxy('p-2', '192.0.2.2')).status,
      (await viaProxy('p-3', '192.0.2.1')).status,
    ]).toEqual([200, 200, 429]);
  });
});
