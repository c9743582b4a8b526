/** Table rate_counters: attempt counters of the rate limits, per bucket and window. */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** Adds one to a bucket's count in the window; the new count. */
export async function hitCounter(db: Db, bucket: string, windowStart: number): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ count: sql`rate_counters.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Adds to several buckets' counts in the window, in one statement per 1,000
 * buckets (a full group commit's senders in two), in bucket order (so that transactions lock shared rows in one
 * order); each bucket's new count.
 */
export async function addToCounters(db: Db, windowStart: number, added: Map<string, number>): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const buckets = [...added.keys()].sort();
  for (let i = 0; i < buckets.length; i += 1000) {
    const rows = await db
      .insertInto('rate_counters')
      .values(buckets.slice(i, i + 1000).map((bucket) => ({ bucket, window_start: windowStart, count: added.get(bucket)! })))
      .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ count: sql`rate_counters.count + excluded.count` }))
      .returning(['bucket', 'count'])
      .execute();
    for (const row of rows) counts.set(row.bucket, Number(row.count));
  }
  return counts;
}

/** Deletes buckets' rows in the window, in one statement per 1,000 buckets. */
export async function deleteCounters(db: Db, windowStart: number, buckets: string[]): Promise<void> {
  for (let i = 0; i < buckets.length; i += 1000) {
    await db
      .deleteFrom('rate_counters')
      .where('window_start', '=', windowStart)
      .where('bucket', 'in', buckets.slice(i, i + 1000))
      .execute();
  }
}

export async function takeBackHit(db: Db, bucket: string, windowStart: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql`count - 1` })
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute();
}

export async function pruneCounters(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
}
