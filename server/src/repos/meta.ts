/** Table meta: the server's own notes (what it has done once, such as seeding the demo stories). */
import { sql } from 'kysely';
import type { Db, Dialect } from '../db/database.js';

export async function readMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** Any fixed number: the advisory lock that seeding takes on PostgreSQL. */
const SEED_LOCK = 727_002;

/**
 * Makes processes seeding together take turns, until the transaction ends:
 * an advisory lock on PostgreSQL; on SQLite a first write, so that the
 * transaction holds the write lock before it reads.
 */
export async function takeSeedingTurn(trx: Db, dialect: Dialect, now: number): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
  else await writeMeta(trx, 'seeding', String(now));
}
