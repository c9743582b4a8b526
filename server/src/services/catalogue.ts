/**
 * The catalogue reply, kept as ready bytes (plain and gzip) with an ETag. The
 * data version is read at most once per `refreshMs`, by one check at a time. A change of the stories builds it again from
 * every published story; results and reviews change only figures (success
 * rate, rating, review count), so then only the entries of the stories they
 * marked are made again and the reply is put together from the entries kept.
 * Compressing and hashing run off the main thread.
 */
import { webcrypto } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip as gzipCallback, constants as zlib } from 'node:zlib';
import type { Ctx } from '../context.js';
import { databaseFault } from '../db/faults.js';
import { type CatalogueRow, type FiguresRow, figuresChangedSince, listPublishedForCatalogue, readDataVersion } from '../repos/stories.js';
import { catalogueEntryOf } from './story-views.js';

const gzip = promisify(gzipCallback);

export interface BuiltCatalogue {
  readonly version: number;
  /** Where the next look for changed figures starts (see `readDataVersion`). */
  readonly figures: number;
  readonly identity: Buffer;
  readonly gzip: Buffer;
  /** Weak: the plain and gzip bodies carry the same content. */
  readonly etag: string;
  readonly storyCount: number;
}

/** The stories of a build, in catalogue order, each with its entry as JSON bytes. */
interface Entries {
  readonly rows: CatalogueRow[];
  readonly indexOf: Map<number, number>;
  readonly parts: Buffer[];
}

const OPEN = Buffer.from('{"stories":[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']}');

export class CatalogueCache {
  private current: BuiltCatalogue | null = null;
  private entries: Entries | null = null;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<BuiltCatalogue> | null = null;
  /** How many times the reply was made, whole or patched (for tests and logs). */
  builds = 0;
  /** How many of those read every published story. */
  listings = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly refreshMs = 1000,
  ) {}

  /**
   * The request that finds the reply older than `refreshMs` waits for the
   * check (and the build it may start); the requests that arrive meanwhile
   * get the reply it replaces, so that a build never holds up every reader.
   * Without a reply yet, all wait for the first.
   */
  get(): Promise<BuiltCatalogue> {
    const now = this.ctx.clock.now();
    if (this.current && now - this.checkedAt < this.refreshMs) return Promise.resolve(this.current);
    if (this.pending) return this.current ? Promise.resolve(this.current) : this.pending;
    this.pending = this.refresh().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async refresh(): Promise<BuiltCatalogue> {
    const startedAt = this.ctx.clock.now();
    try {
      return await this.rebuild(startedAt);
    } catch (error) {
      // the database away for a moment: the players keep the catalogue they had, and it is looked at again after refreshMs
      if (!this.current || databaseFault(error) === null) throw error;
      this.ctx.log.debug({ err: error }, 'catalogue kept: the data version could not be read');
      this.checkedAt = startedAt;
      return this.current;
    }
  }

  private async rebuild(startedAt: number): Promise<BuiltCatalogue> {
    const { db, dialect } = this.ctx;
    // read the versions before the data: a write in between only causes one more build later
    const { version, figures } = await readDataVersion(db, dialect);
    const current = this.current;
    let entries: Entries;
    if (current && this.entries && current.version === version) {
      // SQLite's mark says by itself whether figures changed; PostgreSQL's marks are looked for
      const marked = dialect === 'sqlite' && current.figures === figures ? [] : await figuresChangedSince(db, dialect, current.figures);
      // a look may find again what the last one had (PostgreSQL's marks are found until every older transaction has ended)
      const changed = marked.filter((row) => this.differs(this.entries!, row));
      if (changed.length === 0) {
        this.current = { ...current, figures };
        this.checkedAt = startedAt;
        return this.current;
      }
      entries = this.patched(this.entries, changed);
    } else entries = await this.listed();
    const built = await this.assemble(entries, version, figures);
    this.entries = entries;
    this.builds += 1;
    this.current = built;
    this.checkedAt = startedAt;
    return built;
  }

  private async listed(): Promise<Entries> {
    const rows = await listPublishedForCatalogue(this.ctx.db);
    this.listings += 1;
    return {
      rows,
      indexOf: new Map(rows.map((row, i) => [row.id, i])),
      parts: rows.map((row) => this.part(row)),
    };
  }

  /** Whether a story's figures are not those its entry shows (a story not in the catalogue: no). */
  private differs(entries: Entries, figures: FiguresRow): boolean {
    const i = entries.indexOf.get(figures.id);
    if (i === undefined) return false;
    const row = entries.rows[i]!;
    return (Object.keys(figures) as (keyof FiguresRow)[]).some((column) => Number(row[column]) !== Number(figures[column]));
  }

  /** The entries with the figures of `changed` in place; the rest shared with the last build. */
  private patched(entries: Entries, changed: FiguresRow[]): Entries {
    const rows = entries.rows.slice();
    const parts = entries.parts.slice();
    for (const figures of changed) {
      const i = entries.indexOf.get(figures.id);
      if (i === undefined) continue; // not in the catalogue: a change of the stories rebuilds it anyway
      rows[i] = { ...rows[i]!, ...figures };
      parts[i] = this.part(rows[i]!);
    }
    return { rows, indexOf: entries.indexOf, parts };
  }

  private part(row: CatalogueRow): Buffer {
    return Buffer.from(JSON.stringify(catalogueEntryOf(row, this.ctx.address)), 'utf8');
  }

  private async assemble(entries: Entries, version: number, figures: number): Promise<BuiltCatalogue> {
    const chunks: Buffer[] = [OPEN];
    entries.parts.forEach((part, i) => {
      if (i > 0) chunks.push(COMMA);
      chunks.push(part);
    });
    chunks.push(CLOSE);
    const identity = Buffer.concat(chunks);
    const [compressed, digest] = await Promise.all([
      gzip(identity, { level: 6, memLevel: 9, strategy: zlib.Z_DEFAULT_STRATEGY }),
      webcrypto.subtle.digest('SHA-256', identity),
    ]);
    const hash = Buffer.from(digest).toString('base64url').slice(0, 32);
    return { version, figures, identity, gzip: compressed, etag: `W/"${hash}"`, storyCount: entries.rows.length };
  }
}

/** Whether an If-None-Match header names this ETag (weak comparison). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/** Whether the client takes gzip (and did not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of value.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) return true;
  }
  return false;
}
