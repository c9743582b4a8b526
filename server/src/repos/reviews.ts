/** Table reviews: what players wrote of a story. */
import type { Db } from '../db/database.js';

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

/** Stores a review (its story's counts are the stories' repository's: `countReview`). */
export async function insertReview(db: Db, r: NewReview): Promise<void> {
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

/** The story's latest reviews written in those days, newest first. */
export function reviewsInDays(db: Db, storyId: number, from: number, to: number, limit: number) {
  return db
    .selectFrom('reviews')
    .select(['rate', 'description', 'created_at'])
    .where('story_id', '=', storyId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
