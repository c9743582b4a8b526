/**
 * Opens the database: SQLite in a file (WAL, synchronous=FULL) or PostgreSQL,
 * behind one Kysely instance, and brings its schema up to date.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type MigrationProvider } from 'kysely';
import { migrations, type Dialect } from './migrations.js';
import type { Tables } from './schema.js';

export type Db = Kysely<Tables>;
export type { Dialect };

export interface OpenDatabase {
  readonly db: Db;
  readonly dialect: Dialect;
  /** Where the data lives, for messages (a file path, or the PostgreSQL host and database). */
  readonly location: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** SQLite file name inside `dataDir`. */
  fileName?: string;
}

// bigint and numeric columns arrive from pg as texts; every such value here fits a JS number
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number.parseFloat(v));

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  let opened: OpenDatabase;
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // an idle client that loses its connection must not bring the process down
    pool.on('error', () => undefined);
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    const url = new URL(options.databaseUrl);
    opened = {
      db,
      dialect: 'postgres',
      location: `PostgreSQL ${url.hostname || url.searchParams.get('host') || 'localhost'}${url.pathname}`,
      close: () => db.destroy(),
    };
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const file = join(options.dataDir, options.fileName ?? 'orvanti.sqlite');
    const database = new Database(file);
    database.pragma('journal_mode = WAL');
    // WAL alone would sync only at checkpoints: an acknowledged write must survive a power cut
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
    opened = { db, dialect: 'sqlite', location: file, close: () => db.destroy() };
  }
  try {
    await migrate(opened.db, opened.dialect);
  } catch (error) {
    await opened.close().catch(() => undefined);
    throw error;
  }
  return opened;
}

export async function migrate(db: Db, dialect: Dialect): Promise<void> {
  const all = migrations(dialect);
  const provider: MigrationProvider = { getMigrations: async () => all };
  // name the schema: looking for the migration tables by name alone could find another schema's
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema: schema }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error).message ?? error)}`);
  }
}

/** A pragma's value as the connection reports it (SQLite only). */
export async function pragma(db: Db, name: 'synchronous' | 'journal_mode' | 'foreign_keys'): Promise<unknown> {
  const { rows } = await sql<Record<string, unknown>>`${sql.raw(`pragma ${name}`)}`.execute(db);
  const first = rows[0];
  return first ? Object.values(first)[0] : undefined;
}
