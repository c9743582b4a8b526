/*
 * Compares the studio's figures, which come from stored counts, with the same figures worked out
 * by the scanned functions. The first test builds games in two ways: rows inserted directly, whose
 * counts are made at a restart, and games reported through the API afterwards. It then queries
 * many periods and also watches the SQL to see that no game table is read. The second ends forty
 * games at the same time to check that concurrent updates neither fail nor lose a count.
 */
import { afterEach, expect, it } from 'vitest';
import type { GameResult } from '../db/schema.js';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { ALL_DAYS } from './game-stats.js';
import { scannedStoryStats, scannedTimeTaken } from './scanned-stats.js';
import { addAccount, loggedIn } from './test-support.js';

const DEMO = 1;
const DAY = 86_400_000;
/**
 * Taken in turn by game number; null stands for a game that started and did not end.
 */
const RESULTS: (GameResult | null)[] = ['won', 'won', 'lost', 'quit', 'abandoned', null, 'won'];

/** mulberry32: the same games every run. */
function randomFrom(seed: number) {
  // The state lives in `seed`, so each call moves the sequence on. Dividing an unsigned 32-bit
  // number by 2 to the power 32 gives a value from 0 up to but not including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describeEachDatabase('the figures kept as counts', (kind) => {
  let s: TestServer;
  afterEach(async () => s.close());

  it('answer as the games themselves do, games stored before and reported since, for every period, reading no game', async () => {
    const queries: string[] = [];
    s = await startTestServer(kind, { onQuery: (q) => queries.push(q) });
    const random = randomFrom(7);
    // games stored before the counts were kept: three days about a month's end, times on few seconds so that they repeat
    const start = Date.UTC(2025, 4, 31) / 1000;
    const db = s.app.orvanti.ctx.db;
    // How many games reached each step on each day, keyed like "2025-05-31|2".
    const funnel = new Map<string, number>();
    for (let i = 0; i < 120; i++) {
      const result = RESULTS[i % RESULTS.length]!;
      // Forty games a day: 0 to 39 on 31 May, 40 to 79 on 1 June, 80 to 119 on 2 June, each a
      // second after the one before.
      const at = start + Math.floor(i / 40) * 86_400 + i;
      // A won game has all 4 steps, one without an end has none, and the others stop after 1 to 3.
      const steps = result === 'won' ? 4 : result === null ? 0 : 1 + (i % 3);
      // Multiples of ten from 0 to 50, so many games share the same seconds and one count has to
      // gather several of them.
      const times = Array.from({ length: steps }, () => 10 * Math.floor(random() * 6));
      const game = await db
        .insertInto('games')
        .values({
          story_id: DEMO,
          game_key: `stored-${i}`,
          test: i % 11 === 10 ? 1 : 0,
          day: new Date(at * 1000).toISOString().slice(0, 10),
          started_at: at,
          ended_at: result === null ? null : at + 100,
          result,
          seconds: result === null ? null : times.reduce((a, b) => a + b, 0),
          helps: result === null ? null : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Every eleventh game is a test play, ten of the 120 (10, 21, up to 109). It keeps its row
      // in games but adds nothing to the steps or the funnel.
      if (i % 11 === 10) continue;
      for (let step = 0; step < steps; step++) {
        const key = `${new Date(at * 1000).toISOString().slice(0, 10)}|${step}`;
        funnel.set(key, (funnel.get(key) ?? 0) + 1);
      }
      // Games without an end have no steps, and an insert needs at least one row.
      if (steps > 0)
        await db
          .insertInto('game_steps')
          .values(
            times.map((seconds, step) => ({
              game_id: game.id,
              story_id: DEMO,
              step,
              day: new Date(at * 1000).toISOString().slice(0, 10),
              seconds,
              helps: 0,
              wrong: (i + step) % 3,
              passed: 1,
            })),
          )
          .execute();
    }
    // This table is not among those dropped below, so it is filled here to agree with the inserted
    // games. Each step was passed, hence the same number for reached and passed.
    for (const [key, reached] of funnel) {
      const [day, step] = key.split('|');
      await db
        .insertInto('game_step_days')
        .values({ story_id: DEMO, day: day!, step: Number(step), reached, passed: reached, helps: 0 })
        .execute();
    }
    // as a database of before the counts: they are made from the games at the next start
    await db.schema.dropTable('figure_seconds').execute();
    await db.schema.dropTable('game_day_counts').execute();
    // The migration's record must go along with its tables: if it stayed, the restart would take
    // the migration as done and not create them again. The casts are there because the typed
    // schema does not know this table.
    await db
      .deleteFrom('schema_migrations' as never)
      .where('name' as never, '=', '0016_figure_counts' as never)
      .execute();
    s = await s.restart();

    // then games reported: on the last stored day and a month after, some with a countdown
    s.clock.ms = (start + 2 * 86_400 + 3600) * 1000;
    const report = (body: object) => s.api('POST', 'game-report', { story_id: DEMO, ...body });
    for (let i = 0; i < 60; i++) {
      // The clock stood at 01:00 UTC on 2 June for the first thirty games; thirty days more puts
      // the rest on 2 July.
      if (i === 30) s.clock.advance(30 * DAY);
      const result = RESULTS[i % RESULTS.length]!;
      expect((await report({ game_id: `reported-${i}`, event: 'start' })).status).toBe(200);
      // Such a game reports its start and nothing else, so it counts as started without an end.
      if (result === null) continue;
      const steps = Array.from({ length: result === 'won' ? 4 : 1 + (i % 3) }, (_, j) => ({
        seconds: 10 * Math.floor(random() * 6),
        helps: 0,
        wrong: (i * j) % 4,
      }));
      const countdown = i % 4 === 0 ? { seconds_left: 3000 + 60 * (i % 5), penalties: 60 } : {};
      expect((await report({ game_id: `reported-${i}`, event: 'end', result, steps, ...countdown })).status).toBe(200);
      // an end sent twice counts once
      if (i % 9 === 0) expect((await report({ game_id: `reported-${i}`, event: 'end', result, steps })).status).toBe(200);
    }

    await addAccount(s, 'admin@example.fr', 'admin');
    const admin = await loggedIn(s, 'admin@example.fr');
    const ctx = s.app.orvanti.ctx;
    // days 2025-05-31, 06-01, 06-02 and 07-02: periods of days, of whole months, and of both
    const periods: [query: string, from: string, to: string][] = [
      ['', ALL_DAYS.from, ALL_DAYS.to],
      ['?from=2025-06-01&to=2025-06-01', '2025-06-01', '2025-06-01'],
      ['?from=2025-06-02&to=2025-06-03', '2025-06-02', '2025-06-03'],
      ['?from=2025-06-01&to=2025-06-30', '2025-06-01', '2025-06-30'],
      ['?from=2025-05-31&to=2025-07-02', '2025-05-31', '2025-07-02'],
      ['?from=2025-06-02', '2025-06-02', ALL_DAYS.to],
      ['?from=2025-06-01', '2025-06-01', ALL_DAYS.to],
      ['?to=2025-06-01', ALL_DAYS.from, '2025-06-01'],
      ['?to=2025-06-30', ALL_DAYS.from, '2025-06-30'],
      ['?from=2025-08-01', '2025-08-01', ALL_DAYS.to],
    ];
    for (const [query, from, to] of periods) {
      // Emptied for each period, so that the check below sees just the queries of these two
      // requests.
      queries.length = 0;
      const stats = (await admin('GET', `stories/${DEMO}/stats${query}`)).json;
      const histogram = (await admin('GET', `stories/${DEMO}/stats/time-taken${query}`)).json;
      // the games' own tables are left alone: the figures come from the counts
      expect(
        queries.filter((q) => /from "(games|game_steps)"/.test(q)),
        query,
      ).toEqual([]);
      expect(stats, query).toEqual(await scannedStoryStats(ctx, DEMO, { from, to }));
      expect(histogram, query).toEqual(await scannedTimeTaken(ctx, DEMO, { from, to }));
      // 120 stored games less 10 test plays, plus 60 reported: 170.
      if (query === '') expect(stats.games.started).toBe(120 - 10 + 60); // test plays left out
    }
  });

  it('counts games that end at once, each once, on the same seconds (their rows locked in one order)', async () => {
    s = await startTestServer(kind);
    const report = (body: object) => s.api('POST', 'game-report', { story_id: DEMO, ...body });
    // Each start is awaited in turn, so all forty games exist before their ends are sent together.
    const ids = Array.from({ length: 40 }, (_, i) => `together-${i}`);
    for (const id of ids) expect((await report({ game_id: id, event: 'start' })).status).toBe(200);
    // the same few seconds in every game, in another order each time
    const ends = await Promise.all(
      ids.map((id, i) =>
        report({
          game_id: id,
          event: 'end',
          result: 'won',
          steps: [10, 20, 30, 40].map((_, j) => ({ seconds: [10, 20, 30, 40][(i + j) % 4]!, helps: 0 })),
        }),
      ),
    );
    // A request that failed on a conflict between transactions would show here as another status.
    expect(ends.map((r) => r.status)).toEqual(ids.map(() => 200));
    await addAccount(s, 'admin@example.fr', 'admin');
    const admin = await loggedIn(s, 'admin@example.fr');
    const stats = (await admin('GET', `stories/${DEMO}/stats`)).json;
    expect(stats).toEqual(await scannedStoryStats(s.app.orvanti.ctx, DEMO, ALL_DAYS));
    // A fixed number beside the comparison, so that two equally wrong results cannot agree
    // unnoticed.
    expect(stats.games.won).toBe(40);
  });
});
