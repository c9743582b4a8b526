#!/usr/bin/env node
/**
 * Catalogue reads of 10,000 stories (100 readers, each about 10 a second)
 * while 1,000 players send results (each about once a second): read p99
 * beside the read p99 of the same readers with no writes, in one run. Every
 * result changes a success rate, so the catalogue changes all the time.
 * On SQLite, and also on PostgreSQL when BENCH_DATABASE_URL (or
 * TEST_DATABASE_URL) is set, with one server process and with three on one
 * database (readers and players split between them). Goal: p99 under writes
 * at most 2× the read-only p99 or 2 ms more, whichever is larger.
 */
import { loadavg } from 'node:os';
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

/** Several loads at once, one per server, the connections split between them; their figures together. */
async function together(bases, make) {
  const parts = await Promise.all(bases.map((base, i) => make(base, i)));
  const latencies = parts.flatMap((p) => p.sample).sort((a, b) => a - b);
  const pct = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const statuses = {};
  for (const p of parts) for (const [k, v] of Object.entries(p.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  return {
    requests: parts.reduce((n, p) => n + p.requests, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    perSecond: parts.reduce((n, p) => n + p.perSecond, 0),
    statuses,
    p50: parts.length === 1 ? parts[0].p50 : pct(0.5),
    p99: parts.length === 1 ? parts[0].p99 : pct(0.99),
    max: Math.max(...parts.map((p) => p.max)),
  };
}

const share = (total, count, i) => Math.floor(total / count) + (i < total % count ? 1 : 0);

async function run(label, databaseUrl, processes = 1) {
  const dir = benchDir('catalogue-writes');
  try {
    await seedStories(dir, STORIES, databaseUrl);
    const servers = Array.from({ length: processes }, () =>
      startProcess(serverMain, { DATA_DIR: dir, DATABASE_URL: databaseUrl ?? '', PUBLIC_URL: 'https://jeu.example.fr/' }),
    );
    const bases = await Promise.all(servers.map((server) => server.url));
    const base = bases[0];
    const reads = () =>
      together(bases, (url, i) =>
        load({
          url: url + 'api/get-list-stories/',
          connections: share(READERS, processes, i),
          durationMs: SECONDS * 1000,
          headers: { 'accept-encoding': 'gzip' },
          pauseMs: READ_PAUSE_MS,
          workers: processes === 1 ? 2 : 1,
        }),
      );
    // the players' games spread over the stories: each result changes another entry
    const body = JSON.stringify({ user_id: 'player-{n}', story_id: '{1..STORIES}', time: 120, success: true }).replace(
      '"{1..STORIES}"',
      `{1..${STORIES}}`,
    );
    const writes = (durationMs) =>
      together(bases, (url, i) =>
        load({
          url: url + 'api/send-result',
          method: 'POST',
          body,
          connections: share(PLAYERS, processes, i),
          durationMs,
          pauseMs: 1000,
          workers: processes === 1 ? 4 : 2,
        }),
      );
    // warm up (not counted); its results change the catalogue: let it be made again before the read-only run
    await Promise.all([
      load({ url: base + 'api/get-list-stories/', connections: 5, durationMs: 1000, headers: { 'accept-encoding': 'gzip' } }),
      writes(1000),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await fetch(base + 'api/get-list-stories/').then((r) => r.arrayBuffer());

    const readOnly = await reads();
    const [underWrites, written] = await Promise.all([reads(), writes(SECONDS * 1000 + 1000)]);
    await Promise.all(servers.map((server) => server.stop()));

    console.log(`\n${label}: ${fmt(STORIES)} stories; ${READERS} readers, each every ~${READ_PAUSE_MS} ms; ${SECONDS} s each`);
    const line = (what, r) =>
      console.log(
        `${what.padEnd(40)} ${fmt(r.perSecond).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   max ${r.max.toFixed(0).padStart(4)} ms   ${JSON.stringify(r.statuses)}${r.errors ? `  errors ${r.errors}` : ''}`,
      );
    line('catalogue read, no writes', readOnly);
    line(`catalogue read, ${fmt(PLAYERS)} players sending`, underWrites);
    line('send-result meanwhile', written);
    const goal = Math.max(2 * readOnly.p99, readOnly.p99 + 2);
    console.log(
      `${label}: read p99 under writes / read-only: ${(underWrites.p99 / readOnly.p99).toFixed(2)}×, +${(underWrites.p99 - readOnly.p99).toFixed(1)} ms ` +
        `(goal: <= ${goal.toFixed(1)} ms, 2× or +2 ms whichever is larger; ${underWrites.p99 <= goal ? 'met' : 'not met'}; load ${loadavg()[0].toFixed(2)})`,
    );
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
    await run('PostgreSQL, 1 process', schema.url);
  } finally {
    await schema.drop();
  }
  const three = await postgresSchema(pgUrl, 'catalogue3');
  try {
    await run('PostgreSQL, 3 processes', three.url, 3);
  } finally {
    await three.drop();
  }
} else {
  console.log('\nPostgreSQL run skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');
}
