/**
 * Fixed-window attempt counters kept in the database, so that several server
 * processes on one PostgreSQL count together.
 */
import type { Ctx } from '../context.js';
import { seconds } from '../context.js';
import { clearCounter, hitCounter, pruneCounters, readCounter } from '../repos/counters.js';

export class Limiter {
  constructor(private readonly ctx: Ctx) {}

  private window(): number {
    const w = this.ctx.limits.windowSeconds;
    return Math.floor(seconds(this.ctx.clock) / w) * w;
  }

  /** Counts one attempt; whether it stays within `limit`. */
  async hit(bucket: string, limit: number): Promise<boolean> {
    return (await hitCounter(this.ctx.db, bucket, this.window())) <= limit;
  }

  /** Whether the bucket is already over `limit`, without counting. */
  async exceeded(bucket: string, limit: number): Promise<boolean> {
    return (await readCounter(this.ctx.db, bucket, this.window())) >= limit;
  }

  async clear(bucket: string): Promise<void> {
    await clearCounter(this.ctx.db, bucket, this.window());
  }

  async prune(): Promise<void> {
    await pruneCounters(this.ctx.db, this.window() - this.ctx.limits.windowSeconds);
  }
}
