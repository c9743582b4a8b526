/**
 * Game results, written by group commit: results arriving within a couple of
 * milliseconds are written in one transaction, and each request is answered
 * only once that transaction has committed. With SQLite in WAL mode and
 * synchronous=FULL the commit is on disk when the answer goes out.
 */
import type { Ctx } from '../context.js';
import { seconds } from '../context.js';
import { notFound } from '../errors.js';
import { claimIdempotencyKeys, releaseIdempotencyKeys } from '../repos/idempotency-keys.js';
import { type NewResult, insertResults } from '../repos/results.js';
import { countResults, markFiguresChanged, publishedStoryTimes } from '../repos/stories.js';
import { newPublicId } from '../tokens.js';
import { countSends, SendLimited, type Sender } from './limiter.js';
import { limitedDevice } from './reviews.js';

export interface ResultToWrite {
  storyId: number;
  deviceId: string;
  secondsLeft: number;
  success: boolean;
  idempotencyKey: string | null;
  /** The sender's address as the limits count it. */
  address: string;
}

/** How one result ended; a number: refused by a limit, to be sent again after that many seconds. */
export type Written = 'stored' | 'repeat' | 'unknown-story' | number;

interface Waiting {
  result: ResultToWrite;
  resolve(outcome: Written): void;
  reject(error: unknown): void;
}

const RESULT_SCOPE = 'send-result';

/** Times a batch is written before its failure is given to its requests. */
const MOST_ATTEMPTS = 3;

/** PostgreSQL's deadlock and serialization failures: the transaction was undone whole and may simply run again. */
const isRetryable = (error: unknown) => ['40P01', '40001'].includes(String((error as { code?: unknown } | null)?.code ?? ''));

export class ResultWriter {
  private queue: Waiting[] = [];
  private scheduled: { now: boolean; cancel(): void } | null = null;
  private readonly flushing = new Set<Promise<void>>();
  /**
   * Batches written at once: on PostgreSQL the next one is made ready and sent
   * while the last commits (each request still answered only after its own
   * batch's commit); SQLite commits one at a time on its one connection.
   */
  private readonly inFlight: number;
  private closed = false;
  private lastBatch = 0;
  /** Transactions committed (for benchmarks). */
  commits = 0;

  constructor(
    private readonly ctx: Ctx,
    private readonly windowMs = 2,
    private readonly maxBatch = 1000,
  ) {
    this.inFlight = ctx.dialect === 'postgres' ? 2 : 1;
  }

  /** Resolves once the result is committed; rejects with 404 for a story that is not published, 429 past a limit. */
  async write(result: ResultToWrite): Promise<'stored' | 'repeat'> {
    const outcome = await this.enqueue(result);
    if (outcome === 'unknown-story') throw notFound('no such story');
    if (typeof outcome === 'number') throw new SendLimited(outcome);
    return outcome;
  }

  private enqueue(result: ResultToWrite): Promise<Written> {
    if (this.closed) return Promise.reject(new Error('the result writer is closed'));
    return new Promise<Written>((resolve, reject) => {
      this.queue.push({ result, resolve, reject });
      // as many as last time: the busy clients are all back, waiting longer only adds latency
      if (this.queue.length >= Math.min(this.maxBatch, Math.max(2, this.lastBatch))) this.kick(0);
      else this.kick(this.windowMs);
    });
  }

  private kick(delayMs: number): void {
    if (this.flushing.size >= this.inFlight) return; // a flush that ends looks at the queue again
    if (this.scheduled && (delayMs > 0 || this.scheduled.now)) return;
    this.scheduled?.cancel();
    const run = () => {
      this.scheduled = null;
      this.startFlush(() => {
        if (this.queue.length > 0) this.kick(0);
      });
    };
    if (delayMs === 0) {
      const handle = setImmediate(run);
      this.scheduled = { now: true, cancel: () => clearImmediate(handle) };
    } else {
      const handle = setTimeout(run, delayMs);
      this.scheduled = { now: false, cancel: () => clearTimeout(handle) };
    }
  }

  private startFlush(then: () => void = () => undefined): Promise<void> {
    const flushing: Promise<void> = this.flush().finally(() => {
      this.flushing.delete(flushing);
      then();
    });
    this.flushing.add(flushing);
    return flushing;
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, this.maxBatch);
    if (batch.length === 0) return;
    this.lastBatch = batch.length;
    let outcomes: Written[];
    for (let attempt = 1; ; attempt++) {
      try {
        outcomes = await this.writeBatch(batch);
        break;
      } catch (error) {
        // PostgreSQL chose this batch to break a deadlock (or a conflict): nothing of it is stored and nobody was
        // answered, so it is written again whole
        if (attempt < MOST_ATTEMPTS && isRetryable(error)) continue;
        for (const waiting of batch) waiting.reject(error);
        return;
      }
    }
    this.commits += 1;
    batch.forEach((waiting, i) => waiting.resolve(outcomes[i]!));
  }

  /** One transaction for the batch; how each result ended. */
  private async writeBatch(batch: Waiting[]): Promise<Written[]> {
    const outcomes: Written[] = new Array(batch.length);
    // a handful of statements whatever the batch holds
    await this.ctx.db.transaction().execute(async (trx) => {
      const now = seconds(this.ctx.clock);
      // on PostgreSQL the stories' rows are locked first, in id order (SQLite has one writer at a time)
      const times = await publishedStoryTimes(trx, [...new Set(batch.map((w) => w.result.storyId))], {
        forUpdate: this.ctx.dialect === 'postgres',
      });
      const keyed: string[] = [];
      const firstWithKey = new Map<string, number>();
      batch.forEach(({ result }, i) => {
        if (!times.has(result.storyId)) outcomes[i] = 'unknown-story';
        else if (result.idempotencyKey === null) return;
        else if (firstWithKey.has(result.idempotencyKey)) outcomes[i] = 'repeat';
        else {
          firstWithKey.set(result.idempotencyKey, i);
          keyed.push(result.idempotencyKey);
        }
      });
      const claimed = await claimIdempotencyKeys(trx, RESULT_SCOPE, keyed, now);
      for (const [key, i] of firstWithKey) if (!claimed.has(key)) outcomes[i] = 'repeat';

      // the limits count what would be stored, all the batch's senders in one statement
      const toStore = batch.flatMap((_, i) => (outcomes[i] === undefined ? [i] : []));
      const senders: Sender[] = toStore.map((i) => {
        const { address, deviceId } = batch[i]!.result;
        return { address, device: limitedDevice(deviceId) };
      });
      const limited = await countSends(trx, this.ctx, RESULT_SCOPE, senders);
      const released: string[] = [];
      toStore.forEach((i, j) => {
        if (!limited.refused[j]) return;
        outcomes[i] = limited.retryAfterSeconds;
        // sent again after the wait, it must be stored then, not taken for a repeat
        const key = batch[i]!.result.idempotencyKey;
        if (key !== null) released.push(key);
      });
      await releaseIdempotencyKeys(trx, RESULT_SCOPE, released);

      const rows: NewResult[] = [];
      const perStory = new Map<number, { games: number; won: number }>();
      batch.forEach(({ result }, i) => {
        if (outcomes[i] !== undefined) return;
        outcomes[i] = 'stored';
        rows.push({
          publicId: newPublicId(),
          storyId: result.storyId,
          storyTime: times.get(result.storyId)!,
          deviceId: result.deviceId,
          secondsLeft: Math.round(result.secondsLeft),
          success: result.success,
          now,
        });
        const counts = perStory.get(result.storyId) ?? { games: 0, won: 0 };
        counts.games += 1;
        if (result.success) counts.won += 1;
        perStory.set(result.storyId, counts);
      });
      if (rows.length > 0) {
        await insertResults(trx, rows);
        await countResults(trx, perStory);
        await markFiguresChanged(trx, this.ctx.dialect, [...perStory.keys()]);
      }
    });
    return outcomes;
  }

  /** Writes what is queued and refuses more. */
  async close(): Promise<void> {
    this.closed = true;
    this.scheduled?.cancel();
    this.scheduled = null;
    while (this.flushing.size > 0 || this.queue.length > 0) {
      if (this.flushing.size > 0) await Promise.all(this.flushing);
      else await this.startFlush();
    }
  }
}
