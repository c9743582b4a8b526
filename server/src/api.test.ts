import { gunzipSync } from 'node:zlib';
import { scrypt } from '@noble/hashes/scrypt.js';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { accountRecord, catalogueRecord, errorReply, loginReply, sentReply, storyRecord } from './api-schemas.js';
import { describeEachDatabase, postForm, PUBLIC_URL, startTestServer, type TestServer } from './testing.js';

// every password the server checks is counted (the real check still runs)
const passwordChecks = vi.hoisted(() => ({ count: 0 }));
vi.mock('./passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.js')>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      passwordChecks.count += 1;
      return real.verifyPassword(...args);
    },
  };
});

const ESSAI = 5; // the short test story (seed order)
const PRIVATE = 3;

async function register(s: TestServer, email = 'lea@example.fr', displayName = 'Léa', password = 'motdepasse') {
  const page = await postForm(s.app, '/register', { email, displayName, password });
  expect(page.statusCode).toBe(201);
  const login = await s.api('POST', 'authentication', { user: email, password });
  expect(login.json.result).toBe(1);
  return login.json.user as string;
}

const result = (storyId: number, time: number, success: boolean, userId = 'device-a') => ({
  user_id: userId,
  story_id: storyId,
  time,
  success,
});

async function counts(s: TestServer) {
  const db = s.app.orvanti.ctx.db;
  const n = async (table: 'results' | 'reviews' | 'accounts' | 'sessions' | 'device_links' | 'idempotency_keys' | 'analytics_counts') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const version = await db.selectFrom('data_version').select('version').executeTakeFirstOrThrow();
  return {
    results: await n('results'),
    reviews: await n('reviews'),
    accounts: await n('accounts'),
    sessions: await n('sessions'),
    links: await n('device_links'),
    keys: await n('idempotency_keys'),
    analytics: await n('analytics_counts'),
    version: Number(version.version),
  };
}

describeEachDatabase('API', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => {
    await s.close();
  });

  it('serves the catalogue as strict records, pictures addressed from the public URL whatever the Host', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/api/get-list-stories/', headers: { host: 'evil.example' } });
    expect(reply.statusCode).toBe(200);
    const catalogue = catalogueRecord.parse(JSON.parse(reply.body));
    expect(catalogue.stories.map((e) => e.id)).toEqual([1, 2, 3, 4, 5, 6]);
    // share links /<code>-<title> name a story by its code: the app finds it in the catalogue
    expect(catalogue.stories.map((e) => e.code)).toEqual(['BELLECOUR', 'TERREAUX', 'CELESTINS', 'HOTELDIEU', 'ESSAI', 'QUIZ']);
    expect(reply.body).not.toContain('evil.example');
    for (const entry of catalogue.stories) expect(entry.list.startsWith(PUBLIC_URL + 'media/')).toBe(true);
    const bellecour = catalogue.stories[0]!;
    // three demo reviews: 5, 4, 4
    expect(bellecour).toMatchObject({ rating: 4.3, reviews_size: 3, success_rate: 0, is_private: 0 });
    expect(bellecour.password).toBeUndefined();
  });

  it("sends a private story's password only as a salted scrypt hash that the app can check", async () => {
    const { json, response } = await s.api('GET', 'get-list-stories/');
    expect(response.body).not.toMatch(/lumiere/i);
    const entry = catalogueRecord.parse(json).stories.find((e) => e.id === PRIVATE)!;
    expect(entry.is_private).toBe(1);
    const [mark, N, r, p, salt, hash] = entry.password!.split('$');
    expect([mark, N, r, p]).toEqual(['scrypt', '16384', '8', '1']);
    const check = (typed: string) =>
      Buffer.from(scrypt(new TextEncoder().encode(typed), Buffer.from(salt!, 'base64url'), { N: 16384, r: 8, p: 1, dkLen: 32 })).toString(
        'base64url',
      );
    expect(check('lumiere')).toBe(hash);
    expect(check('Lumiere')).not.toBe(hash);
    // the story record carries the same hash, never the password
    const story = await s.api('GET', `get-story/${PRIVATE}`);
    expect(story.json.stories.password).toBe(entry.password);
  });

  it('computes rating, success rate and review count, and changes the ETag after a result and a review', async () => {
    const first = await s.api('GET', 'get-list-stories/');
    const etag = first.response.headers.etag as string;
    expect(first.response.headers['cache-control']).toBe('no-cache');
    expect(first.response.headers.vary).toMatch(/Accept-Encoding/);
    const again = await s.api('GET', 'get-list-stories/', undefined, { 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.response.body).toBe('');

    for (const [time, success, device] of [
      [300, true, 'device-a'],
      [120, true, 'device-b'],
      [0, false, 'device-c'],
    ] as const) {
      expect((await s.api('POST', 'send-result', result(ESSAI, time, success, device))).status).toBe(200);
    }
    const afterResults = await s.api('GET', 'get-list-stories/', undefined, { 'if-none-match': etag });
    expect(afterResults.status).toBe(200);
    const etag2 = afterResults.response.headers.etag as string;
    expect(etag2).not.toBe(etag);
    expect(catalogueRecord.parse(afterResults.json).stories[4]).toMatchObject({ success_rate: 67, rating: 0, reviews_size: 0 });

    for (const [note, device] of [
      [4, 'device-a'],
      [5, 'device-b'],
    ] as const) {
      const sent = await s.api('POST', 'add-review', { user_id: device, story_id: ESSAI, note, message: '', user: null });
      expect(sent.status).toBe(200);
    }
    const afterReviews = await s.api('GET', 'get-list-stories/', undefined, { 'if-none-match': etag2 });
    expect(afterReviews.status).toBe(200);
    expect(afterReviews.response.headers.etag).not.toBe(etag2);
    expect(afterReviews.json.stories[4]).toMatchObject({ success_rate: 67, rating: 4.5, reviews_size: 2 });
    const story = storyRecord.parse((await s.api('GET', `get-story/${ESSAI}`)).json).stories;
    expect(story).toMatchObject({ rating: 4.5, success_rate: 67, reviews_size: 2 });
    expect(story.reviews).toHaveLength(2);
  });

  it('sends gzip to a client that takes it, with the same content and ETag', async () => {
    const plain = await s.app.inject({ method: 'GET', url: '/api/get-list-stories/' });
    const zipped = await s.app.inject({ method: 'GET', url: '/api/get-list-stories/', headers: { 'accept-encoding': 'br, gzip;q=0.8' } });
    const refused = await s.app.inject({ method: 'GET', url: '/api/get-list-stories/', headers: { 'accept-encoding': 'gzip;q=0' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    expect(zipped.headers.etag).toBe(plain.headers.etag);
  });

  it('serves a story with its steps of all four kinds, and 404 for an unknown one', async () => {
    const { status, json } = await s.api('GET', `get-story/${ESSAI}`);
    expect(status).toBe(200);
    const story = storyRecord.parse(json).stories;
    expect(story.steps.map((step) => step.type)).toEqual(['geo', 'code', 'key', 'qrcode']);
    expect(JSON.parse(story.play_area)).toHaveLength(4);
    expect(story.steps[0]!.clues.length).toBeGreaterThanOrEqual(2);
    for (const path of ['get-story/999', 'get-story/abc', 'get-story/0', 'get-story/1e3', 'get-story/99999999999']) {
      const missing = await s.api('GET', path);
      expect(missing.status, path).toBe(404);
      errorReply.parse(missing.json);
    }
  });

  it('stores a result once per Idempotency-Key, and refuses a story that does not exist', async () => {
    const headers = { 'idempotency-key': 'result-0001-abcdef' };
    const one = await s.api('POST', 'send-result', result(ESSAI, 200, true), headers);
    const two = await s.api('POST', 'send-result', result(ESSAI, 200, true), headers);
    expect(one.status).toBe(200);
    expect(two.status).toBe(200);
    expect(two.json).toEqual(one.json);
    sentReply.parse(one.json);
    const other = await s.api('POST', 'send-result', result(ESSAI, 200, true), { 'idempotency-key': 'result-0002-abcdef' });
    expect(other.status).toBe(200);
    expect((await counts(s)).results).toBe(2);

    const before = await counts(s);
    const unknown = await s.api('POST', 'send-result', result(42, 10, true), { 'idempotency-key': 'result-0003-abcdef' });
    expect(unknown.status).toBe(404);
    expect(await counts(s)).toEqual(before);
  });

  it('keeps an Idempotency-Key 30 days, through restarts, and forgets it after', async () => {
    const headers = { 'idempotency-key': 'result-kept-30-days' };
    const send = async () => (await s.api('POST', 'send-result', result(ESSAI, 200, true), headers)).status;
    const day = 24 * 3600 * 1000;
    expect(await send()).toBe(200);
    for (const [advance, results] of [
      [30 * day - 1000, 1], // a second short of 30 days: still known
      [2000, 2], // past 30 days: pruned at the start, so the same key stores again
    ] as const) {
      s.clock.advance(advance);
      s = await s.restart();
      expect(await send()).toBe(200);
      expect((await counts(s)).results, `after ${advance} ms more`).toBe(results);
    }
  });

  it('answers the same key on a review and a game rating with one stored row each', async () => {
    const headers = { 'idempotency-key': 'review-key-123456' };
    const body = { user_id: 'device-a', story_id: ESSAI, note: 3, message: 'bien', user: null };
    await s.api('POST', 'send-result', result(ESSAI, 100, true));
    expect((await s.api('POST', 'add-review', body, headers)).status).toBe(200);
    expect((await s.api('POST', 'add-review', body, headers)).status).toBe(200);
    expect((await counts(s)).reviews).toBe(9); // 8 demo reviews + 1

    const token = await register(s);
    await s.api('POST', 'send-result', result(ESSAI, 100, true));
    expect((await s.api('POST', 'add-review', { ...body, user: token })).status).toBe(200);
    await s.api('POST', 'send-result', result(ESSAI, 100, true));
    const game = (await s.api('POST', 'infos-user', { user: token })).json.stories[0];
    const rate = { user_id: 'device-a', story_id: ESSAI, participate_id: game.participate_id, note: 4, message: '' };
    const key = { 'idempotency-key': 'rate-game-123456' };
    expect((await s.api('POST', 'add-review-participate', rate, key)).status).toBe(200);
    expect((await s.api('POST', 'add-review-participate', rate, key)).status).toBe(200);
    expect((await counts(s)).reviews).toBe(11);
  });

  it('logs in with 1, 2 or 3, and gives an unguessable token that reaches the account', async () => {
    const token = await register(s, 'Lea@Example.fr');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const [user, password, expected] of [
      ['lea@example.fr', 'motdepasse', 1],
      ['  LEA@example.FR ', 'motdepasse', 1],
      ['nobody@example.fr', 'motdepasse', 2],
      ['', '', 2],
      ['lea@example.fr', 'MOTDEPASSE', 3],
      ['lea@example.fr', 'motdepasse ', 3],
    ] as const) {
      const reply = await s.api('POST', 'authentication', { user, password });
      expect(reply.status).toBe(200);
      expect(loginReply.parse(reply.json).result, `${user} / ${password}`).toBe(expected);
    }
    const second = await s.api('POST', 'authentication', { user: 'lea@example.fr', password: 'motdepasse' });
    expect(second.json.user).not.toBe(token);
    const record = accountRecord.parse((await s.api('POST', 'infos-user', { user: token })).json);
    expect(record.user.displayName).toBe('Léa');
    expect(record.user.photo.startsWith(PUBLIC_URL + 'media/')).toBe(true);
    for (const user of ['1', 1, 'not-a-token', '']) {
      const refused = await s.api('POST', 'infos-user', { user });
      expect(refused.status).toBe(401);
      errorReply.parse(refused.json);
    }
  });

  it('limits failed logins per account and attempts per address', async () => {
    await s.restart({ limits: { loginFailuresPerAccount: 3, loginPerAddress: 6 } }).then((next) => (s = next));
    await register(s);
    const attempt = (user: string, password: string, remoteAddress = '203.0.113.1') =>
      s.app.inject({ method: 'POST', url: '/api/authentication', remoteAddress, payload: { user, password } });
    for (let i = 0; i < 3; i++) expect(JSON.parse((await attempt('lea@example.fr', 'wrong')).body).result).toBe(3);
    // the right password is refused too while the account is locked, from any address
    const locked = await attempt('lea@example.fr', 'motdepasse', '203.0.113.2');
    expect(locked.statusCode).toBe(429);
    expect(JSON.parse(locked.body).error).toBeTruthy();
    expect(locked.body).not.toContain('motdepasse');
    // one address: 6 attempts in the window, whatever the accounts
    for (const user of ['x@example.fr', 'y@example.fr', 'z@example.fr']) expect((await attempt(user, 'a')).statusCode).toBe(200);
    expect((await attempt('w@example.fr', 'a')).statusCode).toBe(429);
    expect((await attempt('w@example.fr', 'a', '203.0.113.3')).statusCode).toBe(200);
    // the window passes
    s.clock.advance(16 * 60 * 1000);
    expect(JSON.parse((await attempt('lea@example.fr', 'motdepasse')).body).result).toBe(1);
  });

  it('checks at most the limit of guesses sent all at once from many addresses', async () => {
    await register(s);
    passwordChecks.count = 0;
    const guess = (password: string, i: number) =>
      s.app.inject({
        method: 'POST',
        url: '/api/authentication',
        remoteAddress: `198.51.100.${i % 25}`,
        payload: { user: 'lea@example.fr', password },
      });
    const replies = await Promise.all([...Array.from({ length: 200 }, (_, i) => guess(`wrong-${i}`, i)), guess('motdepasse', 200)]);
    const checked = replies.filter((r) => r.statusCode === 200 && JSON.parse(r.body).result === 3).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(replies.filter((r) => r.statusCode !== 200).every((r) => r.statusCode === 429)).toBe(true);
    expect(replies.at(-1)!.statusCode).toBe(429);
    expect(passwordChecks.count).toBe(checked);
  });

  it('counts the address its proxies name, and no address a client forges', async () => {
    const proxy = '10.1.2.3';
    // each request: [the connection's peer, the X-Forwarded-For it sends]; the limit is 2 per address
    const cases: [string, false | number | string[], [string, string][], number[]][] = [
      [
        'no proxy: the forged header is ignored',
        false,
        [
          [proxy, '1.1.1.1'],
          [proxy, '2.2.2.2'],
          [proxy, '3.3.3.3'],
        ],
        [200, 200, 429],
      ],
      [
        'one hop: the entry the proxy added counts',
        1,
        [
          [proxy, '6.6.6.6, 1.1.1.1'],
          [proxy, '6.6.6.6, 2.2.2.2'],
          [proxy, '7.7.7.7, 1.1.1.1'],
        ],
        [200, 200, 200],
      ],
      [
        'one hop: forged entries before it do not',
        1,
        [
          [proxy, '1.1.1.1, 9.9.9.9'],
          [proxy, '2.2.2.2, 9.9.9.9'],
          [proxy, '3.3.3.3, 9.9.9.9'],
        ],
        [200, 200, 429],
      ],
      [
        'named proxy',
        ['10.0.0.0/8'],
        [
          [proxy, '1.1.1.1'],
          [proxy, '2.2.2.2'],
          [proxy, '1.1.1.1'],
        ],
        [200, 200, 200],
      ],
      [
        'named proxy: a client elsewhere cannot forge',
        ['10.0.0.0/8'],
        [
          ['5.5.5.5', '1.1.1.1'],
          ['5.5.5.5', '2.2.2.2'],
          ['5.5.5.5', '3.3.3.3'],
        ],
        [200, 200, 429],
      ],
    ];
    for (const [name, trustProxy, requests, expected] of cases) {
      s = await s.restart({ limits: { loginPerAddress: 2 } }, { trustProxy });
      await s.app.orvanti.ctx.db.deleteFrom('rate_counters').execute();
      const statuses = [];
      for (const [remoteAddress, forwarded] of requests) {
        const reply = await s.app.inject({
          method: 'POST',
          url: '/api/authentication',
          remoteAddress,
          headers: { 'x-forwarded-for': forwarded },
          payload: { user: 'nobody@example.fr', password: 'x' },
        });
        statuses.push(reply.statusCode);
      }
      expect(statuses, name).toEqual(expected);
    }
  });

  it('does not count a successful login against the account', async () => {
    await s.restart({ limits: { loginFailuresPerAccount: 2 } }).then((next) => (s = next));
    await register(s);
    for (let i = 0; i < 5; i++)
      expect((await s.api('POST', 'authentication', { user: 'lea@example.fr', password: 'motdepasse' })).json.result).toBe(1);
    expect((await s.api('POST', 'authentication', { user: 'lea@example.fr', password: 'wrong' })).json.result).toBe(3);
  });

  it("links the device to the account on a review, shows the device's games, and rates a game once", async () => {
    const token = await register(s);
    await s.api('POST', 'send-result', result(ESSAI, 200, true, 'phone-1'));
    await s.api('POST', 'send-result', result(ESSAI, 0, false, 'phone-1'));
    await s.api('POST', 'send-result', result(1, 0, false, 'phone-2'));
    expect(accountRecord.parse((await s.api('POST', 'infos-user', { user: token })).json).stories).toEqual([]);

    // a review from phone-1 while logged in: author from the account, latest game rated, device linked
    await s.api('POST', 'add-review', { user_id: 'phone-1', story_id: ESSAI, note: 4, message: 'Très bien', user: token });
    const review = storyRecord.parse((await s.api('GET', `get-story/${ESSAI}`)).json).stories.reviews[0]!;
    expect(review).toMatchObject({ author: 'Léa', rate: 4, description: 'Très bien' });
    expect(review.date_created).toBe(Math.floor(s.clock.now() / 1000));

    // a second review finds the latest game rated: refused, the game keeps its rating and an older one is not touched
    const again = await s.api('POST', 'add-review', { user_id: 'phone-1', story_id: ESSAI, note: 1, message: 'Encore', user: token });
    expect(again.status).toBe(409);
    errorReply.parse(again.json);
    const record = accountRecord.parse((await s.api('POST', 'infos-user', { user: token })).json);
    expect(record.stories).toHaveLength(2);
    const [lost, won] = record.stories; // newest first
    expect(lost).toMatchObject({
      id: ESSAI,
      title: "Parcours d'essai",
      timeElapsed: 600,
      is_success: 1,
      is_review: true,
      rating: 4,
      description: 'Très bien',
    });
    expect(won).toMatchObject({ id: ESSAI, timeElapsed: 400, is_success: 0, is_review: false, rating: 0, description: '' });
    expect(won!.participate_id).not.toBe(lost!.participate_id);

    const rate = (participate_id: string, story_id = ESSAI) =>
      s.api('POST', 'add-review-participate', { user_id: 'phone-9', story_id, participate_id, note: 2, message: 'Dur' });
    expect((await rate(won!.participate_id, 1)).status).toBe(404);
    expect((await rate('unknown-participation')).status).toBe(404);
    expect((await rate(won!.participate_id)).status).toBe(200);
    const twice = await rate(won!.participate_id);
    expect(twice.status).toBe(409);
    errorReply.parse(twice.json);
    const after = accountRecord.parse((await s.api('POST', 'infos-user', { user: token })).json).stories[1]!;
    expect(after).toMatchObject({ is_review: true, rating: 2, description: 'Dur' });
    // the game's rating is also a review of the story, by the game's player
    const reviews = storyRecord.parse((await s.api('GET', `get-story/${ESSAI}`)).json).stories.reviews;
    expect(reviews.map((r) => [r.author, r.rate])).toEqual([
      ['Léa', 2],
      ['Léa', 4],
    ]);
  });

  it('keeps anonymous reviews anonymous and never links the shared device id', async () => {
    const token = await register(s);
    // the shared id's results are every id-less device's: no review counts for them, only for a game its reports name
    await s.api('POST', 'send-result', result(ESSAI, 100, true, 'PC-DEBUG'));
    expect((await s.api('POST', 'add-review', { user_id: 'PC-DEBUG', story_id: ESSAI, note: 5, message: '', user: token })).status).toBe(
      409,
    );
    const steps = Array.from({ length: 4 }, () => ({ seconds: 60, helps: 0 }));
    await s.api('POST', 'game-report', { story_id: ESSAI, game_id: 'game-pc-0001', event: 'start' });
    await s.api('POST', 'game-report', { story_id: ESSAI, game_id: 'game-pc-0001', event: 'end', result: 'won', steps });
    const named = { user_id: 'PC-DEBUG', story_id: ESSAI, note: 5, message: '', user: token, game_id: 'game-pc-0001' };
    expect((await s.api('POST', 'add-review', named)).status).toBe(200);
    await s.api('POST', 'send-result', result(ESSAI, 100, true, 'phone-3'));
    expect(
      (await s.api('POST', 'add-review', { user_id: 'phone-3', story_id: ESSAI, note: 1, message: '', user: 'no-such-token' })).status,
    ).toBe(200);
    const c = await counts(s);
    expect(c.links).toBe(0);
    expect(accountRecord.parse((await s.api('POST', 'infos-user', { user: token })).json).stories).toEqual([]);
    const reviews = storyRecord.parse((await s.api('GET', `get-story/${ESSAI}`)).json).stories.reviews;
    expect(reviews.map((r) => r.author)).toEqual(['Anonyme', 'Léa']);
    expect(reviews[0]!.image).toBe(PUBLIC_URL + 'media/avatars/anonyme.png');
  });

  it('refuses bad bodies with a 4xx and a JSON error, writing nothing', async () => {
    const token = await register(s);
    const huge = 'x'.repeat(70 * 1024);
    const cases: [string, string, unknown, Record<string, string>?][] = [
      ['send-result', 'empty', ''],
      ['send-result', 'not JSON', '{"user_id": '],
      ['send-result', 'a list', [1, 2]],
      ['send-result', 'null', 'null'],
      ['send-result', 'missing story', { user_id: 'a', time: 1, success: true }],
      ['send-result', 'time as text', { user_id: 'a', story_id: ESSAI, time: '12', success: true }],
      ['send-result', 'negative time', { user_id: 'a', story_id: ESSAI, time: -1, success: true }],
      ['send-result', 'success as 1', { user_id: 'a', story_id: ESSAI, time: 1, success: 1 }],
      ['send-result', 'empty device id', { user_id: '', story_id: ESSAI, time: 1, success: true }],
      ['send-result', 'story id -1', { user_id: 'a', story_id: -1, time: 1, success: true }],
      ['send-result', 'story id object', { user_id: 'a', story_id: { $gt: 0 }, time: 1, success: true }],
      ['send-result', 'oversized', { user_id: huge, story_id: ESSAI, time: 1, success: true }],
      ['send-result', 'NUL in device id', { user_id: 'a\u0000b', story_id: ESSAI, time: 1, success: true }],
      ['send-result', 'deeply nested', `{"user_id":${'['.repeat(20000)}${']'.repeat(20000)},"story_id":5,"time":1,"success":true}`],
      [
        'send-result',
        'nested prototype poisoning',
        '{"user_id":"a","story_id":5,"time":1,"success":true,"x":{"y":{"__proto__":{"admin":true}}}}',
      ],
      ['add-review', 'NUL in comment', { user_id: 'a', story_id: ESSAI, note: 3, message: 'x\u0000y', user: null }],
      [
        'add-review-participate',
        'NUL in participation id',
        { user_id: 'a', story_id: ESSAI, participate_id: 'p\u0000', note: 3, message: '' },
      ],
      ['authentication', 'NUL in e-mail', { user: 'lea\u0000@example.fr', password: 'motdepasse' }],
      ['send-result', 'ANSI escape in device id', { user_id: 'a\u001b[31mred', story_id: ESSAI, time: 1, success: true }],
      ['send-result', 'line break in device id', { user_id: 'a\nb', story_id: ESSAI, time: 1, success: true }],
      ['send-result', 'C1 control in device id', { user_id: 'a\u009bb', story_id: ESSAI, time: 1, success: true }],
      ['send-result', 'DEL in device id', { user_id: 'a\u007f', story_id: ESSAI, time: 1, success: true }],
      ['add-review', 'ANSI escape in device id', { user_id: '\u001b]0;x\u0007', story_id: ESSAI, note: 3, message: '', user: null }],
      ['add-review', 'ANSI escape in comment', { user_id: 'a', story_id: ESSAI, note: 3, message: 'x\u001b[2Jy', user: null }],
      [
        'add-review-participate',
        'ANSI escape in device id',
        { user_id: 'a\u001b', story_id: ESSAI, participate_id: 'p', note: 3, message: '' },
      ],
      [
        'add-review-participate',
        'ANSI escape in comment',
        { user_id: 'a', story_id: ESSAI, participate_id: 'p', note: 3, message: '\u001b[0m' },
      ],
      ['authentication', 'ANSI escape in e-mail', { user: 'lea\u001b[8m@example.fr', password: 'motdepasse' }],
      ['send-result', 'prototype poisoning', '{"__proto__": {"admin": true}, "user_id": "a", "story_id": 5, "time": 1, "success": true}'],
      ['send-result', 'bad Idempotency-Key', result(ESSAI, 1, true), { 'idempotency-key': 'short' }],
      ['send-result', 'form encoded', 'user_id=a&story_id=5&time=1&success=true', { 'content-type': 'application/x-www-form-urlencoded' }],
      ['send-result', 'text/plain', JSON.stringify(result(ESSAI, 1, true)), { 'content-type': 'text/plain' }],
      ['add-review', 'note 0', { user_id: 'a', story_id: ESSAI, note: 0, message: '', user: null }],
      ['add-review', 'note 6', { user_id: 'a', story_id: ESSAI, note: 6, message: '', user: null }],
      ['add-review', 'note 2.5', { user_id: 'a', story_id: ESSAI, note: 2.5, message: '', user: null }],
      ['add-review', 'message too long', { user_id: 'a', story_id: ESSAI, note: 3, message: 'y'.repeat(2001), user: null }],
      ['add-review', 'message as object', { user_id: 'a', story_id: ESSAI, note: 3, message: {}, user: token }],
      ['add-review', 'unknown story', { user_id: 'a', story_id: 77, note: 3, message: '', user: token }],
      ['add-review-participate', 'no participation', { user_id: 'a', story_id: ESSAI, note: 3, message: '' }],
      ['authentication', 'no password', { user: 'lea@example.fr' }],
      ['authentication', 'password as number', { user: 'lea@example.fr', password: 1234 }],
      ['infos-user', 'no user', {}],
      ['infos-user', 'user as list', { user: [token] }],
      ['analytics', 'no events', { events: [] }],
      ['analytics', 'unknown type', { events: [{ type: 'click', name: 'x' }] }],
      ['analytics', 'control characters', { events: [{ type: 'view', name: 'Home\u0000Page' }] }],
      ['analytics', 'C1 control character', { events: [{ type: 'event', category: 'Jeu', action: 'fin\u009b2J' }] }],
      ['analytics', 'too many', { events: Array.from({ length: 101 }, () => ({ type: 'view', name: 'HomePage' })) }],
      ['no-such-operation', 'unknown path', {}],
    ];
    const before = await counts(s);
    for (const [path, label, body, headers] of cases) {
      const reply = await s.api('POST', path, body, headers);
      expect(reply.status, label).toBeGreaterThanOrEqual(400);
      expect(reply.status, label).toBeLessThan(500);
      expect(errorReply.safeParse(reply.json).success, `${label}: ${reply.response.body}`).toBe(true);
      expect(reply.response.body, label).not.toContain(token);
    }
    expect(await counts(s)).toEqual(before);
    // a body over the limit is refused before it is read
    expect((await s.api('POST', 'send-result', { pad: huge })).status).toBe(413);
    // a comment keeps its lines and tabs
    await s.api('POST', 'send-result', result(ESSAI, 1, true, 'a'));
    expect(
      (await s.api('POST', 'add-review', { user_id: 'a', story_id: ESSAI, note: 3, message: 'Un\r\n\tdeux', user: null })).status,
    ).toBe(200);
    expect(storyRecord.parse((await s.api('GET', `get-story/${ESSAI}`)).json).stories.reviews[0]!.description).toBe('Un\r\n\tdeux');
  });

  it('answers odd requests with a 4xx, never a server error', async () => {
    const json = { 'content-type': 'application/json' };
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const requests: {
      method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS';
      url: string;
      headers?: Record<string, string | string[]>;
      payload?: string;
    }[] = [
      { method: 'PUT', url: '/api/send-result', headers: json, payload: '{}' },
      { method: 'DELETE', url: '/api/get-story/1' },
      { method: 'GET', url: '/api/get-story/' },
      { method: 'GET', url: '/api/get-story/%00' },
      { method: 'GET', url: '/api/get-story/' + '9'.repeat(400) },
      { method: 'GET', url: '/api/%' },
      { method: 'GET', url: '/%%' },
      {
        method: 'POST',
        url: '/api/send-result',
        headers: { ...json, 'idempotency-key': ['aaaaaaaaaa', 'bbbbbbbbbb'] },
        payload: JSON.stringify(result(ESSAI, 1, true)),
      },
      { method: 'POST', url: '/api/send-result', headers: json, payload: '{"user_id":"a","story_id":5,"time":1e400,"success":true}' },
      {
        method: 'POST',
        url: '/api/send-result',
        headers: json,
        payload: '{"constructor":{"prototype":{"x":1}},"user_id":"a","story_id":5,"time":1,"success":true}',
      },
      { method: 'POST', url: '/register', headers: json, payload: '{"email":"x@y.fr","displayName":"A","password":"12345678"}' },
      { method: 'POST', url: '/register', headers: form, payload: '%' },
      { method: 'POST', url: '/register' },
      { method: 'POST', url: '/resetting/reset/abc', headers: form, payload: 'password=x' },
      { method: 'GET', url: '/resetting/reset/' + 'a'.repeat(600) },
      { method: 'GET', url: '/media/%2e%2e%2fstories' },
      { method: 'OPTIONS', url: '/register' },
    ];
    const before = await counts(s);
    for (const r of requests) {
      const reply = await s.app.inject(r);
      expect(reply.statusCode, `${r.method} ${r.url.slice(0, 60)}`).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode, `${r.method} ${r.url.slice(0, 60)}`).toBeLessThan(500);
    }
    expect(await counts(s)).toEqual(before);
    // a title holding "%" still makes a working share link
    expect((await s.app.inject({ method: 'GET', url: '/ESSAI-100% Lyon' })).statusCode).toBe(200);
  });

  it('opens the API to other origins without credentials, Idempotency-Key allowed', async () => {
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/send-result',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('idempotency-key');
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
    const get = await s.app.inject({ method: 'GET', url: '/api/get-list-stories/', headers: { origin: 'http://localhost:5173' } });
    expect(get.headers['access-control-allow-origin']).toBe('*');
    // failures too, so that the app can read them
    const bad = await s.app.inject({ method: 'POST', url: '/api/send-result', headers: { origin: 'http://localhost:5173' }, payload: {} });
    expect(bad.statusCode).toBe(400);
    expect(bad.headers['access-control-allow-origin']).toBe('*');
    expect(
      String(bad.headers['access-control-expose-headers'])
        .toLowerCase()
        .split(/\s*,\s*/),
    ).toContain('retry-after');
    const missing = await s.app.inject({ method: 'GET', url: '/api/get-story/999', headers: { origin: 'http://localhost:5173' } });
    expect(missing.headers['access-control-allow-origin']).toBe('*');
    const unknown = await s.app.inject({ method: 'GET', url: '/api/nothing', headers: { origin: 'http://localhost:5173' } });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['access-control-allow-origin']).toBe('*');
    const site = await s.app.inject({ method: 'GET', url: '/register', headers: { origin: 'http://elsewhere.example' } });
    expect(site.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('counts analytics views and events per day', async () => {
    const batch = {
      events: [
        { type: 'view', name: 'HomePage' },
        { type: 'view', name: 'HomePage' },
        { type: 'view', name: 'ListPage' },
        { type: 'event', category: 'story', action: 'ESSAI-Parcours d’essai' },
      ],
    };
    expect((await s.api('POST', 'analytics', batch)).status).toBe(200);
    s.clock.advance(24 * 3600 * 1000);
    expect((await s.api('POST', 'analytics', { events: [{ type: 'view', name: 'HomePage' }] })).status).toBe(200);
    const rows = await s.app.orvanti.ctx.db
      .selectFrom('analytics_counts')
      .select(['day', 'type', 'name', 'action', 'count'])
      .orderBy('day')
      .orderBy('name')
      .execute();
    expect(rows.map((r) => [r.day, r.type, r.name, r.action, Number(r.count)])).toEqual([
      ['2025-06-01', 'view', 'HomePage', '', 2],
      ['2025-06-01', 'view', 'ListPage', '', 1],
      ['2025-06-01', 'event', 'story', 'ESSAI-Parcours d’essai', 1],
      ['2025-06-02', 'view', 'HomePage', '', 1],
    ]);
  });
});
