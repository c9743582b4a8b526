#!/usr/bin/env node
/**
 * The studio's results table (GET /studio/api/stories/:id/results.csv) of a
 * story with 100,000 games, downloaded once (eight times in a row) and then
 * four times at once (three rounds) while a prober reads `get-story` on the
 * same server process: the first byte, the
 * memory the process takes beyond its resting size (resident set, sampled
 * every 10 ms), and the prober's p99 beside its p99 with no download, in one
 * run. Goals: at most 10 MB added, and the prober's p99 at most 2× its own
 * without a download. On SQLite, and also on PostgreSQL when
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { loadavg } from 'node:os';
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

const GAMES = 100_000;
const MOST_ADDED_MB = 10;
const PROBER_RATIO = 2;
const PROBE_EVERY_MS = 10;
const pgUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
const PASSWORD = 'mot de passe du banc';

async function seedGames(dir, databaseUrl) {
  const { openDatabase } = await dist('db/database.js');
  const database = await openDatabase({ databaseUrl, dataDir: dir });
  const start = Date.UTC(2025, 0, 1) / 1000;
  const results = ['won', 'won', 'won', 'lost', 'quit', 'abandoned', null];
  await database.db.transaction().execute(async (trx) => {
    for (let from = 0; from < GAMES; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(GAMES, from + 500); i++) {
        const result = results[i % results.length];
        rows.push({
          story_id: 1,
          game_key: `bench-game-${i}`,
          test: 0,
          day: new Date((start + i * 300) * 1000).toISOString().slice(0, 10),
          started_at: start + i * 300,
          result,
          seconds: result === null ? null : 600 + (i % 3000),
          helps: result === null ? null : i % 4,
          rating: i % 3 === 0 ? 1 + (i % 5) : null,
        });
      }
      await trx.insertInto('games').values(rows).execute();
    }
  });
  // the planner's statistics, as a table that grew has them (autovacuum, SQLite's optimize)
  const { sql } = await import('kysely');
  await sql`analyze`.execute(database.db);
  await database.close();
}

const residentBytes = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

/** GET with the first byte's and the end's times (ms), and the body's length. */
function get(url, headers = {}) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let first = null;
    let bytes = 0;
    http
      .get(url, { agent, headers }, (res) => {
        res.on('data', (chunk) => {
          first ??= performance.now() - t0;
          bytes += chunk.length;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode, first: first ?? performance.now() - t0, total: performance.now() - t0, bytes }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Reads `get-story` one request after another (a pause between) until `until` settles; the latencies. */
async function probe(base, until) {
  let done = false;
  until.then(() => (done = true));
  const times = [];
  while (!done) {
    const r = await get(base + 'api/get-story/1');
    if (r.status !== 200) throw new Error(`get-story: ${r.status}`);
    times.push(r.total);
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
  return times.sort((a, b) => a - b);
}

const p99 = (sorted) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];

async function run(label, databaseUrl) {
  const dir = benchDir('results-csv');
  try {
    await seedStories(dir, 1, databaseUrl);
    await seedGames(dir, databaseUrl);
    const env = { ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '', LOG_LEVEL: 'warn' };
    const add = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'server-cli.mjs'), 'account', 'add', 'bench@example.fr', 'Bench', '--role', 'admin', '--password-stdin'],
      { cwd: root, env, input: PASSWORD + '\n' },
    );
    if (add.status !== 0) throw new Error(`account add failed: ${add.stderr}`);

    const server = startProcess(serverMain, { DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '' });
    try {
      const base = await server.url;
      const origin = new URL(base).origin;
      const login = await fetch(base + 'studio/api/session', {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ email: 'bench@example.fr', password: PASSWORD }),
      });
      if (login.status !== 200) throw new Error(`login: ${login.status} ${await login.text()}`);
      const cookie = login.headers.get('set-cookie').split(';')[0];
      const download = () => get(base + 'studio/api/stories/1/results.csv', { cookie });

      // warm: one download and a few probes, so that neither side pays for its first compilation
      await download();
      await probe(base, new Promise((resolve) => setTimeout(resolve, 1000)));

      const alone = await probe(base, new Promise((resolve) => setTimeout(resolve, 3000)));
      // downloads one round after another, enough rounds for a p99 of some 200 probes
      const measure = async (count, rounds) => {
        const resting = residentBytes(server.child.pid);
        let peak = resting;
        const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.child.pid))), 10);
        const replies = [];
        const downloads = (async () => {
          for (let round = 0; round < rounds; round++) replies.push(...(await Promise.all(Array.from({ length: count }, download))));
        })();
        const during = await probe(base, downloads);
        clearInterval(sampler);
        await downloads;
        if (replies.some((r) => r.status !== 200)) throw new Error(`results.csv: ${replies.map((r) => r.status)}`);
        return { replies, during, addedMb: (peak - resting) / 1e6 };
      };
      const one = await measure(1, 8);
      const four = await measure(4, 3);

      const failed = [];
      console.log(
        `${label}: results.csv of ${GAMES.toLocaleString('en')} games (${(one.replies[0].bytes / 1e6).toFixed(1)} MB); load ${loadavg()[0].toFixed(2)}`,
      );
      console.log(`  get-story p99 with no download: ${p99(alone).toFixed(1)} ms (${alone.length} probes)`);
      for (const [name, m] of [
        ['one download', one],
        ['four at once', four],
      ]) {
        const median = (values) => values.sort((a, b) => a - b)[values.length >> 1];
        const firstByte = median(m.replies.map((r) => r.first));
        const whole = median(m.replies.map((r) => r.total));
        const ratio = p99(m.during) / p99(alone);
        console.log(
          `  ${name} (${m.replies.length} in all): first byte ${firstByte.toFixed(0)} ms, whole ${whole.toFixed(0)} ms (medians), memory added ${m.addedMb.toFixed(1)} MB (goal <= ${MOST_ADDED_MB}), ` +
            `get-story p99 ${p99(m.during).toFixed(1)} ms = ${ratio.toFixed(2)}x (goal <= ${PROBER_RATIO}x, ${m.during.length} probes)`,
        );
        if (m.addedMb > MOST_ADDED_MB) failed.push(`${name}: memory`);
        if (ratio > PROBER_RATIO) failed.push(`${name}: prober`);
      }
      if (failed.length > 0) {
        console.log(`  not met: ${failed.join(', ')}`);
        process.exitCode = 1;
      }
    } catch (error) {
      console.log(server.output());
      throw error;
    } finally {
      await server.stop();
    }
  } finally {
    removeDir(dir);
  }
}

buildServer();
await run('SQLite', null);
if (pgUrl) {
  const schema = await postgresSchema(pgUrl, 'results_csv');
  try {
    await run('PostgreSQL', schema.url);
  } finally {
    await schema.drop();
  }
} else {
  console.log('\nPostgreSQL run skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');
}
