#!/usr/bin/env node
/**
 * send-result at scale: 1,000 clients, each result with its own
 * Idempotency-Key, from many addresses (behind a trusted proxy: TRUST_PROXY=
 * loopback and X-Forwarded-For) with the send limits in force, results spread
 * over 10,000 stories or on 5 hot ones. On PostgreSQL, one server process and
 * three (started here, on one database, the clients split between them) side
 * by side, and on SQLite one process; each beside the yardstick of the same
 * load on a route that validates and answers without a database, in one run.
 * After each case the stories' counts are compared with the rows stored.
 * Goals: PostgreSQL 1 process ≥ 20,000/s, 3 processes ≥ 2.6× one (hot
 * stories ≥ 2.5×), SQLite ≥ 0.8× the SQLite yardstick of bench/server-results.mjs
 * (printed here as a share of this run's yardstick).
 */
import { loadavg } from 'node:os';
import { load } from '../server/bench/load.mjs';
import {
  benchDir,
  buildServer,
  dist,
  fmt,
  postgresSchema,
  removeDir,
  root,
  seedStories,
  serverMain,
  startProcess,
} from '../server/bench/harness.mjs';
import { join } from 'node:path';

const CLIENTS = 1000;
const STORIES = 10_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/** Addresses the clients send from, each far below the send limits over a run. */
const ADDRESSES = 200_000;
const pgUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '').trim() || null;
const LIMITS = { SEND_LIMIT_PER_ADDRESS: '200', SEND_LIMIT_PER_DEVICE: '20', TRUST_PROXY: 'loopback', LOG_LEVEL: 'warn' };

const body = (stories) =>
  JSON.stringify({ user_id: 'bench-{n}', story_id: 0, time: 120, success: true }).replace('"story_id":0', `"story_id":{1..${stories}}`);
const headers = { 'x-forwarded-for': '{ip:' + ADDRESSES + '}', 'idempotency-key': 'bench-result-{n}' };

/** The clients split between the servers at `urls`; acknowledged per second and the p99. */
async function send(urls, stories, tag) {
  const per = urls.map((_, i) => Math.floor(CLIENTS / urls.length) + (i < CLIENTS % urls.length ? 1 : 0));
  const runs = await Promise.all(
    urls.map((url, i) =>
      load({
        url: url + 'api/send-result',
        method: 'POST',
        body: body(stories).replace('bench-{n}', `${tag}-${i}-{n}`),
        headers: { ...headers, 'idempotency-key': `${tag}-result-${i}-{n}` },
        connections: per[i],
        durationMs: SECONDS * 1000,
        workers: Math.max(1, Math.round(4 / urls.length)),
      }),
    ),
  );
  const ok = runs.reduce((n, r) => n + (r.statuses['200'] ?? 0), 0);
  const seconds = Math.max(...runs.map((r) => r.seconds));
  const statuses = {};
  for (const r of runs) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  return { perSecond: ok / seconds, p99: Math.max(...runs.map((r) => r.p99)), statuses, errors: runs.reduce((n, r) => n + r.errors, 0) };
}

async function countsMatch(dir, databaseUrl) {
  const { openDatabase } = await dist('db/database.js');
  const { sql } = await import('kysely');
  const database = await openDatabase({ databaseUrl, dataDir: dir });
  try {
    // the seeded stories start with (id - 1) % 50 results counted and none stored
    const { rows } = await sql`select count(*) as wrong from stories s
      left join (select story_id, count(*) as n from results group by story_id) r on r.story_id = s.id
      where s.results_count - ((s.id - 1) % 50) <> coalesce(r.n, 0)`.execute(database.db);
    return Number(rows[0].wrong) === 0;
  } finally {
    await database.close();
  }
}

const line = (label, r, yardstick, extra = '') =>
  console.log(
    `  ${label}: ${fmt(r.perSecond)}/s (p99 ${r.p99.toFixed(0)} ms) = ${Math.round((r.perSecond / yardstick) * 100)} % of the yardstick ${JSON.stringify(r.statuses)}${r.errors ? ` errors ${r.errors}` : ''}${extra}`,
  );

buildServer();
const yardstick = startProcess(join(root, 'server', 'bench', 'validate-server.mjs'));
const stick = await send([await yardstick.url], STORIES, 'yardstick');
await yardstick.stop();
console.log(`${CLIENTS} clients, ${SECONDS} s a case, load ${loadavg()[0].toFixed(2)}`);
console.log(`  yardstick (validates and answers, no database): ${fmt(stick.perSecond)}/s (p99 ${stick.p99.toFixed(0)} ms)`);
const failed = [];

async function servers(count, env) {
  const started = Array.from({ length: count }, () => startProcess(serverMain, { ...LIMITS, ...env }));
  const urls = await Promise.all(started.map((s) => s.url));
  return { urls, stop: () => Promise.all(started.map((s) => s.stop())) };
}

if (pgUrl) {
  const figures = {};
  for (const [name, stories] of [
    ['spread', STORIES],
    ['hot', 5],
  ]) {
    for (const count of [1, 3]) {
      const schema = await postgresSchema(pgUrl, `results_${name}_${count}`);
      const dir = benchDir('results-scale');
      try {
        await seedStories(dir, STORIES, schema.url);
        const s = await servers(count, { DATA_DIR: dir, DATABASE_URL: schema.url });
        try {
          await send(s.urls, stories, 'warm');
          figures[`${name}${count}`] = await send(s.urls, stories, 'run');
        } finally {
          await s.stop();
        }
        const matched = await countsMatch(dir, schema.url);
        if (!matched) failed.push(`PostgreSQL ${name} ${count}: counts`);
        figures[`${name}${count}`].matched = matched;
      } finally {
        await schema.drop();
        removeDir(dir);
      }
    }
  }
  console.log(`PostgreSQL (load ${loadavg()[0].toFixed(2)}):`);
  for (const name of ['spread', 'hot']) {
    const [one, three] = [figures[`${name}1`], figures[`${name}3`]];
    const ratio = three.perSecond / one.perSecond;
    line(`${name}, 1 process`, one, stick.perSecond, one.matched ? ', counts = rows' : ', COUNTS DIFFER');
    line(
      `${name}, 3 processes`,
      three,
      stick.perSecond,
      `${three.matched ? ', counts = rows' : ', COUNTS DIFFER'}; ${ratio.toFixed(2)}× one`,
    );
    const goal = name === 'spread' ? 2.6 : 2.5;
    if (ratio < goal) failed.push(`PostgreSQL ${name}: ${ratio.toFixed(2)}× < ${goal}×`);
  }
  if (figures.spread1.perSecond < 20_000) failed.push(`PostgreSQL 1 process: ${fmt(figures.spread1.perSecond)}/s < 20,000/s`);
} else console.log('PostgreSQL cases skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');

{
  const dir = benchDir('results-scale');
  try {
    await seedStories(dir, STORIES);
    const s = await servers(1, { DATA_DIR: dir });
    let r;
    try {
      await send(s.urls, STORIES, 'warm');
      r = await send(s.urls, STORIES, 'run');
    } finally {
      await s.stop();
    }
    const matched = await countsMatch(dir, null);
    if (!matched) failed.push('SQLite: counts');
    console.log(`SQLite (load ${loadavg()[0].toFixed(2)}):`);
    line('spread, 1 process', r, stick.perSecond, matched ? ', counts = rows' : ', COUNTS DIFFER');
  } finally {
    removeDir(dir);
  }
}
if (failed.length > 0) {
  console.log(`not met: ${failed.join('; ')}`);
  process.exitCode = 1;
}
