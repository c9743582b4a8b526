#!/usr/bin/env node
/**
 * Catalogue reads of 10,000 stories (100 readers, each about 10 a second)
 * while 1,000 players send results (each about once a second): read p99
 * beside the read p99 of the same readers with no writes, in one run. Every
 * result changes a success rate, so the catalogue changes all the time.
 * Goal: p99 under writes at most 2× the read-only p99. On SQLite, and also on
 * PostgreSQL when BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set.
 */
import { load } from '../server/bench/load.mjs';
import { benchDir, buildServer, fmt, postgresSchema, removeDir, seedStories, serverMain, startProcess } from '../server/bench/harness.mjs';

const STORIES = 10_000;
const READERS = 100;
/** Each reader asks again about 10 times a second: a rate at which a stall shows in the p99. */
const READ_PAUSE_MS = Number(process.env.BENCH_READ_PAUSE_MS ?? 100);
const PLAYERS = 1000;
/** Long enough for some 15,000 reads a side: a p99 of a few milliseconds over fewer swings with the machine's load. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const pgUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;

async function run(label, databaseUrl) {
  const dir = benchDir('catalogue-writes');
  try {
    await seedStories(dir, STORIES, databaseUrl);
    const server = startProcess(serverMain, { DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '', PUBLIC_URL: 'https://jeu.example.fr/' });
    const base = await server.url;
    const reads = () =>
      load({
        url: base + 'api/get-list-stories/',
        connections: READERS,
        durationMs: SECONDS * 1000,
        headers: { 'accept-encoding': 'gzip' },
        pauseMs: READ_PAUSE_MS,
        workers: 2,
      });
    // the players' games spread over the stories: each result changes another entry
    const body = JSON.stringify({ user_id: 'player-{n}', story_id: '{1..STORIES}', time: 120, success: true }).replace(
      '"{1..STORIES}"',
      `{1..${STORIES}}`,
    );
    const writes = (durationMs) =>
      load({ url: base + 'api/send-result', method: 'POST', body, connections: PLAYERS, durationMs, pauseMs: 1000, workers: 4 });
    // warm up (not counted); its results change the catalogue: let it be made again before the read-only run
    await Promise.all([
      load({ url: base + 'api/get-list-stories/', connections: 5, durationMs: 1000, headers: { 'accept-encoding': 'gzip' } }),
      writes(1000),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await fetch(base + 'api/get-list-stories/').then((r) => r.arrayBuffer());

    const readOnly = await reads();
    const [underWrites, written] = await Promise.all([reads(), writes(SECONDS * 1000 + 1000)]);
    await server.stop();

    console.log(`\n${label}: ${fmt(STORIES)} stories; ${READERS} readers, each every ~${READ_PAUSE_MS} ms; ${SECONDS} s each`);
    const line = (what, r) =>
      console.log(
        `${what.padEnd(40)} ${fmt(r.perSecond).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   max ${r.max.toFixed(0).padStart(4)} ms   ${JSON.stringify(r.statuses)}${r.errors ? `  errors ${r.errors}` : ''}`,
      );
    line('catalogue read, no writes', readOnly);
    line(`catalogue read, ${fmt(PLAYERS)} players sending`, underWrites);
    line('send-result meanwhile', written);
    console.log(`${label}: read p99 under writes / read-only: ${(underWrites.p99 / readOnly.p99).toFixed(2)}× (goal <= 2×)`);
    if (underWrites.statuses['200'] !== underWrites.requests || written.statuses['200'] !== written.requests) {
      console.log('unexpected statuses');
      process.exitCode = 1;
    }
  } finally {
    removeDir(dir);
  }
}

buildServer();
await run('SQLite', null);
if (pgUrl) {
  const schema = await postgresSchema(pgUrl, 'catalogue');
  try {
    await run('PostgreSQL', schema.url);
  } finally {
    await schema.drop();
  }
} else {
  console.log('\nPostgreSQL run skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');
}
