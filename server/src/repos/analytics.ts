/** Tables analytics_counts (screen views and events counted per day) and analytics_days (the names each day has taken). */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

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
  return a.type < b.type
    ? -1
    : a.type > b.type
      ? 1
      : a.name < b.name
        ? -1
        : a.name > b.name
          ? 1
          : a.action < b.action
            ? -1
            : a.action > b.action
              ? 1
              : 0;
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
  await db
    .updateTable('analytics_days')
    .set({ names: sql`names + ${added}` })
    .where('day', '=', day)
    .execute();
}

export function analyticsSince(db: Db, fromDay: string) {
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
