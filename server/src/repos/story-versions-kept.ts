/** Table story_versions: each version of a story that players were given, whole. */
import type { Db } from '../db/database.js';

export async function keepPublishedVersion(db: Db, storyId: number, story: string, publishedBy: number | null, now: number): Promise<void> {
  await db.insertInto('story_versions').values({ story_id: storyId, story, published_by: publishedBy, published_at: now }).execute();
}

/** The story's published versions, newest first, with the name of who published each (null: not known). */
export async function listPublishedVersions(db: Db, storyId: number) {
  const rows = await db
    .selectFrom('story_versions')
    .leftJoin('accounts', 'accounts.id', 'story_versions.published_by')
    .select(['story_versions.id', 'story_versions.published_at', 'accounts.display_name', 'accounts.email'])
    .where('story_versions.story_id', '=', storyId)
    .orderBy('story_versions.id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, published_at: Number(r.published_at), published_by: r.display_name || r.email || null }));
}

export function findPublishedVersion(db: Db, storyId: number, id: number) {
  return db.selectFrom('story_versions').select(['story']).where('story_id', '=', storyId).where('id', '=', id).executeTakeFirst();
}
