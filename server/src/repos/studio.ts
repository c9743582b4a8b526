/** The studio's sessions, its operators, and the stories as their editors see them. */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Role } from '../db/schema.js';
import { bumpDataVersion, type NewStoryRow, type StoryRow } from './stories.js';
import { recordPublishedSteps } from './story-versions.js';

// ------------------------------------------------------------------ sessions

export async function insertStudioSession(db: Db, tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
  await db.insertInto('studio_sessions').values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt }).execute();
}

/** The account of a live session that may still use the studio. */
export function accountOfStudioSession(db: Db, tokenHash: string, now: number) {
  // The end, the account's state and its role are all tested in the query, so undefined stands for
  // every refusal alike: unknown token, ended session, disabled account or other role.
  return db
    .selectFrom('studio_sessions')
    .innerJoin('accounts', 'accounts.id', 'studio_sessions.account_id')
    .select(['accounts.id', 'accounts.email', 'accounts.display_name', 'accounts.role'])
    .where('studio_sessions.token_hash', '=', tokenHash)
    .where('studio_sessions.expires_at', '>', now)
    .where('accounts.disabled_at', 'is', null)
    .where('accounts.role', 'in', ['operator', 'admin'])
    .executeTakeFirst();
}

export async function deleteStudioSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('studio_sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Ends all the account's sessions, including the one the request came with if it belongs to that
 * account.
 */
export async function deleteStudioSessionsOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('studio_sessions').where('account_id', '=', accountId).execute();
}

export async function pruneStudioSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('studio_sessions').where('expires_at', '<=', now).execute();
}

// ------------------------------------------------------------------ operators

export function findStudioLogin(db: Db, email: string) {
  // Filters neither on role nor on disabled_at: the caller must check both, as well as the
  // password hash, before opening a session.
  return db
    .selectFrom('accounts')
    .select(['id', 'email', 'display_name', 'role', 'disabled_at', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Leaves out password_hash, so that listing or finding operators never carries it along.
 */
const operatorColumns = ['id', 'email', 'display_name', 'role', 'disabled_at', 'created_at'] as const;

/**
 * Disabled accounts are listed too, with disabled_at to tell them apart.
 */
export function listOperators(db: Db) {
  return db.selectFrom('accounts').select(operatorColumns).where('role', 'in', ['operator', 'admin']).orderBy('id').execute();
}

/**
 * Unlike listOperators, this finds an account of whatever role.
 */
export function findOperator(db: Db, id: number) {
  return db.selectFrom('accounts').select(operatorColumns).where('id', '=', id).executeTakeFirst();
}

/**
 * Writes just the keys given: disabled_at null enables the account again, while leaving the key
 * out keeps its state. An empty change would give the update nothing to set.
 */
export async function updateOperator(db: Db, id: number, change: { role?: Role; disabled_at?: number | null }): Promise<void> {
  await db.updateTable('accounts').set(change).where('id', '=', id).execute();
}

// ------------------------------------------------------------------ stories

/** Stories not archived: an operator's, or everyone's (null). */
export function listStudioStories(db: Db, ownerId: number | null) {
  let query = db
    .selectFrom('stories')
    .select(['id', 'code', 'title', 'published', 'version', 'working_copy', 'updated_at', 'owner_id', 'results_count', 'reviews_count', 'rating_sum'])
    .where('archived_at', 'is', null);
  // Null adds no condition, which is different from asking for stories without an owner. Kysely's
  // builders are immutable, hence the reassignment.
  if (ownerId !== null) query = query.where('owner_id', '=', ownerId);
  return query.orderBy('id').execute();
}

/**
 * Drafts and archived stories are found as well, so callers that must exclude them test the row.
 */
export function findStoryRow(db: Db, id: number): Promise<StoryRow | undefined> {
  return db.selectFrom('stories').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findStoryRowByCode(db: Db, code: string): Promise<StoryRow | undefined> {
  return db.selectFrom('stories').selectAll().where('code', '=', code).executeTakeFirst();
}

/** Every code taken by another story, archived ones included. */
export async function codesOtherThan(db: Db, id: number | null): Promise<string[]> {
  let query = db.selectFrom('stories').select('code');
  // The condition is left out for null because in SQL a comparison with null is never true, and no
  // code would come back.
  if (id !== null) query = query.where('id', '!=', id);
  return (await query.execute()).map((r) => r.code);
}

/** Saves the working copy when the version is still `expected`; false when it is not (or the story is archived). */
export async function saveWorkingCopy(db: Db, id: number, copy: string, expected: number, now: number): Promise<boolean> {
  // Test and write are one statement, so two editors cannot both win: if both hold version 7, the
  // first save makes it 8 and the second matches no row.
  const result = await db
    .updateTable('stories')
    .set({ working_copy: copy, version: sql`version + 1`, updated_at: now })
    .where('id', '=', id)
    .where('version', '=', expected)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  // Kysely gives the number of updated rows as a bigint, which is never strictly equal to 1
  // without the conversion.
  return Number(result.numUpdatedRows) === 1;
}

/**
 * What a caller of writeLive supplies. The omitted columns are the story's identity, its counters,
 * and the version and dates, which a publish must not overwrite with the caller's values.
 */
export type LiveColumns = Omit<
  NewStoryRow,
  'id' | 'created_at' | 'owner_id' | 'version' | 'working_copy' | 'updated_at' | 'archived_at' | 'published_at' | 'results_count' | 'success_count' | 'reviews_count' | 'rating_sum' | 'figures_at'
>;

/**
 * Replaces what players get, when the version is still `expected` (so that a
 * save made meanwhile is not dropped); the working copy is then the same as it.
 */
export async function writeLive(db: Db, id: number, live: LiveColumns, expected: number, now: number, bumpVersion: boolean): Promise<boolean> {
  // published_at moves only when the story goes live; otherwise it keeps its former value, by
  // which isPublishedStory knows that players have had the story. Without bumpVersion, an editor
  // still holding `expected` can save afterwards.
  const result = await db
    .updateTable('stories')
    .set({ ...live, working_copy: null, updated_at: now, ...(live.published === 1 ? { published_at: now } : {}), ...(bumpVersion ? { version: sql`version + 1` } : {}) })
    .where('id', '=', id)
    .where('version', '=', expected)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  // Leaves before the step history and the catalogue's version are touched, so a refused write
  // changes nothing.
  if (Number(result.numUpdatedRows) !== 1) return false;
  // Given the same `now` as published_at, so the recorded steps and the story bear one date.
  if (live.published === 1) await recordPublishedSteps(db, id, live.steps, now);
  await bumpDataVersion(db);
  return true;
}

/**
 * Takes no expected version and leaves version alone, so an editor's pending save still goes
 * through. published_at is untouched too: a story taken out can still receive results and reviews.
 */
export async function setPublished(db: Db, id: number, published: boolean, now: number): Promise<void> {
  await db.updateTable('stories').set({ published: published ? 1 : 0, updated_at: now }).where('id', '=', id).execute();
  await bumpDataVersion(db);
}

/**
 * The row stays, so its code remains taken. Once archived_at is set, saveWorkingCopy and writeLive
 * match no row and return false.
 */
export async function archiveStory(db: Db, id: number, now: number): Promise<void> {
  // published must drop to 0 here because the catalogue's queries filter on it alone and do not
  // look at archived_at.
  await db.updateTable('stories').set({ published: 0, archived_at: now, updated_at: now }).where('id', '=', id).execute();
  await bumpDataVersion(db);
}
