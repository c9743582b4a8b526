/**
 * Opens the database: SQLite in a file (WAL, synchronous=FULL) or PostgreSQL,
 * behind one Kysely instance, and brings its schema up to date.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
} from 'kysely';
import { migrations, type Dialect } from './migrations.js';
import type { Tables } from './schema.js';

export type Db = Kysely<Tables>;
export type { Dialect };

export interface OpenDatabase {
  readonly db: Db;
  readonly dialect: Dialect;
  /** Where the data lives, for messages (a file path, or the PostgreSQL host and database). */
  readonly location: string;
  /**
   * Runs `work` on a connection without the time-outs of requests, for work that may rightly
   * wait (behind another process's migrations or seeding); on SQLite, on the database itself.
   */
  withoutTimeouts<T>(work: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** SQLite file name inside `dataDir`. */
  fileName?: string;
  /** PostgreSQL: how long a statement may run, and a query wait for its answer, before it fails (503). */
  timeoutMs?: number;
  /** Told the text of every statement sent (diagnostics, and tests of how much a reply reads). */
  onQuery?: (sql: string) => void;
}

/** A request's statement runs this long at most; a query whose answer is lost fails a second later. */
const DEFAULT_DATABASE_TIMEOUT_MS = 10_000;
/** The server's own time-out (statement_timeout) answers first while the network works; this one is for when it does not. */
const ANSWER_MARGIN_MS = 1000;
/** With keep-alive from this idle time, a pooled connection whose host vanished is found out, not after the system's 2 hours. */
const KEEPALIVE_DELAY_MS = 10_000;

// bigint and numeric columns arrive from pg as texts; every such value here fits a JS number
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number.parseFloat(v));

export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  const { onQuery } = options;
  const log = onQuery ? { log: (event: LogEvent) => onQuery(event.query.sql) } : {};
  let opened: OpenDatabase;
  if (options.databaseUrl) {
    const databaseUrl = options.databaseUrl;
    const timeoutMs = options.timeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS;
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: postgresPool(databaseUrl, 10, timeoutMs) }), ...log });
    const url = new URL(databaseUrl);
    opened = {
      db,
      dialect: 'postgres',
      location: `PostgreSQL ${url.hostname || url.searchParams.get('host') || 'localhost'}${url.pathname}`,
      async withoutTimeouts(work) {
        const patient = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: postgresPool(databaseUrl, 1, null) }) });
        try {
          return await work(patient);
        } finally {
          await patient.destroy();
        }
      },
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
    const db = new Kysely<Tables>({ dialect: new TolerantSqliteDialect({ database }), ...log });
    opened = { db, dialect: 'sqlite', location: file, withoutTimeouts: (work) => work(db), close: () => db.destroy() };
  }
  try {
    await opened.withoutTimeouts((db) => migrate(db, opened.dialect));
  } catch (error) {
    await opened.close().catch(() => undefined);
    throw error;
  }
  return opened;
}

/**
 * The same database opened again for reading only, without migrations (the
 * server that opened it first brought it up to date): SQLite read-only beside
 * its writer (WAL lets both go on at once), PostgreSQL through a pool of
 * `connections`. For a thread of its own, which cannot share the server's.
 */
export function openReader(options: DatabaseOptions, connections: number): Db {
  const log = options.onQuery ? { log: (event: LogEvent) => options.onQuery!(event.query.sql) } : {};
  if (options.databaseUrl) {
    const pool = postgresPool(options.databaseUrl, connections, options.timeoutMs ?? DEFAULT_DATABASE_TIMEOUT_MS);
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), ...log });
  }
  const database = new Database(join(options.dataDir, options.fileName ?? 'orvanti.sqlite'), { readonly: true, fileMustExist: true });
  database.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: new TolerantSqliteDialect({ database }), ...log });
}

/** A pool of PostgreSQL connections; `timeoutMs` null: statements may run and wait as long as they need. */
function postgresPool(connectionString: string, max: number, timeoutMs: number | null): PostgresPool {
  const pool = new pg.Pool({
    connectionString,
    max,
    // a database that does not answer is a 503 after a few seconds, not a request left hanging
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEPALIVE_DELAY_MS,
    ...(timeoutMs === null ? {} : { statement_timeout: timeoutMs, query_timeout: timeoutMs + ANSWER_MARGIN_MS }),
  });
  // a client that loses its connection emits 'error', idle or in use (a transaction
  // of the result writer): never unhandled. The query under way fails with it, the
  // pool drops the client, and the next request connects again.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return timeoutMs === null ? pool : closingUnanswered(pool, timeoutMs + ANSWER_MARGIN_MS);
}

/**
 * The pool's clients, except that one whose query got no answer in time (the
 * network dropped it silently) fails every later query at once and is closed
 * when released: pg would hand it out again with the lost query still ahead
 * of every new one.
 */
function closingUnanswered(pool: pg.Pool, waitedMs: number): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let unanswered: Error | null = null;
    const query = async (text: string, parameters: readonly unknown[]) => {
      if (unanswered) throw unanswered;
      try {
        return await client.query(text, [...parameters]);
      } catch (error) {
        if ((error as Error).message !== 'Query read timeout') throw error;
        // a network time-out, so that the request is answered as when the database is away
        unanswered = Object.assign(new Error(`the database did not answer within ${waitedMs} ms`), { code: 'ETIMEDOUT', cause: error });
        throw unanswered;
      }
    };
    // no cursor is configured, so Kysely never calls the cursor form of `query`
    return {
      query,
      release: (destroy?: boolean) => client.release(destroy === true || unanswered !== null),
    } as unknown as PostgresPoolClient;
  };
  return {
    async connect() {
      const client = await pool.connect();
      if (!wrapped.has(client)) wrapped.set(client, wrap(client));
      return wrapped.get(client)!;
    },
    end: () => pool.end(),
  };
}

/**
 * SQLite ends a transaction by itself on some failures (a full disk, an I/O
 * error): the "rollback" that follows would then fail with "no transaction is
 * active" and hide the failure that matters. Roll back only what is open.
 */
class TolerantSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig & { database: Database.Database }) {
    super(settings);
  }
  override createDriver(): Driver {
    const database = this.settings.database;
    return new (class extends SqliteDriver {
      override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
        if (database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback'));
      }
    })(this.settings);
  }
}

/**
 * Applies the migrations not applied yet, in name order, in one transaction
 * (DDL is transactional on both databases). On PostgreSQL an advisory lock
 * makes processes starting together take turns. Plain statements only: no
 * catalogue introspection, which can fail while another schema is dropped.
 */
async function migrate(db: Db, dialect: Dialect): Promise<void> {
  const all = migrations(dialect);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the bookkeeping table is not part of the schema types
  const anyDb = db as unknown as Kysely<any>;
  await anyDb.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
    .catch((error: { code?: string }) => {
      // two processes creating it at once on PostgreSQL: one wins, which is all that is needed
      if (error.code !== '23505' && error.code !== '42P07') throw error;
    });
  await anyDb.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    const done = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name as string));
    for (const name of Object.keys(all).sort()) {
      if (done.has(name)) continue;
      try {
        await all[name]!.up(trx);
      } catch (error) {
        throw new Error(`Database migration ${name} failed: ${(error as Error).message}`, { cause: error });
      }
      await trx
        .insertInto('schema_migrations')
        .values({ name, applied_at: Math.floor(Date.now() / 1000) })
        .execute();
    }
  });
}

/** Any fixed number: the advisory lock that migrations take on PostgreSQL. */
const MIGRATION_LOCK = 727_001;

/** A pragma's value as the connection reports it (SQLite only). */
export async function pragma(db: Db, name: 'synchronous' | 'journal_mode' | 'foreign_keys'): Promise<unknown> {
  const { rows } = await sql<Record<string, unknown>>`${sql.raw(`pragma ${name}`)}`.execute(db);
  const first = rows[0];
  return first ? Object.values(first)[0] : undefined;
}
