/**
 * The catalogue reply, built once per change of the data and kept as ready
 * bytes (plain and gzip) with an ETag. The data version is read at most once
 * per `refreshMs`; concurrent requests share one check and one build.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip as gzipCallback, constants as zlib } from 'node:zlib';
import type { Ctx } from '../context.js';
import { databaseFault } from '../db/faults.js';
import { listPublishedForCatalogue, readDataVersion } from '../repos/stories.js';
import { catalogueEntryOf } from './story-views.js';

const gzip = promisify(gzipCallback);

export interface BuiltCatalogue {
  readonly version: number;
  readonly identity: Buffer;
  readonly gzip: Buffer;
  /** Weak: the plain and gzip bodies carry the same content. */
  readonly etag: string;
  readonly storyCount: number;
}

export class CatalogueCache {
  private current: BuiltCatalogue | null = null;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private pending: Promise<BuiltCatalogue> | null = null;
  /** How many times the reply was built (for tests and logs). */
  builds = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly refreshMs = 1000,
  ) {}

  get(): Promise<BuiltCatalogue> {
    const now = this.ctx.clock.now();
    if (this.current && now - this.checkedAt < this.refreshMs) return Promise.resolve(this.current);
    if (!this.pending) {
      this.pending = this.refresh().finally(() => {
        this.pending = null;
      });
    }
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
    // read the version before the data: a write in between only causes one more build later
    const version = await readDataVersion(this.ctx.db);
    if (this.current && this.current.version === version) {
      this.checkedAt = startedAt;
      return this.current;
    }
    const rows = await listPublishedForCatalogue(this.ctx.db);
    const stories = rows.map((row) => catalogueEntryOf(row, this.ctx.address));
    const identity = Buffer.from(JSON.stringify({ stories }), 'utf8');
    const compressed = await gzip(identity, { level: 6, memLevel: 9, strategy: zlib.Z_DEFAULT_STRATEGY });
    const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 32);
    const built: BuiltCatalogue = { version, identity, gzip: compressed, etag: `W/"${hash}"`, storyCount: stories.length };
    this.builds += 1;
    this.current = built;
    this.checkedAt = startedAt;
    return built;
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
