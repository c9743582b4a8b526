/** Table story_presence: the studio sessions that have a story open, each with when it last said so. */
import type { Db } from '../db/database.js';

/** This session has the story open now. */
export async function markPresent(db: Db, storyId: number, sessionHash: string, accountId: number, now: number): Promise<void> {
  await db
    .insertInto('story_presence')
    .values({ story_id: storyId, session_hash: sessionHash, account_id: accountId, seen_at: now })
    .onConflict((oc) => oc.columns(['story_id', 'session_hash']).doUpdateSet({ account_id: accountId, seen_at: now }))
    .execute();
}

/** The names of the accounts of the other sessions seen on the story since `since`, once each, in alphabetical order. */
export async function othersPresent(db: Db, storyId: number, sessionHash: string, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom('story_presence')
    .innerJoin('accounts', 'accounts.id', 'story_presence.account_id')
    .select(['accounts.display_name', 'accounts.email'])
    .where('story_presence.story_id', '=', storyId)
    .where('story_presence.session_hash', '!=', sessionHash)
    .where('story_presence.seen_at', '>=', since)
    .execute();
  return [...new Set(rows.map((r) => r.display_name || r.email))].sort((a, b) => a.localeCompare(b, 'fr'));
}

export async function markGone(db: Db, storyId: number, sessionHash: string): Promise<void> {
  await db.deleteFrom('story_presence').where('story_id', '=', storyId).where('session_hash', '=', sessionHash).execute();
}

/** Forgets what no editor has said for a while. */
export async function prunePresence(db: Db, before: number): Promise<void> {
  await db.deleteFrom('story_presence').where('seen_at', '<', before).execute();
}
