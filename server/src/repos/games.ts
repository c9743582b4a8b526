/** Tables games, game_steps and game_step_days: games as their reports tell them, and the figures the studio reads of them. */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { GameResult } from '../db/schema.js';

export interface GameStart {
  storyId: number;
  gameKey: string;
  test: boolean;
  day: string;
  now: number;
  /** JSON text of the helps each step of the story had at the start; null for a test play. */
  stepHelps: string | null;
  /** JSON text of the tries each step allowed at the start; null for a test play. */
  stepAttempts: string | null;
}

const gameColumns = ['id', 'test', 'day', 'started_at', 'ended_at', 'step_helps', 'step_attempts'] as const;

/** The game's row, made by the first of its reports (a later one changes nothing); `added`: made by this call. */
export async function findOrAddGame(db: Db, g: GameStart) {
  const added = await db
    .insertInto('games')
    .values({
      story_id: g.storyId,
      game_key: g.gameKey,
      test: g.test ? 1 : 0,
      day: g.day,
      started_at: g.now,
      step_helps: g.stepHelps,
      step_attempts: g.stepAttempts,
    })
    .onConflict((oc) => oc.columns(['story_id', 'game_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  const row = await db
    .selectFrom('games')
    .select(gameColumns)
    .where('story_id', '=', g.storyId)
    .where('game_key', '=', g.gameKey)
    .executeTakeFirstOrThrow();
  return { ...row, added: added !== undefined };
}

/** The game's row, if its start was reported. */
export function findGame(db: Db, storyId: number, gameKey: string) {
  return db.selectFrom('games').select(gameColumns).where('story_id', '=', storyId).where('game_key', '=', gameKey).executeTakeFirst();
}

export interface StepPlayed {
  seconds: number;
  helps: number;
  wrong: number;
  passed: boolean;
  /** Passed by "Je suis sur place". */
  forced: boolean;
}

/** A game's time: as its player saw it (in `seconds`), spent on its steps, and its penalties (null: not told). */
export interface GameTime {
  seen: number;
  played: number;
  penalties: number | null;
}

/** A game's counts: helps revealed and wrong answers given. */
export interface GameCounts {
  helps: number;
  wrong: number;
}

/** Ends a game once: false when it had ended already. */
export async function endGame(
  db: Db,
  gameId: number,
  result: GameResult,
  time: GameTime,
  counts: GameCounts,
  now: number,
): Promise<boolean> {
  const ended = await db
    .updateTable('games')
    .set({
      ended_at: now,
      result,
      seconds: time.seen,
      played_seconds: time.played,
      penalties: time.penalties,
      helps: counts.helps,
      wrong: counts.wrong,
    })
    .where('id', '=', gameId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(ended.numUpdatedRows) === 1;
}

/** Stores a game's steps and adds them to its day's funnel. */
export async function addSteps(db: Db, game: { id: number; storyId: number; day: string }, steps: StepPlayed[]): Promise<void> {
  if (steps.length === 0) return;
  for (let i = 0; i < steps.length; i += 300) {
    await db
      .insertInto('game_steps')
      .values(
        steps.slice(i, i + 300).map((s, j) => ({
          game_id: game.id,
          story_id: game.storyId,
          step: i + j,
          day: game.day,
          seconds: s.seconds,
          helps: s.helps,
          wrong: s.wrong,
          passed: s.passed ? 1 : 0,
          forced: s.forced ? 1 : 0,
        })),
      )
      .execute();
  }
  for (const [step, s] of steps.entries()) {
    await db
      .insertInto('game_step_days')
      .values({
        story_id: game.storyId,
        day: game.day,
        step,
        reached: 1,
        passed: s.passed ? 1 : 0,
        helps: s.helps,
        wrong: s.wrong,
        forced: s.forced ? 1 : 0,
      })
      .onConflict((oc) =>
        oc.columns(['story_id', 'day', 'step']).doUpdateSet({
          reached: sql`game_step_days.reached + 1`,
          passed: sql`game_step_days.passed + ${s.passed ? 1 : 0}`,
          helps: sql`game_step_days.helps + ${s.helps}`,
          wrong: sql`game_step_days.wrong + ${s.wrong}`,
          forced: sql`game_step_days.forced + ${s.forced ? 1 : 0}`,
        }),
      )
      .execute();
  }
}

/** A player's game of a story by its key (test plays left out), ended or not, rated or not. */
export function namedGame(db: Db, storyId: number, gameKey: string) {
  return db
    .selectFrom('games')
    .select(['id', 'result', 'rating'])
    .where('story_id', '=', storyId)
    .where('game_key', '=', gameKey)
    .where('test', '=', 0)
    .executeTakeFirst();
}

/** Gives a game its rating, once: false when it had one. */
export async function rateGame(db: Db, gameId: number, rating: number): Promise<boolean> {
  const rated = await db.updateTable('games').set({ rating }).where('id', '=', gameId).where('rating', 'is', null).executeTakeFirst();
  return Number(rated.numUpdatedRows) === 1;
}

/** Inclusive `YYYY-MM-DD` bounds. */
export interface Days {
  from: string;
  to: string;
}

/** Games per day and result (null: not ended yet). */
export function gamesPerDay(db: Db, storyId: number, days: Days) {
  return db
    .selectFrom('games')
    .select(['day', 'result', (eb) => eb.fn.countAll<number>().as('games')])
    .where('story_id', '=', storyId)
    .where('test', '=', 0)
    .where('day', '>=', days.from)
    .where('day', '<=', days.to)
    .groupBy(['day', 'result'])
    .orderBy('day')
    .execute();
}

/** The funnel's counts per step, in play order. */
export function stepCounts(db: Db, storyId: number, days: Days) {
  return db
    .selectFrom('game_step_days')
    .select([
      'step',
      (eb) => eb.fn.sum<number>('reached').as('reached'),
      (eb) => eb.fn.sum<number>('passed').as('passed'),
      (eb) => eb.fn.sum<number>('helps').as('helps'),
      (eb) => eb.fn.sum<number>('forced').as('forced'),
      (eb) => eb.fn.sum<number>('wrong').as('wrong'),
    ])
    .where('story_id', '=', storyId)
    .where('day', '>=', days.from)
    .where('day', '<=', days.to)
    .groupBy('step')
    .orderBy('step')
    .execute();
}

/** The `offset`-th fewest wrong answers (and the next) of a step's games. */
export async function wrongAt(db: Db, storyId: number, step: number, days: Days, offset: number): Promise<number[]> {
  const rows = await db
    .selectFrom('game_steps')
    .select('wrong')
    .where('story_id', '=', storyId)
    .where('step', '=', step)
    .where('day', '>=', days.from)
    .where('day', '<=', days.to)
    .orderBy('wrong')
    .limit(2)
    .offset(offset)
    .execute();
  return rows.map((r) => Number(r.wrong));
}

/**
 * The `offset`-th smallest seconds (and the next) of a step's games, or of
 * the won games' time taken (`step` null): the index gives them in order.
 */
export async function secondsAt(db: Db, storyId: number, step: number | null, days: Days, offset: number): Promise<number[]> {
  const rows =
    step === null
      ? await db
          .selectFrom('games')
          .select('seconds')
          .where('story_id', '=', storyId)
          .where('test', '=', 0)
          .where('result', '=', 'won')
          .where('day', '>=', days.from)
          .where('day', '<=', days.to)
          .orderBy('seconds')
          .limit(2)
          .offset(offset)
          .execute()
      : await db
          .selectFrom('game_steps')
          .select('seconds')
          .where('story_id', '=', storyId)
          .where('step', '=', step)
          .where('day', '>=', days.from)
          .where('day', '<=', days.to)
          .orderBy('seconds')
          .limit(2)
          .offset(offset)
          .execute();
  return rows.map((r) => Number(r.seconds));
}

/** Up to `limit` played games after the game `afterId`, oldest first (a page of the results table the studio exports). */
export function playedGamesAfter(db: Db, storyId: number, afterId: number, limit: number) {
  return db
    .selectFrom('games')
    .select(['id', 'started_at', 'result', 'seconds', 'played_seconds', 'penalties', 'helps', 'rating', 'wrong'])
    .where('story_id', '=', storyId)
    .where('test', '=', 0)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The fewest and most seconds of the won games. */
export function wonSecondsRange(db: Db, storyId: number, days: Days) {
  return db
    .selectFrom('games')
    .select([
      (eb) => eb.fn.min<number>('seconds').as('least'),
      (eb) => eb.fn.max<number>('seconds').as('most'),
      (eb) => eb.fn.countAll<number>().as('games'),
    ])
    .where('story_id', '=', storyId)
    .where('test', '=', 0)
    .where('result', '=', 'won')
    .where('day', '>=', days.from)
    .where('day', '<=', days.to)
    .executeTakeFirstOrThrow();
}

/** The won games counted per `width` seconds from `origin` (both whole numbers the server chose). */
export function wonSecondsBins(db: Db, storyId: number, days: Days, origin: number, width: number) {
  const bin = sql<number>`(seconds - ${sql.lit(Math.trunc(origin))}) / ${sql.lit(Math.trunc(width))}`;
  return db
    .selectFrom('games')
    .select([bin.as('bin'), (eb) => eb.fn.countAll<number>().as('games')])
    .where('story_id', '=', storyId)
    .where('test', '=', 0)
    .where('result', '=', 'won')
    .where('day', '>=', days.from)
    .where('day', '<=', days.to)
    .groupBy(bin)
    .orderBy(bin)
    .execute();
}
