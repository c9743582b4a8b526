/**
 * Tables game_day_counts and figure_seconds: the studio's figures kept as
 * counts while reports arrive, so that reading them never walks every game.
 */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { FigureName, GameResult } from '../db/schema.js';
import type { Days } from './games.js';

/** The day of the rows kept over all days; a month's rows have `YYYY-MM`, a day's `YYYY-MM-DD`. */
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

/** A game's seconds, each counted on its day, its month and over all days; one statement, rows in key order. */
export async function countSeconds(db: Db, storyId: number, day: string, taken: SecondsTaken[]): Promise<void> {
  if (taken.length === 0) return;
  const key = (r: SecondsTaken & { day: string }) =>
    [r.day, r.figure, String(r.step).padStart(10, '0'), String(r.seconds).padStart(10, '0')].join('|');
  const rows = taken.flatMap((t) => [day, day.slice(0, 7), ALL].map((counted) => ({ ...t, day: counted, seconds: Math.round(t.seconds) })));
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

const leapYear = (y: number) => y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
const daysIn = (y: number, m: number) => [31, leapYear(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1]!;
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const monthText = ([y, m]: [number, number]) => `${pad(y, 4)}-${pad(m, 2)}`;
const nextMonth = ([y, m]: [number, number]): [number, number] => (m === 12 ? [y + 1, 1] : [y, m + 1]);
const previousMonth = ([y, m]: [number, number]): [number, number] => (m === 1 ? [y - 1, 12] : [y, m - 1]);
const before = (a: [number, number], b: [number, number]) => a[0] < b[0] || (a[0] === b[0] && a[1] <= b[1]);

/**
 * The rows that add up to a period: its whole months from their month's rows,
 * the days before and after them from the days' own, so that a long period
 * reads a month's rows where it would read thirty days'.
 */
function periodRows(days: Days): { from: string; to: string; length: 7 | 10 }[] {
  if (days.from > days.to) return [];
  const [fy, fm, fd] = days.from.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = days.to.split('-').map(Number) as [number, number, number];
  const first: [number, number] = fd === 1 ? [fy, fm] : nextMonth([fy, fm]);
  const last: [number, number] = td === daysIn(ty, tm) ? [ty, tm] : previousMonth([ty, tm]);
  if (!before(first, last)) return [{ from: days.from, to: days.to, length: 10 }];
  const ranges: { from: string; to: string; length: 7 | 10 }[] = [];
  if (fd !== 1) ranges.push({ from: days.from, to: `${monthText([fy, fm])}-${pad(daysIn(fy, fm), 2)}`, length: 10 });
  ranges.push({ from: monthText(first), to: monthText(last), length: 7 });
  if (td !== daysIn(ty, tm)) ranges.push({ from: `${monthText([ty, tm])}-01`, to: days.to, length: 10 });
  return ranges;
}

/**
 * Every figure's count per second of a story (or one figure's), in order of
 * figure, step and seconds: from the rows over all days when `days` is null,
 * else summed over the period's months and days.
 */
export async function secondsCounted(db: Db, storyId: number, days: Days | null, figure?: FigureName) {
  const ranges = days === null ? [{ from: ALL, to: ALL, length: 0 }] : periodRows(days);
  if (ranges.length === 0) return [];
  const rows = await db
    .selectFrom('figure_seconds')
    .select(['figure', 'step', 'seconds', (eb) => eb.fn.sum<number>('games').as('games')])
    .where('story_id', '=', storyId)
    .$if(figure !== undefined, (q) => q.where('figure', '=', figure!))
    .where((eb) =>
      eb.or(
        ranges.map((r) => eb.and([eb('day', '>=', r.from), eb('day', '<=', r.to), eb(sql<number>`length(day)`, '=', sql.lit(r.length))])),
      ),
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
