/** The keys that make a sending happen once, kept a month (a phone's outbox sends again well within it). */
import { seconds, type Ctx } from '../context.js';
import { pruneIdempotencyKeys } from '../repos/idempotency-keys.js';

const KEEP_IDEMPOTENCY_SECONDS = 30 * 24 * 3600;

export class IdempotencyKeys {
  constructor(private readonly ctx: Pick<Ctx, 'db' | 'clock'>) {}

  /** Forgets the keys older than they are kept. */
  prune(): Promise<void> {
    return pruneIdempotencyKeys(this.ctx.db, seconds(this.ctx.clock) - KEEP_IDEMPOTENCY_SECONDS);
  }
}
