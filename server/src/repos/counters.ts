/** Attempt counters for rate limits, and the analytics counts per day. */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** Adds one to a bucket's count in the window; the new count. */
export async function hitCounter(db: Db, bucket: string, windowStart: number): Promise<number> {
  // Insert and increment are one statement, so simultaneous hits on a bucket are each counted: the
  // first hit of a window returns 1, the next 2.
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ count: sql`rate_counters.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Undoes one hitCounter call, so it needs the same bucket and windowStart. The count stops at 0,
 * and a window without a row stays without one.
 */
export async function takeBackHit(db: Db, bucket: string, windowStart: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ count: sql`count - 1` })
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute();
}

/**
 * The bound is exclusive: a window starting exactly at `before` stays. Pruning a window still in
 * use would restart its count at 1.
 */
export async function pruneCounters(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('window_start', '<', before).execute();
}

// ------------------------------------------------------------------ analytics

export interface AnalyticsCount {
  type: 'view' | 'event';
  name: string;
  action: string;
  count: number;
}

export async function addAnalyticsCounts(db: Db, day: string, counts: AnalyticsCount[]): Promise<void> {
  // One statement per entry: outside a transaction, a failure midway leaves the earlier entries
  // added, and repeating the call adds them twice.
  for (const c of counts) {
    await db
      .insertInto('analytics_counts')
      .values({ day, type: c.type, name: c.name, action: c.action, count: c.count })
      .onConflict((oc) =>
        oc.columns(['day', 'type', 'name', 'action']).doUpdateSet({ count: sql`analytics_counts.count + ${c.count}` }),
      )
      .execute();
  }
}

export function analyticsSince(db: Db, fromDay: string) {
  // Within a day, views come before events, then the highest counts; name and action settle ties.
  return db
    .selectFrom('analytics_counts')
    .select(['day', 'type', 'name', 'action', 'count'])
    .where('day', '>=', fromDay)
    .orderBy('day', 'desc')
    .orderBy('type', 'desc')
    .orderBy('count', 'desc')
    .orderBy('name')
    .orderBy('action')
    .execute();
}
