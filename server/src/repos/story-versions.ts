/**
 * The steps players were given, one row each time a story's steps were
 * published with other helps: a game's end is read against the version its
 * player had, which may be older than the one published when its start arrived.
 */
import type { Db } from '../db/database.js';

/** How many helps each step of a stored story's steps (JSON text) has; [] for what cannot be read. */
export function stepHelps(stepsJson: string): number[] {
  try {
    const steps: unknown = JSON.parse(stepsJson);
    if (!Array.isArray(steps)) return [];
    return steps.map((step) => {
      const helps = (step as { helps?: unknown } | null)?.helps;
      return Array.isArray(helps) ? helps.length : 0;
    });
  } catch {
    return [];
  }
}

/** The tries each step of a stored story's steps (JSON text) allows before giving its answer away; null where unlimited. */
export function stepAttempts(stepsJson: string): (number | null)[] {
  try {
    const steps: unknown = JSON.parse(stepsJson);
    if (!Array.isArray(steps)) return [];
    return steps.map((step) => {
      const attempts = (step as { attempts?: unknown } | null)?.attempts;
      return Number.isInteger(attempts) && (attempts as number) > 0 ? (attempts as number) : null;
    });
  } catch {
    return [];
  }
}

/** A stored list of tries per step, or null for what cannot be one. */
export function readAttempts(text: string): (number | null)[] | null {
  try {
    const attempts: unknown = JSON.parse(text);
    return Array.isArray(attempts) && attempts.every((n) => n === null || (Number.isInteger(n) && n > 0))
      ? (attempts as (number | null)[])
      : null;
  } catch {
    return null;
  }
}

/** A stored list of helps per step, or null for what cannot be one. */
export function readHelps(text: string): number[] | null {
  try {
    const helps: unknown = JSON.parse(text);
    return Array.isArray(helps) && helps.every((n) => Number.isInteger(n) && n >= 0) ? (helps as number[]) : null;
  } catch {
    return null;
  }
}

/** Keeps the steps just published, unless they are the ones published last (a republish of other texts). */
export async function recordPublishedSteps(db: Db, storyId: number, stepsJson: string, now: number): Promise<void> {
  const helps = JSON.stringify(stepHelps(stepsJson));
  const last = await db
    .selectFrom('story_step_versions')
    .select('step_helps')
    .where('story_id', '=', storyId)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last?.step_helps === helps) return;
  await db.insertInto('story_step_versions').values({ story_id: storyId, step_helps: helps, published_at: now }).execute();
}

/**
 * The helps of each step of every version of a story that players had at some
 * time from `from` to `to`: those published then, and the one published before
 * `from` (still what players got at `from`).
 */
export async function stepVersionsPublishedBetween(db: Db, storyId: number, from: number, to: number): Promise<number[][]> {
  const within = await db
    .selectFrom('story_step_versions')
    .select('step_helps')
    .where('story_id', '=', storyId)
    .where('published_at', '>=', from)
    .where('published_at', '<=', to)
    .execute();
  const before = await db
    .selectFrom('story_step_versions')
    .select('step_helps')
    .where('story_id', '=', storyId)
    .where('published_at', '<', from)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return [...within, ...(before ? [before] : [])]
    .map((row) => readHelps(row.step_helps))
    .filter((helps): helps is number[] => helps !== null);
}
