/**
 * Game results, written by group commit: results arriving within a couple of
 * milliseconds are written in one transaction, and each request is answered
 * only once that transaction has committed. With SQLite in WAL mode and
 * synchronous=FULL the commit is on disk when the answer goes out.
 */
import type { Ctx } from '../context.js';
import { seconds } from '../context.js';
import { notFound } from '../errors.js';
import { claimIdempotencyKey, countResults, insertResult, releaseIdempotencyKey } from '../repos/plays.js';
import { bumpDataVersion } from '../repos/stories.js';
import { newPublicId } from '../tokens.js';

export interface ResultToWrite {
  storyId: number;
  deviceId: string;
  secondsLeft: number;
  success: boolean;
  idempotencyKey: string | null;
}

/** How one result ended. */
export type Written = 'stored' | 'repeat' | 'unknown-story';

interface Waiting {
  result: ResultToWrite;
  resolve(outcome: Written): void;
  reject(error: unknown): void;
}

export const RESULT_SCOPE = 'send-result';

export class ResultWriter {
  private queue: Waiting[] = [];
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> | null = null;
  private closed = false;
  /** Transactions committed (for benchmarks). */
  commits = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly windowMs = 2,
    private readonly maxBatch = 1000,
  ) {}

  /** Resolves once the result is committed; rejects with 404 for a story that is not published. */
  async write(result: ResultToWrite): Promise<Written> {
    const outcome = await this.enqueue(result);
    if (outcome === 'unknown-story') throw notFound('no such story');
    return outcome;
  }

  private enqueue(result: ResultToWrite): Promise<Written> {
    if (this.closed) return Promise.reject(new Error('the result writer is closed'));
    return new Promise<Written>((resolve, reject) => {
      this.queue.push({ result, resolve, reject });
      if (this.queue.length >= this.maxBatch) this.kick(0);
      else this.kick(this.windowMs);
    });
  }

  private kick(delayMs: number): void {
    if (this.flushing) return; // the running flush looks at the queue again when it ends
    if (this.timer && delayMs > 0) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flushing = this.flush().finally(() => {
        this.flushing = null;
        if (this.queue.length > 0) this.kick(0);
      });
    }, delayMs);
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, this.maxBatch);
    if (batch.length === 0) return;
    const outcomes: Written[] = [];
    try {
      await this.ctx.db.transaction().execute(async (trx) => {
        const now = seconds(this.ctx.clock);
        const perStory = new Map<number, { games: number; won: number }>();
        for (const { result } of batch) {
          const key = result.idempotencyKey;
          if (key !== null && !(await claimIdempotencyKey(trx, RESULT_SCOPE, key, now))) {
            outcomes.push('repeat');
            continue;
          }
          const stored = await insertResult(trx, {
            publicId: newPublicId(),
            storyId: result.storyId,
            deviceId: result.deviceId,
            secondsLeft: Math.round(result.secondsLeft),
            success: result.success,
            now,
          });
          if (!stored) {
            if (key !== null) await releaseIdempotencyKey(trx, RESULT_SCOPE, key);
            outcomes.push('unknown-story');
            continue;
          }
          const counts = perStory.get(result.storyId) ?? { games: 0, won: 0 };
          counts.games += 1;
          if (result.success) counts.won += 1;
          perStory.set(result.storyId, counts);
          outcomes.push('stored');
        }
        if (perStory.size > 0) {
          await countResults(trx, perStory);
          await bumpDataVersion(trx);
        }
      });
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    this.commits += 1;
    batch.forEach((waiting, i) => waiting.resolve(outcomes[i]!));
  }

  /** Writes what is queued and refuses more. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    while (this.flushing || this.queue.length > 0) {
      if (this.flushing) await this.flushing;
      else await (this.flushing = this.flush().finally(() => (this.flushing = null)));
    }
  }
}
