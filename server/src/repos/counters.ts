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
    await db.deleteFrom('rate_counters').where('window_start', '=', windowStart).where('bucket', 'in', buckets.slice(i, i + 1000)).execute();
  }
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

/**
 * Adds to the day's counts, in one statement, in key order (so that
 * transactions lock shared rows in one order). The counts must name distinct
 * rows.
 */
export async function addAnalyticsCounts(db: Db, day: string, counts: AnalyticsCount[]): Promise<void> {
  if (counts.length === 0) return;
  const sorted = [...counts].sort((a, b) => compareKeys(a, b));
  await db
    .insertInto('analytics_counts')
    .values(sorted.map((c) => ({ day, type: c.type, name: c.name, action: c.action, count: c.count })))
    .onConflict((oc) => oc.columns(['day', 'type', 'name', 'action']).doUpdateSet({ count: sql`analytics_counts.count + excluded.count` }))
    .execute();
}

function compareKeys(a: Omit<AnalyticsCount, 'count'>, b: Omit<AnalyticsCount, 'count'>): number {
  return a.type < b.type ? -1 : a.type > b.type ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : a.action < b.action ? -1 : a.action > b.action ? 1 : 0;
}

/** The day's rows among these names (a view's name or an event's category). */
export function analyticsRowsNamed(db: Db, day: string, names: string[]) {
  return db.selectFrom('analytics_counts').select(['type', 'name', 'action']).where('day', '=', day).where('name', 'in', names).execute();
}

/**
 * The names the day has taken beyond the app's own. Holds the day's row
 * until the transaction ends, so that transactions adding names take turns.
 */
export async function lockAnalyticsNames(db: Db, day: string): Promise<number> {
  const row = await db
    .insertInto('analytics_days')
    .values({ day, names: 0 })
    .onConflict((oc) => oc.column('day').doUpdateSet({ names: sql`analytics_days.names` }))
    .returning('names')
    .executeTakeFirstOrThrow();
  return Number(row.names);
}

export async function addAnalyticsNames(db: Db, day: string, added: number): Promise<void> {
  await db.updateTable('analytics_days').set({ names: sql`names + ${added}` }).where('day', '=', day).execute();
}

/** The stories among these codes, by code and title (what the app names a game by). */
export function storiesByCode(db: Db, codes: string[]) {
  return db.selectFrom('stories').select(['code', 'title']).where('code', 'in', codes).execute();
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
