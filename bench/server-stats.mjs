#!/usr/bin/env node
/**
 * A story's figures in the studio (GET /studio/api/stories/:id/stats and the
 * winners' time histogram beside it) with 100,000 and 1,000,000 games of 8
 * steps over a year, on SQLite and on PostgreSQL, through the HTTP layer with
 * a session. The games are stored before the counts exist, so the start's
 * migration counts them (its time is printed). Beside each figure, the same
 * figures read from the games themselves (every game grouped, each quantile
 * walked to in the index), in the same process: the way they were computed
 * before the counts. Goal: p99 <= 50 ms at 100,000 games, <= 200 ms at 1,000,000.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import {
  benchDir,
  buildServer,
  dist,
  postgresSchema,
  removeDir,
  root,
  seedStories,
  serverMain,
  startProcess,
} from '../server/bench/harness.mjs';

const SIZES = [
  { games: 100_000, goalMs: 50 },
  { games: 1_000_000, goalMs: 200 },
];
const STEPS = 8;
const RUNS = 100;
const SCANNED_RUNS = 5;
const pgUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
const MONTH = { from: '2025-06-01', to: '2025-06-30' };

/** A deterministic year of games of story 1, as rows for games, game_steps and game_step_days, given `chunk` at a time. */
function* yearOfGames(count, chunk = 2000) {
  // mulberry32: small, deterministic, and even in its low bits
  let seed = 42;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const start = Date.UTC(2025, 0, 1) / 1000;
  const funnel = new Map();
  let games = [];
  let steps = [];
  for (let id = 1; id <= count; id++) {
    const at = start + Math.floor(random() * 365 * 86_400);
    const day = new Date(at * 1000).toISOString().slice(0, 10);
    const ending = random();
    const result = ending < 0.6 ? 'won' : ending < 0.8 ? 'lost' : ending < 0.95 ? 'quit' : 'abandoned';
    const reached = result === 'won' ? STEPS : 1 + Math.floor(random() * STEPS);
    let seconds = 0;
    let helps = 0;
    for (let step = 0; step < reached; step++) {
      const s = 20 + Math.floor(random() * 600);
      const h = random() < 0.3 ? 1 : 0;
      const passed = step < reached - 1 || result === 'won' ? 1 : 0;
      seconds += s;
      helps += h;
      steps.push({ game_id: id, story_id: 1, step, day, seconds: s, helps: h, passed });
      const key = `${day}|${step}`;
      const f = funnel.get(key) ?? { reached: 0, passed: 0, helps: 0 };
      f.reached++;
      f.passed += passed;
      f.helps += h;
      funnel.set(key, f);
    }
    games.push({
      id,
      story_id: 1,
      game_key: `bench-game-${id}`,
      test: 0,
      day,
      started_at: at,
      ended_at: at + seconds,
      result,
      seconds,
      helps,
      rating: id % 5 === 0 ? 1 + (id % 5) : null,
    });
    if (games.length >= chunk) {
      yield { games, steps, days: [] };
      games = [];
      steps = [];
    }
  }
  const days = [...funnel].map(([key, f]) => {
    const [day, step] = key.split('|');
    return { story_id: 1, day, step: Number(step), ...f };
  });
  yield { games, steps, days };
}

/** The games, stored as a database of before the counts has them: the counts' tables and their migration taken away. */
async function seedGames(dir, databaseUrl, count) {
  await seedStories(dir, 1, databaseUrl);
  const forget = [
    'drop table figure_seconds',
    'drop table game_day_counts',
    "delete from schema_migrations where name = '0016_figure_counts'",
  ];
  if (databaseUrl === null) {
    const db = new Database(join(dir, 'orvanti.sqlite'));
    const insert = (table, row) =>
      db.prepare(
        `insert into ${table} (${Object.keys(row).join(', ')}) values (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
      );
    let statements = null;
    db.transaction(() => {
      for (const part of yearOfGames(count)) {
        statements ??= { game: insert('games', part.games[0]), step: insert('game_steps', part.steps[0]) };
        for (const g of part.games) statements.game.run(...Object.values(g));
        for (const s of part.steps) statements.step.run(...Object.values(s));
        for (const d of part.days) insert('game_step_days', d).run(...Object.values(d));
      }
      for (let i = 0; i < count / 5; i++)
        db.prepare(
          "insert into reviews (story_id, account_id, author, author_image, device_id, rate, description, created_at) values (1, null, null, null, 'bench', ?, 'Belle balade, bien dosée.', ?)",
        ).run(1 + (i % 5), Date.UTC(2025, 0, 1) / 1000 + i * 150);
      for (const statement of forget) db.prepare(statement).run();
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    return;
  }
  const { openDatabase } = await dist('db/database.js');
  const { sql } = await import('kysely');
  const database = await openDatabase({ databaseUrl, dataDir: dir });
  try {
    await database.withoutTimeouts(async (db) => {
      const many = async (table, rows) => {
        for (let i = 0; i < rows.length; i += 1000)
          await db
            .insertInto(table)
            .values(rows.slice(i, i + 1000))
            .execute();
      };
      for (const part of yearOfGames(count)) {
        await many('games', part.games);
        await many('game_steps', part.steps);
        await many('game_step_days', part.days);
      }
      await sql`select setval(pg_get_serial_sequence('games', 'id'), ${count})`.execute(db);
      const reviews = Array.from({ length: count / 5 }, (_, i) => ({
        story_id: 1,
        device_id: 'bench',
        rate: 1 + (i % 5),
        description: 'Belle balade, bien dosée.',
        created_at: Date.UTC(2025, 0, 1) / 1000 + i * 150,
      }));
      await many('reviews', reviews);
      for (const statement of forget) await sql.raw(statement).execute(db);
      await sql`analyze`.execute(db);
    });
  } finally {
    await database.close();
  }
}

const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];

async function timed(runs, work) {
  const times = [];
  let answer;
  for (let i = 0; i < runs + 3; i++) {
    const t = performance.now();
    answer = await work();
    if (i >= 3) times.push(performance.now() - t); // the first ones warm the caches
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), answer };
}

async function measure(name, databaseUrl, { games, goalMs }) {
  const dir = benchDir('stats');
  const schema = databaseUrl === null ? null : await postgresSchema(databaseUrl, `stats_${games}`);
  const url = schema?.url ?? null;
  const env = { DATA_DIR: dir, DATABASE_URL: url ?? '' };
  try {
    const seeding = performance.now();
    await seedGames(dir, url, games);
    const seeded = performance.now() - seeding;

    // the start migrates: the counts are made from the stored games
    const migrating = performance.now();
    const { openDatabase } = await dist('db/database.js');
    const database = await openDatabase({ databaseUrl: url, dataDir: dir });
    const migrated = performance.now() - migrating;

    const add = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'server-cli.mjs'), 'account', 'add', 'bench@example.fr', 'Bench', '--role', 'admin', '--password-stdin'],
      { cwd: root, env: { ...process.env, ...env, LOG_LEVEL: 'warn' }, input: 'mot de passe du banc\n' },
    );
    if (add.status !== 0) throw new Error(`account add failed: ${add.stderr}`);

    const server = startProcess(serverMain, env);
    try {
      const base = await server.url;
      const origin = new URL(base).origin;
      const login = await fetch(base + 'studio/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ email: 'bench@example.fr', password: 'mot de passe du banc' }),
      });
      if (login.status !== 200) throw new Error(`login: ${login.status} ${await login.text()}`);
      const cookie = login.headers.get('set-cookie').split(';')[0];
      const get = async (path) => {
        const reply = await fetch(`${base}studio/api/stories/1/${path}`, { headers: { cookie } });
        const body = await reply.json();
        if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${JSON.stringify(body)}`);
        return body;
      };
      const figures = await timed(RUNS, async () => [await get('stats'), await get('stats/time-taken')]);
      const month = await timed(RUNS, async () => [
        await get(`stats?from=${MONTH.from}&to=${MONTH.to}`),
        await get(`stats/time-taken?from=${MONTH.from}&to=${MONTH.to}`),
      ]);

      // the same figures from the games themselves, in this process
      const { scannedStoryStats, scannedTimeTaken } = await dist('studio/scanned-stats.js');
      const { ALL_DAYS } = await dist('studio/game-stats.js');
      const scan = (days) =>
        database.withoutTimeouts(async (db) => [await scannedStoryStats({ db }, 1, days), await scannedTimeTaken({ db }, 1, days)]);
      const scanned = await timed(SCANNED_RUNS, () => scan(ALL_DAYS));
      const scannedMonth = await timed(SCANNED_RUNS, () => scan(MONTH));
      await database.close();

      const same =
        JSON.stringify(figures.answer) === JSON.stringify(scanned.answer) &&
        JSON.stringify(month.answer) === JSON.stringify(scannedMonth.answer);
      const started = figures.answer[0].games.started;
      const met = figures.p99 <= goalMs && same && started === games;
      console.log(
        `  ${name}, ${games.toLocaleString('en')} games (seeded in ${(seeded / 1000).toFixed(0)} s, counted by the migration in ${(migrated / 1000).toFixed(1)} s), load ${loadavg()[0].toFixed(2)}:`,
      );
      console.log(
        `    all time:  p50 ${figures.p50.toFixed(1)} ms  p99 ${figures.p99.toFixed(1)} ms (goal <= ${goalMs} ms: ${met ? 'met' : 'NOT met'})   from the games: p50 ${scanned.p50.toFixed(0)} ms`,
      );
      console.log(
        `    one month: p50 ${month.p50.toFixed(1)} ms  p99 ${month.p99.toFixed(1)} ms (${month.answer[0].games.started.toLocaleString('en')} games)   from the games: p50 ${scannedMonth.p50.toFixed(0)} ms`,
      );
      console.log(`    the same figures both ways: ${same ? 'yes' : 'NO'}`);
      if (!same)
        console.log(
          `    counted: ${JSON.stringify(month.answer[0].timeTaken)}, from the games: ${JSON.stringify(scannedMonth.answer[0].timeTaken)}`,
        );
      return met;
    } finally {
      await server.stop();
    }
  } finally {
    await schema?.drop();
    removeDir(dir);
  }
}

buildServer();
console.log(`a story's figures and its winners' histogram (one request each), ${STEPS} steps a game, ${RUNS} requests a case`);
const failed = [];
const only = process.env.BENCH_STATS_SIZES ? process.env.BENCH_STATS_SIZES.split(',').map(Number) : null;
for (const size of SIZES.filter((s) => !only || only.includes(s.games))) {
  if (!(await measure('SQLite', null, size))) failed.push(`SQLite ${size.games}`);
  if (pgUrl) {
    if (!(await measure('PostgreSQL', pgUrl, size))) failed.push(`PostgreSQL ${size.games}`);
  } else console.log('  PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');
}
if (failed.length) {
  console.log(`  not met: ${failed.join(', ')}`);
  process.exitCode = 1;
}
