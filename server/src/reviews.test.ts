/*
 * Drives a running server through its HTTP API to pin down when a review counts: it must be backed
 * by a game played on that story, and one game yields one review. The refusal tests share a
 * pattern: take a snapshot of the rows and figures with `stored`, send the review, expect 409,
 * then compare a second snapshot with the first. The helpers in the `describeEachDatabase` block
 * build what a review can lean on, a device's result or a game's start and end reports. A last
 * test reads a story back to check the order, the cap and the compression of its reviews. Every
 * test gets a server of its own, so exact counts can be asserted.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { catalogueRecord, errorReply, storyRecord } from './api-schemas.js';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const TERREAUX = 2; // demo reviews 4 and 4; 3 steps
const ESSAI = 5; // no demo review; 4 steps

/** What a refused review must leave as it was: every row it could write, and the stories' figures. */
async function stored(s: TestServer) {
  const db = s.app.orvanti.ctx.db;
  // Drivers differ in how they return a count (number, string or bigint), so it goes through
  // `Number` before two snapshots are compared.
  const n = async (table: 'results' | 'reviews' | 'games' | 'idempotency_keys' | 'device_links') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The `orderBy('id')` matters: `toEqual` compares arrays position by position, and without it
  // the database may return the same rows in another order.
  const figures = await db.selectFrom('stories').select(['id', 'reviews_count', 'rating_sum', 'figures_at']).orderBy('id').execute();
  const rated = await db.selectFrom('results').select(['id', 'rated', 'rating']).orderBy('id').execute();
  const games = await db.selectFrom('games').select(['id', 'rating']).orderBy('id').execute();
  // A refused review that still raised a version number would show here even if no other row had
  // changed.
  const version = await db.selectFrom('data_version').select(['version', 'figures']).executeTakeFirstOrThrow();
  return {
    results: await n('results'),
    reviews: await n('reviews'),
    games: await n('games'),
    keys: await n('idempotency_keys'),
    links: await n('device_links'),
    figures: figures.map((f) => [f.id, Number(f.reviews_count), Number(f.rating_sum), Number(f.figures_at)]),
    rated: rated.map((r) => [r.id, r.rated, r.rating]),
    gameRatings: games.map((g) => [g.id, g.rating]),
    version: [Number(version.version), Number(version.figures)],
  };
}

describeEachDatabase('reviews count for a game played', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => {
    await s.close();
  });

  // `body` is spread last, so a case can replace any default, such as the story. Without `key` no
  // idempotency header is sent, and the request cannot pass for a repeat of an earlier one.
  const review = (body: object, key?: string) =>
    s.api('POST', 'add-review', { story_id: ESSAI, note: 1, message: '', user: null, ...body }, key ? { 'idempotency-key': key } : {});
  // The API hands `time` on as the seconds left, so this is a game won with a minute to spare. It
  // carries no game id: nothing in it names a reported game.
  const result = (device: string, storyId = ESSAI) =>
    s.api('POST', 'send-result', { user_id: device, story_id: storyId, time: 60, success: true });
  const steps = (n: number) => Array.from({ length: n }, () => ({ seconds: 30, helps: 0 }));
  // Reports a game's start and, unless `ended` is false, its won end. `count` goes with the story:
  // 4 steps for ESSAI, 3 passed for TERREAUX. The statuses are checked here so that a failed
  // set-up is not mistaken for a refused review.
  async function playedGame(gameId: string, ended = true, storyId = ESSAI, count = 4) {
    expect((await s.api('POST', 'game-report', { story_id: storyId, game_id: gameId, event: 'start' })).status).toBe(200);
    if (ended)
      expect(
        (await s.api('POST', 'game-report', { story_id: storyId, game_id: gameId, event: 'end', result: 'won', steps: steps(count) }))
          .status,
      ).toBe(200);
  }

  it('leaves the rating as it was after 300 reviews from a device that never played, storing nothing', async () => {
    const entry = async () => catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json).stories.find((e) => e.id === TERREAUX)!;
    const before = { entry: await entry(), rows: await stored(s) };
    // The two demo reviews of 4 average 4. One stored review with the default note of 1 would pull
    // that down to (4 + 4 + 1) / 3 = 3.
    expect(before.entry).toMatchObject({ rating: 4, reviews_size: 2 });
    const statuses = new Set<number>();
    for (let i = 0; i < 300; i++) {
      // A fresh key each time makes each of the 300 requests be judged anew. As the snapshot
      // counts the stored keys, it also shows that a refusal keeps none.
      const reply = await review({ user_id: 'never-played', story_id: TERREAUX, message: 'Nul' }, `forged-review-${i}`);
      statuses.add(reply.status);
      errorReply.parse(reply.json);
    }
    // The set folds 300 statuses into the distinct ones, so a single accepted review would add a
    // second element.
    expect([...statuses]).toEqual([409]);
    expect(await entry()).toEqual(before.entry);
    expect(await stored(s)).toEqual(before.rows);
    const story = storyRecord.parse((await s.api('GET', `get-story/${TERREAUX}`)).json).stories;
    expect([story.rating, story.reviews_size, story.reviews.length]).toEqual([4, 2, 2]);
  });

  it('counts a review once per game: the device’s latest result or the game its reports name', async () => {
    // each case on its own devices and games; [what, set-up, the review, its answer]
    let counted = 0;
    // The order matters: the cases run in turn on one server, and the "again" ones rely on the
    // review accepted earlier for the same device or game.
    const cases: [string, () => Promise<unknown>, object, number][] = [
      ['after a result of that device', () => result('phone-a'), { user_id: 'phone-a' }, 200],
      ['again, with no new game', async () => undefined, { user_id: 'phone-a' }, 409],
      ['a result of another device', () => result('phone-b'), { user_id: 'phone-c' }, 409],
      ['a result of another story', () => result('phone-d', TERREAUX), { user_id: 'phone-d' }, 409],
      ['the shared id, after its result', () => result('PC-DEBUG'), { user_id: 'PC-DEBUG' }, 409],
      ['the game its reports name', () => playedGame('game-named-01'), { user_id: 'phone-e', game_id: 'game-named-01' }, 200],
      ['that game again, from another device', async () => undefined, { user_id: 'phone-f', game_id: 'game-named-01' }, 409],
      ['the shared id, naming its game', () => playedGame('game-named-02'), { user_id: 'PC-DEBUG', game_id: 'game-named-02' }, 200],
      ['a game not ended', () => playedGame('game-started-1', false), { user_id: 'phone-g', game_id: 'game-started-1' }, 409],
      ['a game never reported', async () => undefined, { user_id: 'phone-g', game_id: 'game-unknown-1' }, 409],
      [
        'a game of another story',
        () => playedGame('game-other-01', true, TERREAUX, 3),
        { user_id: 'phone-g', game_id: 'game-other-01' },
        409,
      ],
      // the app's own path: start, end, result, then the review naming the game: one review for both records of it
      [
        'result and game together',
        async () => {
          await playedGame('game-both-001');
          await result('phone-h');
        },
        { user_id: 'phone-h', game_id: 'game-both-001' },
        200,
      ],
      ['then that game’s id again', async () => undefined, { user_id: 'phone-h', game_id: 'game-both-001' }, 409],
      // one game is one review: rated by whoever named it first, its device's result does not rate it again
      [
        'a game rated from another device, then by its own device whose result is unrated',
        async () => {
          await playedGame('game-twice-01');
          await result('phone-i');
          // This review rates the game from a device without a result, so phone-i's result is
          // still unrated when its own review arrives. That one must be refused all the same, or
          // one play would count twice.
          expect((await review({ user_id: 'phone-other', game_id: 'game-twice-01' })).status).toBe(200);
          // The loop adds up only the reviews it sends itself, so one accepted during a set-up is
          // added here.
          counted += 1;
        },
        { user_id: 'phone-i', game_id: 'game-twice-01' },
        409,
      ],
      // a server that dropped the game's reports: the review rates the result alone
      ['a result whose game was never reported', () => result('phone-j'), { user_id: 'phone-j', game_id: 'game-dropped-1' }, 200],
    ];
    for (const [what, setUp, body, status] of cases) {
      await setUp();
      // Taken after the set-up, whose own rows are expected, so that the comparison below covers
      // the review alone.
      const before = await stored(s);
      const reply = await review(body);
      // The case's name sits on both sides so that a failing comparison shows which case it was.
      expect([what, reply.status]).toEqual([what, status]);
      if (status === 200) counted += 1;
      else expect(await stored(s), what).toEqual(before);
    }
    const story = storyRecord.parse((await s.api('GET', `get-story/${ESSAI}`)).json).stories;
    // Six in all: five cases answered 200, plus the review sent within a set-up. ESSAI starts with
    // none.
    expect(story.reviews_size).toBe(counted);
    // the app's path rated both records of its game
    const db = s.app.orvanti.ctx.db;
    expect((await db.selectFrom('results').select('rated').where('device_id', '=', 'phone-h').executeTakeFirstOrThrow()).rated).toBe(1);
    expect((await db.selectFrom('games').select('rating').where('game_key', '=', 'game-both-001').executeTakeFirstOrThrow()).rating).toBe(
      1,
    );
  });

  it('rates a game once when reviews of it arrive together, and not again from the account screen', async () => {
    await result('phone-1');
    // Eight reviews compete for one result. Which one wins is not fixed, so the statuses are
    // sorted before comparing, and the notes differ (1 to 5, then 1 to 3).
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => review({ user_id: 'phone-1', note: 1 + (i % 5) })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    expect(storyRecord.parse((await s.api('GET', `get-story/${ESSAI}`)).json).stories.reviews_size).toBe(1);

    // a game rated on the account screen is not rated again by a review
    await result('phone-2');
    const game = await s.app.orvanti.ctx.db
      .selectFrom('results')
      .select('public_id')
      .where('device_id', '=', 'phone-2')
      .executeTakeFirstOrThrow();
    const rate = { user_id: 'phone-2', story_id: ESSAI, participate_id: game.public_id, note: 5, message: '' };
    expect((await s.api('POST', 'add-review-participate', rate)).status).toBe(200);
    // Taken once the account screen has rated the game: from here on, neither route may rate it
    // again or change a row.
    const before = await stored(s);
    expect((await review({ user_id: 'phone-2' })).status).toBe(409);
    expect((await s.api('POST', 'add-review-participate', rate)).status).toBe(409);
    expect(await stored(s)).toEqual(before);
  });

  it('sends a story’s 50 newest reviews with the count of all, gzip when asked', async () => {
    // One result admits one review, so each of the 60 comes from a device of its own with its own
    // result.
    for (let i = 0; i < 60; i++) {
      await result(`reviewer-${i}`);
      expect((await review({ user_id: `reviewer-${i}`, note: 1 + (i % 5), message: `avis ${i}` })).status).toBe(200);
    }
    const plain = await s.app.inject({ method: 'GET', url: `/api/get-story/${ESSAI}` });
    const zipped = await s.app.inject({
      method: 'GET',
      url: `/api/get-story/${ESSAI}`,
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Both forms need `Vary`, the plain one too: a shared cache could otherwise hand a stored gzip
    // body to a client that did not ask for it.
    for (const reply of [plain, zipped]) expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const story = storyRecord.parse(JSON.parse(plain.body)).stories;
    expect(story.reviews_size).toBe(60);
    // Newest first, from "avis 59" down to "avis 10"; the ten oldest show only in `reviews_size`.
    expect(story.reviews.map((r) => r.description)).toEqual(Array.from({ length: 50 }, (_, i) => `avis ${59 - i}`));
  });
});
