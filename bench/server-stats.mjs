#!/usr/bin/env node
/**
 * A story's figures in the studio (GET /studio/api/stories/:id/stats) on
 * SQLite with 100,000 games of 8 steps over a year and 20,000 reviews,
 * through the HTTP layer with a session, and the winners' time histogram the
 * statistics page asks for beside it. Goal: at most 200 ms a request.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { benchDir, buildServer, removeDir, root, seedStories, serverMain, startProcess } from '../server/bench/harness.mjs';

const GAMES = 100_000;
const STEPS = 8;
const RUNS = 30;
const GOAL_MS = 200;

buildServer();
const dir = benchDir('stats');
try {
  await seedStories(dir, 1);

  // a deterministic year of games of the one story
  const db = new Database(join(dir, 'orvanti.sqlite'));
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
  const insertGame = db.prepare(
    'insert into games (id, story_id, game_key, test, day, started_at, ended_at, result, seconds, helps, rating) values (?, 1, ?, 0, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertStep = db.prepare(
    'insert into game_steps (game_id, story_id, step, day, seconds, helps, passed) values (?, 1, ?, ?, ?, ?, ?)',
  );
  const insertReview = db.prepare(
    "insert into reviews (story_id, account_id, author, author_image, device_id, rate, description, created_at) values (1, null, null, null, 'bench', ?, 'Belle balade, bien dosée.', ?)",
  );
  db.transaction(() => {
    for (let id = 1; id <= GAMES; id++) {
      const at = start + Math.floor(random() * 365 * 86_400);
      const day = new Date(at * 1000).toISOString().slice(0, 10);
      const ending = random();
      const result = ending < 0.6 ? 'won' : ending < 0.8 ? 'lost' : ending < 0.95 ? 'quit' : 'abandoned';
      const reached = result === 'won' ? STEPS : 1 + Math.floor(random() * STEPS);
      let seconds = 0;
      let helps = 0;
      const played = [];
      for (let step = 0; step < reached; step++) {
        const s = 20 + Math.floor(random() * 600);
        const h = random() < 0.3 ? 1 : 0;
        const passed = step < reached - 1 || result === 'won' ? 1 : 0;
        seconds += s;
        helps += h;
        played.push([step, s, h, passed]);
        const key = `${day}|${step}`;
        const f = funnel.get(key) ?? { reached: 0, passed: 0, helps: 0 };
        f.reached++;
        f.passed += passed;
        f.helps += h;
        funnel.set(key, f);
      }
      insertGame.run(id, `bench-game-${id}`, day, at, at + seconds, result, seconds, helps, id % 5 === 0 ? 1 + (id % 5) : null);
      for (const [step, s, h, passed] of played) insertStep.run(id, step, day, s, h, passed);
      if (id % 5 === 0) insertReview.run(1 + (id % 5), at + seconds);
    }
    const insertDay = db.prepare('insert into game_step_days (story_id, day, step, reached, passed, helps) values (1, ?, ?, ?, ?, ?)');
    for (const [key, f] of funnel) {
      const [day, step] = key.split('|');
      insertDay.run(day, Number(step), f.reached, f.passed, f.helps);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();

  const add = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'server-cli.mjs'), 'account', 'add', 'bench@example.fr', 'Bench', '--role', 'admin', '--password-stdin'],
    {
      cwd: root,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
      input: 'mot de passe du banc\n',
    },
  );
  if (add.status !== 0) throw new Error(`account add failed: ${add.stderr}`);

  const server = startProcess(serverMain, { DATA_DIR: dir });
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

    const measure = async (query, path = 'stats') => {
      const times = [];
      let figures;
      for (let i = 0; i < RUNS + 3; i++) {
        const t = performance.now();
        const reply = await fetch(`${base}studio/api/stories/1/${path}${query}`, { headers: { cookie } });
        figures = await reply.json();
        if (reply.status !== 200) throw new Error(`stats: ${reply.status} ${JSON.stringify(figures)}`);
        if (i >= 3) times.push(performance.now() - t); // the first ones warm the caches
      }
      times.sort((a, b) => a - b);
      return { p50: times[RUNS >> 1], max: times[RUNS - 1], figures };
    };
    const all = await measure('');
    const month = await measure('?from=2025-06-01&to=2025-06-30');
    const histogram = await measure('', 'stats/time-taken');
    console.log(
      `stats of a story with ${all.figures.games.started.toLocaleString('en')} games (${STEPS} steps, ${all.figures.perDay.length} days), ${RUNS} requests each:`,
    );
    console.log(`  all time:  p50 ${all.p50.toFixed(1)} ms   max ${all.max.toFixed(1)} ms`);
    console.log(`  one month: p50 ${month.p50.toFixed(1)} ms   max ${month.max.toFixed(1)} ms   (${month.figures.games.started} games)`);
    console.log(
      `  the winners' time histogram, all time: p50 ${histogram.p50.toFixed(1)} ms   max ${histogram.max.toFixed(1)} ms   (${histogram.figures.bins.length} bins)`,
    );
    console.log(`  goal: <= ${GOAL_MS} ms (p50)`);
    if (all.figures.games.started !== GAMES || [all, month, histogram].some((m) => m.p50 > GOAL_MS)) process.exitCode = 1;
  } finally {
    await server.stop();
  }
} finally {
  removeDir(dir);
}
