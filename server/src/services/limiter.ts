/**
 * Fixed-window attempt counters kept in the database, so that several server
 * processes on one PostgreSQL count together.
 */
import type { Ctx } from '../context.js';
import { seconds } from '../context.js';
import { hitCounter, pruneCounters, takeBackHit } from '../repos/counters.js';

export class Limiter {
  constructor(private readonly ctx: Ctx) {}

  private window(): number {
    const w = this.ctx.limits.windowSeconds;
    return Math.floor(seconds(this.ctx.clock) / w) * w;
  }

  /**
   * Counts one attempt; whether it stays within `limit`. The count is raised
   * and read in one statement, so attempts arriving together cannot all see
   * room left.
   */
  async hit(bucket: string, limit: number): Promise<boolean> {
    return (await hitCounter(this.ctx.db, bucket, this.window())) <= limit;
  }

  /** Takes back one attempt counted by `hit` (it turned out not to be one that counts). */
  async takeBack(bucket: string): Promise<void> {
    await takeBackHit(this.ctx.db, bucket, this.window());
  }

  async prune(): Promise<void> {
    await pruneCounters(this.ctx.db, this.window() - this.ctx.limits.windowSeconds);
  }
}
