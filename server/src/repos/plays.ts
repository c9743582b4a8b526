/** Games played (results), reviews, and the tokens that make a sending happen once. */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

// ------------------------------------------------------------------ idempotency

/** Takes the key for this sending; false when it was taken before (the sending already happened). */
export async function claimIdempotencyKey(db: Db, scope: string, key: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({ scope, key, created_at: now })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function pruneIdempotencyKeys(db: Db, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}

// ------------------------------------------------------------------ results

/** Takes the keys not taken before, in one statement; the set of keys taken now. */
export async function claimIdempotencyKeys(db: Db, scope: string, keys: string[], now: number): Promise<Set<string>> {
  const taken = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .insertInto('idempotency_keys')
      .values(keys.slice(i, i + 500).map((key) => ({ scope, key, created_at: now })))
      .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
      .returning('key')
      .execute();
    for (const row of rows) taken.add(row.key);
  }
  return taken;
}

/** Gives back keys taken in this transaction by sendings that were then refused. */
export async function releaseIdempotencyKeys(db: Db, scope: string, keys: string[]): Promise<void> {
  for (let i = 0; i < keys.length; i += 500) {
    await db.deleteFrom('idempotency_keys').where('scope', '=', scope).where('key', 'in', keys.slice(i, i + 500)).execute();
  }
}

/**
 * The stories among `ids` that players have had, with their time: published
 * ones, and those taken out since (a game started before keeps its result).
 */
export async function publishedStoryTimes(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('stories').select(['id', 'time']).where('id', 'in', ids).where('published_at', 'is not', null).execute();
  return new Map(rows.map((r) => [r.id, r.time]));
}

export interface NewResult {
  publicId: string;
  storyId: number;
  storyTime: number;
  deviceId: string;
  secondsLeft: number;
  success: boolean;
  now: number;
}

/** Stores games in as few statements as the parameter limit allows. */
export async function insertResults(db: Db, results: NewResult[]): Promise<void> {
  for (let i = 0; i < results.length; i += 500) {
    await db
      .insertInto('results')
      .values(
        results.slice(i, i + 500).map((r) => ({
          public_id: r.publicId,
          story_id: r.storyId,
          device_id: r.deviceId,
          seconds_left: r.secondsLeft,
          story_time: r.storyTime,
          success: r.success ? 1 : 0,
          created_at: r.now,
        })),
      )
      .execute();
  }
}

/** Adds games to the stories' counters (one update per story). */
export async function countResults(db: Db, perStory: Map<number, { games: number; won: number }>): Promise<void> {
  // in id order: two server processes writing results on PostgreSQL lock the same rows in the same order, never crosswise
  for (const [storyId, { games, won }] of [...perStory].sort(([a], [b]) => a - b)) {
    await db
      .updateTable('stories')
      .set({ results_count: sql`results_count + ${games}`, success_count: sql`success_count + ${won}` })
      .where('id', '=', storyId)
      .execute();
  }
}

export function findResultByPublicId(db: Db, publicId: string) {
  return db
    .selectFrom('results')
    .select(['id', 'story_id', 'device_id', 'rated'])
    .where('public_id', '=', publicId)
    .executeTakeFirst();
}

/** The device's latest game of the story. */
export function latestResult(db: Db, deviceId: string, storyId: number) {
  return db
    .selectFrom('results')
    .select(['id', 'rated'])
    .where('device_id', '=', deviceId)
    .where('story_id', '=', storyId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Marks a game rated, once: false when it already was. */
export async function markResultRated(db: Db, resultId: number, rating: number, text: string): Promise<boolean> {
  const result = await db
    .updateTable('results')
    .set({ rated: 1, rating, review_text: text })
    .where('id', '=', resultId)
    .where('rated', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The games played from the devices linked to an account, newest first. */
export function participationsOfAccount(db: Db, accountId: number) {
  return db
    .selectFrom('results')
    .innerJoin('stories', 'stories.id', 'results.story_id')
    .select([
      'results.public_id',
      'results.story_id',
      'results.seconds_left',
      'results.story_time',
      'results.success',
      'results.rated',
      'results.rating',
      'results.review_text',
      'stories.title',
      'stories.list_image',
    ])
    .where('results.device_id', 'in', (eb) =>
      eb.selectFrom('device_links').select('device_links.device_id').where('device_links.account_id', '=', accountId),
    )
    .orderBy('results.id', 'desc')
    .execute();
}

// ------------------------------------------------------------------ reviews

export interface NewReview {
  storyId: number;
  accountId: number | null;
  author: string | null;
  authorImage: string | null;
  deviceId: string;
  rate: number;
  description: string;
  now: number;
}

/** Stores a review of a story players have had (as its results) and counts it; false when there is no such story. */
export async function insertReview(db: Db, r: NewReview): Promise<boolean> {
  const counted = await db
    .updateTable('stories')
    .set({ reviews_count: sql`reviews_count + 1`, rating_sum: sql`rating_sum + ${r.rate}` })
    .where('id', '=', r.storyId)
    .where('published_at', 'is not', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) return false;
  await db
    .insertInto('reviews')
    .values({
      story_id: r.storyId,
      account_id: r.accountId,
      author: r.author,
      author_image: r.authorImage,
      device_id: r.deviceId,
      rate: r.rate,
      description: r.description,
      created_at: r.now,
    })
    .execute();
  return true;
}

/** A story's latest reviews, newest first, with their authors' accounts. */
export function reviewsOfStory(db: Db, storyId: number, limit: number) {
  return db
    .selectFrom('reviews')
    .leftJoin('accounts', 'accounts.id', 'reviews.account_id')
    .select([
      'reviews.author',
      'reviews.author_image',
      'reviews.rate',
      'reviews.description',
      'reviews.created_at',
      'accounts.display_name',
      'accounts.photo',
    ])
    .where('reviews.story_id', '=', storyId)
    .orderBy('reviews.id', 'desc')
    .limit(limit)
    .execute();
}
