import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFault } from './db/faults.js';
import { startTestServer, type TestServer } from './testing.js';

const ESSAI = 5;

const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

describe('which database failures pass', () => {
  it.each([
    ['SQLite busy', coded('SQLITE_BUSY'), 'busy'],
    ['SQLite busy (snapshot)', coded('SQLITE_BUSY_SNAPSHOT'), 'busy'],
    ['SQLite full', coded('SQLITE_FULL', 'database or disk is full'), 'full'],
    ['SQLite I/O error', coded('SQLITE_IOERR_WRITE'), 'unavailable'],
    ['SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['SQLite syntax error', coded('SQLITE_ERROR'), null],
    ['disk full (node)', coded('ENOSPC'), 'full'],
    ['connection refused', coded('ECONNREFUSED'), 'unavailable'],
    ['connection reset', coded('ECONNRESET'), 'unavailable'],
    ['broken pipe', coded('EPIPE'), 'unavailable'],
    ['pg: connection lost', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['pg: connect time-out', new Error('timeout exceeded when trying to connect'), 'unavailable'],
    ['pg: client broken', new Error('Client has encountered a connection error and is not queryable'), 'unavailable'],
    ['pg: terminated by administrator', coded('57P01'), 'unavailable'],
    ['pg: starting up', coded('57P03'), 'unavailable'],
    ['pg: connection failure', coded('08006'), 'unavailable'],
    ['pg: too many connections', coded('53300'), 'unavailable'],
    ['pg: disk full', coded('53100'), 'full'],
    ['pg: deadlock', coded('40P01'), 'busy'],
    ['pg: statement stopped at its time-out', coded('57014'), 'busy'],
    ['pg: unique violation', coded('23505'), null],
    ['pg: undefined table', coded('42P01'), null],
    ['a fault of ours', new TypeError('x is undefined'), null],
    ['the cause of a wrapper', new Error('write failed', { cause: coded('SQLITE_FULL') }), 'full'],
    ['one of several', new AggregateError([new Error('x'), coded('ECONNREFUSED')]), 'unavailable'],
    ['not an error', 'ECONNRESET', null],
  ])('%s', (_label, error, expected) => {
    expect(databaseFault(error)).toBe(expected);
  });
});

describe('SQLite failing for a while [sqlite]', () => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  const send = (device: string, padding = '') =>
    s.api(
      'POST',
      'send-result',
      { user_id: device + padding, story_id: ESSAI, time: 60, success: true },
      { 'idempotency-key': `key-${device}` },
    );

  it('answers 503 with Retry-After while the disk is full, logs it once per interval with a count, and resumes when space is back', async () => {
    const log: string[] = [];
    s = await startTestServer('sqlite');
    s = await s.restart({ logStream: { write: (line) => void log.push(line) } }, { logLevel: 'warn' });
    const db = s.app.orvanti.ctx.db;
    const pages = Number((await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]!.page_count);
    await sql.raw(`pragma max_page_count = ${pages}`).execute(db);

    const acknowledged: string[] = [];
    const refused: Awaited<ReturnType<typeof send>>[] = [];
    for (let i = 0; refused.length < 50 && i < 5000; i++) {
      const reply = await send(`device-${i}`, '--' + 'x'.repeat(150));
      if (reply.status === 200) acknowledged.push(`device-${i}`);
      else refused.push(reply);
    }
    expect(refused.length).toBe(50);
    for (const reply of refused) {
      expect(reply.status).toBe(503);
      expect(reply.response.headers['retry-after']).toBe('5');
      expect(reply.json.error).toBeTruthy();
    }

    // one line for the first failure; the next interval's line counts those in between
    const lines = () => log.filter((line) => line.includes('disk is full')).map((line) => JSON.parse(line));
    expect(lines()).toHaveLength(1);
    expect(lines()[0].count).toBe(1);
    s.clock.advance(11_000);
    expect((await send('device-late', '--' + 'x'.repeat(150))).status).toBe(503);
    expect(lines()).toHaveLength(2);
    expect(lines()[1].count).toBe(50); // the 49 after the first line, and this one
    expect(log.join('\n')).not.toMatch(/"stack"/);

    await sql.raw(`pragma max_page_count = ${pages * 100}`).execute(db);
    expect((await send('device-after')).status).toBe(200);
    const stored = new Set((await db.selectFrom('results').select('device_id').execute()).map((r) => r.device_id.split('--')[0]!));
    expect(acknowledged.filter((device) => !stored.has(device))).toEqual([]);
    expect(stored.has('device-after')).toBe(true);
    expect(stored.size).toBe(acknowledged.length + 1);
  });

  it('answers 503 while another process holds the write lock, and writes once it lets go', async () => {
    s = await startTestServer('sqlite');
    const db = s.app.orvanti.ctx.db;
    await sql.raw('pragma busy_timeout = 50').execute(db); // the server's connection: not 5 s per request in a test
    const other = new Database(join(s.app.orvanti.database.location));
    try {
      other.exec('begin immediate');
      const refused = await send('device-busy');
      expect(refused.status).toBe(503);
      expect(refused.response.headers['retry-after']).toBe('5');
      other.exec('rollback');
      expect((await send('device-busy')).status).toBe(200);
    } finally {
      other.close();
    }
  });

  it('keeps the failure that matters when SQLite has already ended the transaction itself', async () => {
    s = await startTestServer('sqlite');
    const db = s.app.orvanti.ctx.db;
    const failing = db.transaction().execute(async (trx) => {
      await sql.raw('rollback').execute(trx); // as SQLite does on some I/O and disk-full failures
      throw coded('SQLITE_FULL', 'database or disk is full');
    });
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_FULL' });
    expect((await send('device-after')).status).toBe(200);
  });
});
