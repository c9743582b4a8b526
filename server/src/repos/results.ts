/** Table results: the games played as the app sends their results (participations), and their ratings. */
import type { Db } from '../db/database.js';
import { devicesOfAccount } from './device-links.js';

export interface NewResult {
  publicId: string;
  storyId: number;
  storyTime: number;
  deviceId: string;
  secondsLeft: number;
  success: boolean;
  now: number;
}

/** Stores games, a full group commit's in one statement (7,000 parameters: within both databases' limits). */
export async function insertResults(db: Db, results: NewResult[]): Promise<void> {
  for (let i = 0; i < results.length; i += 1000) {
    await db
      .insertInto('results')
      .values(
        results.slice(i, i + 1000).map((r) => ({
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

export function findResultByPublicId(db: Db, publicId: string) {
  return db.selectFrom('results').select(['id', 'story_id', 'device_id', 'rated']).where('public_id', '=', publicId).executeTakeFirst();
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
    .where('results.device_id', 'in', devicesOfAccount(db, accountId))
    .orderBy('results.id', 'desc')
    .execute();
}
