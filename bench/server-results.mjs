#!/usr/bin/env node
/**
 * send-result on SQLite (WAL, synchronous=FULL): acknowledged writes per
 * second with 100 concurrent clients, while 10 other clients read the
 * catalogue; every acknowledged result is then read back from the file.
 * Goal: at least 5,000 acknowledged writes per second.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { load } from '../server/bench/load.mjs';
import { benchDir, buildServer, fmt, removeDir, serverMain, startProcess } from '../server/bench/harness.mjs';

const WRITERS = 100;
const READERS = 10;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

buildServer();
const dir = benchDir('results');
try {
  const server = startProcess(serverMain, { DATA_DIR: dir });
  const base = await server.url;
  const body = JSON.stringify({ user_id: 'bench-{n}', story_id: 1, time: 120, success: true });
  // warm up (not counted)
  await load({ url: base + 'api/send-result', method: 'POST', body, connections: 10, durationMs: 500, collectBodies: true });

  const [writes, reads] = await Promise.all([
    load({
      url: base + 'api/send-result',
      method: 'POST',
      body: body.replace('bench-{n}', 'run-{n}'),
      connections: WRITERS,
      durationMs: SECONDS * 1000,
      collectBodies: true,
      workers: 4,
    }),
    load({
      url: base + 'api/get-list-stories/',
      connections: READERS,
      durationMs: SECONDS * 1000,
      headers: { 'accept-encoding': 'gzip' },
      workers: 1,
    }),
  ]);
  await server.stop();

  const db = new Database(join(dir, 'orvanti.sqlite'), { readonly: true });
  const journal = db.pragma('journal_mode', { simple: true });
  const stored = new Set(db.prepare("select device_id from results where device_id like 'run-%'").pluck().all());
  db.close();
  const acked = writes.acknowledged.map((n) => `run-${n}`);
  const missing = acked.filter((id) => !stored.has(id)).length;

  console.log(
    `clients: ${WRITERS} writing, ${READERS} reading the catalogue, ${SECONDS} s; journal ${journal} (the server sets synchronous=FULL on its connection; its tests read it back)`,
  );
  console.log(
    `send-result acknowledged: ${fmt(acked.length / writes.seconds)} writes/s   p50 ${writes.p50.toFixed(1)} ms   p99 ${writes.p99.toFixed(1)} ms   ${JSON.stringify(writes.statuses)}${writes.errors ? ` errors ${writes.errors}` : ''}`,
  );
  console.log(`catalogue read meanwhile: ${fmt(reads.perSecond)} req/s   ${JSON.stringify(reads.statuses)}`);
  console.log(
    `read back after stop: ${fmt(stored.size)} stored of ${fmt(acked.length)} acknowledged, ${missing} missing (goal >= 5,000 writes/s, 0 missing)`,
  );
  if (missing > 0 || writes.statuses['200'] !== writes.requests) process.exitCode = 1;
} finally {
  removeDir(dir);
}
