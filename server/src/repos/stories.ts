/** Stories and the data version of the catalogue. */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { StoriesTable } from '../db/schema.js';
import { recordPublishedSteps } from './story-versions.js';

export type StoryRow = Selectable<StoriesTable>;
export type NewStoryRow = Insertable<StoriesTable>;

const catalogueColumns = [
  'id', 'title', 'creator', 'list_image', 'latitude', 'longitude', 'time', 'is_private', 'password_hash',
  'results_count', 'success_count', 'reviews_count', 'rating_sum',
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

export function findPublishedByCode(db: Db, code: string): Promise<Pick<StoryRow, 'id' | 'code' | 'title' | 'cover_image' | 'creator' | 'time'> | undefined> {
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
  const row = await db.selectFrom('stories').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

export function listStories(db: Db): Promise<Pick<StoryRow, 'id' | 'code' | 'title' | 'published' | 'is_private' | 'results_count' | 'reviews_count' | 'archived_at'>[]> {
  return db
    .selectFrom('stories')
    .select(['id', 'code', 'title', 'published', 'is_private', 'results_count', 'reviews_count', 'archived_at'])
    .orderBy('id')
    .execute();
}

// ------------------------------------------------------------------ data version

/** Raised in the same transaction as any write that changes what the catalogue shows. */
export async function bumpDataVersion(db: Db): Promise<void> {
  await db.updateTable('data_version').set({ version: sql`version + 1` }).where('id', '=', 1).execute();
}

/**
 * Raised in the same transaction as a result or a review, after the story's
 * counts: marks the stories whose figures changed with the new value. The
 * data_version row stays locked until the commit, so a value seen committed
 * is higher than the mark of any transaction not yet committed.
 */
export async function markFiguresChanged(db: Db, storyIds: number[]): Promise<void> {
  if (storyIds.length === 0) return;
  const row = await db
    .updateTable('data_version')
    .set({ figures: sql`figures + 1` })
    .where('id', '=', 1)
    .returning('figures')
    .executeTakeFirstOrThrow();
  await db.updateTable('stories').set({ figures_at: Number(row.figures) }).where('id', 'in', storyIds).execute();
}

export async function readDataVersion(db: Db): Promise<{ version: number; figures: number }> {
  const row = await db.selectFrom('data_version').select(['version', 'figures']).where('id', '=', 1).executeTakeFirstOrThrow();
  return { version: Number(row.version), figures: Number(row.figures) };
}

/** The counts of the published stories whose figures changed after `figures`. */
export function figuresChangedSince(db: Db, figures: number): Promise<FiguresRow[]> {
  return db.selectFrom('stories').select(figureColumns).where('figures_at', '>', figures).where('published', '=', 1).execute();
}

// ------------------------------------------------------------------ meta

export async function readMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeMeta(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
