/** Tables stories (the stories, as players get them and as their editors see them, with their counts) and data_version (the catalogue's version, raised by any write to them). */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import type { StoriesTable } from '../db/schema.js';
import { recordPublishedSteps } from './story-versions.js';

export type StoryRow = Selectable<StoriesTable>;

export type NewStoryRow = Insertable<StoriesTable>;

const catalogueColumns = [
  'id',
  'code',
  'title',
  'creator',
  'list_image',
  'latitude',
  'longitude',
  'time',
  'is_private',
  'password_hash',
  'results_count',
  'success_count',
  'reviews_count',
  'rating_sum',
] as const;

export type CatalogueRow = Pick<StoryRow, (typeof catalogueColumns)[number]>;

export async function insertStory(db: Db, row: NewStoryRow): Promise<number> {
  const inserted = await db.insertInto('stories').values(row).returning('id').executeTakeFirstOrThrow();
  if (row.published === 1) await recordPublishedSteps(db, inserted.id, row.steps, row.published_at ?? row.created_at);
  await bumpDataVersion(db);
  return inserted.id;
}

const figureColumns = ['id', 'results_count', 'success_count', 'reviews_count', 'rating_sum'] as const;

export type FiguresRow = Pick<StoryRow, (typeof figureColumns)[number]>;

export function listPublishedForCatalogue(db: Db): Promise<CatalogueRow[]> {
  return db.selectFrom('stories').select(catalogueColumns).where('published', '=', 1).orderBy('id').execute();
}

export function findPublishedStory(db: Db, id: number): Promise<StoryRow | undefined> {
  return db.selectFrom('stories').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst();
}

/** Whether players have had the story (published now, or taken out since): what results and reviews may name. */
export async function isPublishedStory(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('stories').select('id').where('id', '=', id).where('published_at', 'is not', null).executeTakeFirst();
  return row !== undefined;
}

export function findPublishedByCode(
  db: Db,
  code: string,
): Promise<Pick<StoryRow, 'id' | 'code' | 'title' | 'cover_image' | 'creator' | 'time'> | undefined> {
  return db
    .selectFrom('stories')
    .select(['id', 'code', 'title', 'cover_image', 'creator', 'time'])
    .where('code', '=', code)
    .where('published', '=', 1)
    .executeTakeFirst();
}

export function codeTaken(db: Db, code: string): Promise<boolean> {
  return db.selectFrom('stories').select('id').where('code', '=', code).executeTakeFirst().then(Boolean);
}

export async function countStories(db: Db): Promise<number> {
  const row = await db
    .selectFrom('stories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export function listStories(
  db: Db,
): Promise<Pick<StoryRow, 'id' | 'code' | 'title' | 'published' | 'is_private' | 'results_count' | 'reviews_count' | 'archived_at'>[]> {
  return db
    .selectFrom('stories')
    .select(['id', 'code', 'title', 'published', 'is_private', 'results_count', 'reviews_count', 'archived_at'])
    .orderBy('id')
    .execute();
}

/** The stories among these codes, by code and title (what the app names a game by). */
export function storiesByCode(db: Db, codes: string[]) {
  return db.selectFrom('stories').select(['code', 'title']).where('code', 'in', codes).execute();
}

/**
 * The stories among `ids` that players have had, with their time: published
 * ones, and those taken out since (a game started before keeps its result).
 */
export async function publishedStoryTimes(
  db: Db,
  ids: number[],
  lock: { forUpdate: boolean } = { forUpdate: false },
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const query = db.selectFrom('stories').select(['id', 'time']).where('id', 'in', ids).where('published_at', 'is not', null).orderBy('id');
  // in id order: transactions of several processes counting results on the same stories queue for them, never crosswise
  const rows = await (lock.forUpdate ? query.forUpdate() : query).execute();
  return new Map(rows.map((r) => [r.id, r.time]));
}

/** Counts a review of a story players have had (as its results do); false when there is no such story. */
export async function countReview(db: Db, storyId: number, rate: number): Promise<boolean> {
  const counted = await db
    .updateTable('stories')
    .set({ reviews_count: sql`reviews_count + 1`, rating_sum: sql`rating_sum + ${rate}` })
    .where('id', '=', storyId)
    .where('published_at', 'is not', null)
    .executeTakeFirst();
  return Number(counted.numUpdatedRows) === 1;
}

/** A story's steps as players get them (JSON text), and whether they ever had it; undefined when there is no such story. */
export function findStorySteps(db: Db, id: number): Promise<Pick<StoryRow, 'published_at' | 'steps' | 'time'> | undefined> {
  return db.selectFrom('stories').select(['published_at', 'steps', 'time']).where('id', '=', id).executeTakeFirst();
}

/** Adds games to the stories' counters (one update per story). */
export async function countResults(db: Db, perStory: Map<number, { games: number; won: number }>): Promise<void> {
  if (perStory.size === 0) return;
  // one statement whatever the number of stories; the casts give PostgreSQL the values' type
  const counted = [...perStory]
    .sort(([a], [b]) => a - b)
    .map(([id, { games, won }]) => sql`(cast(${id} as integer), cast(${games} as integer), cast(${won} as integer))`);
  await sql`with counted (id, games, won) as (values ${sql.join(counted)})
    update stories set results_count = stories.results_count + counted.games, success_count = stories.success_count + counted.won
    from counted where stories.id = counted.id`.execute(db);
}

/** Stories not archived: an operator's, or everyone's (null). */
/** The studio's list: every column, since whether a story has unpublished changes is read from its content. */
export function listStudioStories(db: Db, ownerId: number | null) {
  let query = db.selectFrom('stories').selectAll().where('archived_at', 'is', null);
  if (ownerId !== null) query = query.where('owner_id', '=', ownerId);
  return query.orderBy('id').execute();
}

export function findStoryRow(db: Db, id: number): Promise<StoryRow | undefined> {
  return db.selectFrom('stories').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findStoryRowByCode(db: Db, code: string): Promise<StoryRow | undefined> {
  return db.selectFrom('stories').selectAll().where('code', '=', code).executeTakeFirst();
}

/** Every code taken by another story, archived ones included. */
export async function codesOtherThan(db: Db, id: number | null): Promise<string[]> {
  let query = db.selectFrom('stories').select('code');
  if (id !== null) query = query.where('id', '!=', id);
  return (await query.execute()).map((r) => r.code);
}

/** Saves the working copy when the version is still `expected`; false when it is not (or the story is archived). */
export async function saveWorkingCopy(
  db: Db,
  id: number,
  copy: string,
  expected: number,
  now: number,
  savedBy: number | null = null,
): Promise<boolean> {
  const result = await db
    .updateTable('stories')
    .set({ working_copy: copy, version: sql`version + 1`, updated_at: now, saved_by: savedBy })
    .where('id', '=', id)
    .where('version', '=', expected)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type LiveColumns = Omit<
  NewStoryRow,
  | 'id'
  | 'created_at'
  | 'owner_id'
  | 'version'
  | 'working_copy'
  | 'updated_at'
  | 'archived_at'
  | 'published_at'
  | 'results_count'
  | 'success_count'
  | 'reviews_count'
  | 'rating_sum'
  | 'figures_at'
  | 'saved_by'
>;

/**
 * Replaces what players get, when the version is still `expected` (so that a
 * save made meanwhile is not dropped); the working copy is then the same as it.
 */
export async function writeLive(
  db: Db,
  id: number,
  live: LiveColumns,
  expected: number,
  now: number,
  bumpVersion: boolean,
): Promise<boolean> {
  const result = await db
    .updateTable('stories')
    .set({
      ...live,
      working_copy: null,
      updated_at: now,
      ...(live.published === 1 ? { published_at: now } : {}),
      ...(bumpVersion ? { version: sql`version + 1` } : {}),
    })
    .where('id', '=', id)
    .where('version', '=', expected)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  if (live.published === 1) await recordPublishedSteps(db, id, live.steps, now);
  await bumpDataVersion(db);
  return true;
}

export async function setPublished(db: Db, id: number, published: boolean, now: number): Promise<void> {
  await db
    .updateTable('stories')
    .set({ published: published ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .execute();
  await bumpDataVersion(db);
}

export async function archiveStory(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('stories').set({ published: 0, archived_at: now, updated_at: now }).where('id', '=', id).execute();
  await bumpDataVersion(db);
}

/** The archived stories, the last archived first. */
export function listArchivedStories(db: Db) {
  return db
    .selectFrom('stories')
    .select(['id', 'code', 'title', 'working_copy', 'archived_at', 'owner_id'])
    .where('archived_at', 'is not', null)
    .orderBy('archived_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Back in the studio, as a draft (players get it again once it is published); false when it was not archived. */
export async function restoreStory(db: Db, id: number, now: number): Promise<boolean> {
  const restored = await db
    .updateTable('stories')
    .set({ archived_at: null, published: 0, updated_at: now, version: sql`version + 1` })
    .where('id', '=', id)
    .where('archived_at', 'is not', null)
    .executeTakeFirst();
  return Number(restored.numUpdatedRows) === 1;
}

/** Raised in the same transaction as any write that changes what the catalogue shows. */
async function bumpDataVersion(db: Db): Promise<void> {
  await db
    .updateTable('data_version')
    .set({ version: sql`version + 1` })
    .where('id', '=', 1)
    .execute();
}

/**
 * In the same transaction as a result or a review, after the story's counts:
 * marks the stories whose figures changed, so that a reader asking what
 * changed since its last look (`figuresChangedSince`) finds them once this
 * transaction has committed, whatever the order in which transactions
 * commit.
 *
 * PostgreSQL: the mark is the transaction's own id. Every transaction with a
 * lower id than the oldest one still running at a reader's look had ended by
 * then, so looking next from that oldest id misses none, and transactions of
 * any number of processes mark without waiting for each other. A plain
 * sequence could not promise that: a value taken before a later-numbered one
 * may commit after it has been read past. SQLite has one writer at a time:
 * there the mark is a counter raised under that lock, in commit order.
 */
export async function markFiguresChanged(db: Db, dialect: Dialect, storyIds: number[]): Promise<void> {
  if (storyIds.length === 0) return;
  if (dialect === 'postgres') {
    await db
      .updateTable('stories')
      .set({ figures_at: sql<number>`pg_current_xact_id()::text::bigint` })
      .where('id', 'in', storyIds)
      .execute();
    return;
  }
  const row = await db
    .updateTable('data_version')
    .set({ figures: sql`figures + 1` })
    .where('id', '=', 1)
    .returning('figures')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('stories')
    .set({ figures_at: Number(row.figures) })
    .where('id', 'in', storyIds)
    .execute();
}

/**
 * The catalogue's version, and where the next look for changed figures
 * starts: SQLite, the last mark given; PostgreSQL, the oldest transaction
 * still running (its id or a later one marks whatever has not ended yet).
 */
export async function readDataVersion(db: Db, dialect: Dialect): Promise<{ version: number; figures: number }> {
  const row = await db
    .selectFrom('data_version')
    .select([
      'version',
      dialect === 'postgres'
        ? sql<number>`pg_snapshot_xmin(pg_current_snapshot())::text::bigint`.as('figures')
        : sql<number>`figures`.as('figures'),
    ])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { version: Number(row.version), figures: Number(row.figures) };
}

/** The counts of the published stories whose figures may have changed since a look that `readDataVersion` said started at `figures`. */
export function figuresChangedSince(db: Db, dialect: Dialect, figures: number): Promise<FiguresRow[]> {
  return db
    .selectFrom('stories')
    .select(figureColumns)
    .where('figures_at', dialect === 'postgres' ? '>=' : '>', figures)
    .where('published', '=', 1)
    .execute();
}
