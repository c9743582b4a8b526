/** Stories and the data version of the catalogue. */
import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { StoriesTable } from '../db/schema.js';

export type StoryRow = Selectable<StoriesTable>;
export type NewStoryRow = Insertable<StoriesTable>;

const catalogueColumns = [
  'id', 'title', 'creator', 'list_image', 'latitude', 'longitude', 'time', 'is_private', 'password_hash',
  'results_count', 'success_count', 'reviews_count', 'rating_sum',
] as const;
export type CatalogueRow = Pick<StoryRow, (typeof catalogueColumns)[number]>;

export async function insertStory(db: Db, row: NewStoryRow): Promise<number> {
  const inserted = await db.insertInto('stories').values(row).returning('id').executeTakeFirstOrThrow();
  await bumpDataVersion(db);
  return inserted.id;
}

export function listPublishedForCatalogue(db: Db): Promise<CatalogueRow[]> {
  return db.selectFrom('stories').select(catalogueColumns).where('published', '=', 1).orderBy('id').execute();
}

export function findPublishedStory(db: Db, id: number): Promise<StoryRow | undefined> {
  return db.selectFrom('stories').selectAll().where('id', '=', id).where('published', '=', 1).executeTakeFirst();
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

export async function readDataVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('data_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.version);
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
