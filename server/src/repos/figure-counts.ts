/**
 * Tables game_day_counts and figure_seconds: the studio's figures kept as
 * counts while reports arrive, so that reading them never walks every game.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { FigureName, GameResult } from '../db/schema.js';
import type { Days } from './games.js';

/** The day of the rows kept over all days. */
const ALL = '';

/** Adds `games` to each (day, result) row; rows in key order, so that two transactions lock them in the same order. */
async function addToDays(db: Db, storyId: number, rows: { day: string; result: GameResult | ''; games: number }[]): Promise<void> {
  rows.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.result < b.result ? -1 : a.result > b.result ? 1 : 0));
  await db
    .insertInto('game_day_counts')
    .values(rows.map((r) => ({ story_id: storyId, ...r })))
    .onConflict((oc) => oc.columns(['story_id', 'day', 'result']).doUpdateSet({ games: sql`game_day_counts.games + excluded.games` }))
    .execute();
}

/** A game of the story started on `day` (not ended yet). */
export function countStart(db: Db, storyId: number, day: string): Promise<void> {
  return addToDays(db, storyId, [{ day, result: ALL, games: 1 }]);
}

/** A game started on `day` ended with `result`. */
export function countEnd(db: Db, storyId: number, day: string, result: GameResult): Promise<void> {
  return addToDays(db, storyId, [
    { day, result: ALL, games: -1 },
    { day, result, games: 1 },
  ]);
}

export interface SecondsTaken {
  figure: FigureName;
  step: number;
  seconds: number;
}

/** A game's seconds, each counted on its day and over all days; one statement, rows in key order. */
export async function countSeconds(db: Db, storyId: number, day: string, taken: SecondsTaken[]): Promise<void> {
  if (taken.length === 0) return;
  const key = (r: SecondsTaken & { day: string }) =>
    [r.figure, String(r.step).padStart(10, '0'), r.day, String(r.seconds).padStart(10, '0')].join('|');
  const rows = taken.flatMap((t) => [
    { ...t, day, seconds: Math.round(t.seconds) },
    { ...t, day: ALL, seconds: Math.round(t.seconds) },
  ]);
  // the same second twice in one game (two steps are two keys, so only a repeat could): counted in one row
  const merged = new Map<string, (typeof rows)[number] & { games: number }>();
  for (const r of rows) {
    const k = key(r);
    const seen = merged.get(k);
    if (seen) seen.games++;
    else merged.set(k, { ...r, games: 1 });
  }
  const sorted = [...merged].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r);
  await db
    .insertInto('figure_seconds')
    .values(sorted.map((r) => ({ story_id: storyId, figure: r.figure, step: r.step, day: r.day, seconds: r.seconds, games: r.games })))
    .onConflict((oc) =>
      oc.columns(['story_id', 'day', 'figure', 'step', 'seconds']).doUpdateSet({ games: sql`figure_seconds.games + excluded.games` }),
    )
    .execute();
}

/**
 * Every figure's count per second of a story (or one figure's), in order of
 * figure, step and seconds: from the rows over all days when `days` is null,
 * else summed over the days' own rows.
 */
export async function secondsCounted(db: Db, storyId: number, days: Days | null, figure?: FigureName) {
  const rows = await db
    .selectFrom('figure_seconds')
    .select(['figure', 'step', 'seconds', (eb) => eb.fn.sum<number>('games').as('games')])
    .where('story_id', '=', storyId)
    .$if(figure !== undefined, (q) => q.where('figure', '=', figure!))
    .$call((q) =>
      days === null ? q.where('day', '=', ALL) : q.where('day', '>=', days.from).where('day', '<=', days.to).where('day', '<>', ALL),
    )
    .groupBy(['figure', 'step', 'seconds'])
    .orderBy('figure')
    .orderBy('step')
    .orderBy('seconds')
    .execute();
  return rows.map((r) => ({ figure: r.figure, step: Number(r.step), seconds: Number(r.seconds), games: Number(r.games) }));
}

/** Games per day and result ('' : not ended yet), from the counts. */
export function gameDayCounts(db: Db, storyId: number, days: Days) {
  return db
    .selectFrom('game_day_counts')
    .select(['day', 'result', 'games'])
    .where('story_id', '=', storyId)
    .where('day', '>=', days.from)
    .where('day', '<=', days.to)
    .where('games', '<>', 0)
    .orderBy('day')
    .execute();
}
