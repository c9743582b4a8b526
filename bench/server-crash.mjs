#!/usr/bin/env node
/**
 * Crash: kill -9 the server while 50 clients send results; start it again on
 * the same file and check that every acknowledged result is there.
 */
import { load } from '../server/bench/load.mjs';
import { benchDir, buildServer, fmt, removeDir, serverMain, startProcess } from '../server/bench/harness.mjs';

const CLIENTS = 50;
const RUN_MS = 2000;

buildServer();
const dir = benchDir('crash');
try {
  const server = startProcess(serverMain, { DATA_DIR: dir });
  const base = await server.url;
  const body = JSON.stringify({ user_id: 'crash-{n}', story_id: 5, time: 42, success: false });
  // Deliberately not awaited: the load is set to last 3,500 ms and the kill comes after 2,000, so
  // clients are still sending when the server dies.
  const running = load({
    url: base + 'api/send-result',
    method: 'POST',
    body,
    connections: CLIENTS,
    durationMs: RUN_MS + 1500,
    collectBodies: true,
    workers: 2,
  });
  await new Promise((r) => setTimeout(r, RUN_MS));
  const killed = await server.stop('SIGKILL');
  const writes = await running;

  // a new server on the same file: SQLite recovers the WAL on open
  const again = startProcess(serverMain, { DATA_DIR: dir });
  // Waiting for the address means the restarted server has come up on the file; it is then stopped
  // before the script reads the file itself.
  await again.url;
  await again.stop();
  const { default: Database } = await import('better-sqlite3');
  const { join } = await import('node:path');
  const db = new Database(join(dir, 'orvanti.sqlite'), { readonly: true });
  // `pluck()` returns bare ids instead of row objects, so the set can be compared directly with
  // the `crash-` ids rebuilt from the acknowledged numbers.
  const stored = new Set(db.prepare("select device_id from results where device_id like 'crash-%'").pluck().all());
  db.close();
  const acked = writes.acknowledged.map((n) => `crash-${n}`);
  const lost = acked.filter((id) => !stored.has(id)).length;
  console.log(`killed with ${killed.signal} after ${RUN_MS} ms of ${CLIENTS} clients sending results`);
  // Stored minus the acknowledged ids that were found: with 1,000 acknowledged, 1 lost and 1,003
  // stored, 1,003 - 999 = 4 were written without their reply arriving.
  console.log(
    `acknowledged before the kill: ${fmt(acked.length)}; stored after restart: ${fmt(stored.size)} (unacknowledged but written: ${fmt(stored.size - (acked.length - lost))}); failed requests at the kill: ${fmt(writes.errors)}`,
  );
  console.log(`lost = ${lost} (goal 0)`);
  // A run with nothing acknowledged fails too, since its `lost = 0` would prove nothing.
  if (lost > 0 || acked.length === 0) process.exitCode = 1;
} finally {
  removeDir(dir);
}
