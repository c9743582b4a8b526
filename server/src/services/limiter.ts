/**
 * Fixed-window attempt counters kept in the database, so that several server
 * processes on one PostgreSQL count together.
 */
import { isIPv4, isIPv6 } from 'node:net';
import type { Ctx } from '../context.js';
import { seconds } from '../context.js';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';
import { nextTurnAt, takeTurn } from '../repos/call-turns.js';
import { addToCounters, deleteCounters, hitCounter, pruneCounters, takeBackHit } from '../repos/rate-counters.js';

/** Who sent a request: its address (as `clientKey` gives it) and, when the operation carries one a player's own, its device id. */
export interface Sender {
  address: string;
  device: string | null;
}

/** A send refused by a limit: answered 429, to be sent again after `retryAfterSeconds`. */
export class SendLimited extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'too many sends from this address or device, send again later');
  }
}

/**
 * The address that rate limits count: an IPv4 address as it is (also when
 * written as IPv4-mapped IPv6), an IPv6 address by its /64, which one
 * subscriber (a home, a phone) is usually given whole.
 */
export function clientKey(ip: string): string {
  const address = ip.split('%')[0]!; // a zone names the server's own interface
  if (isIPv4(address) || !isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return (
    groups
      .slice(0, 4)
      .map((g) => g.toString(16))
      .join(':') + '::/64'
  );
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  const parse = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((g) => {
          if (!g.includes('.')) return [Number.parseInt(g, 16)];
          const [a, b, c, d] = g.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head, tail] = address.split('::') as [string, string | undefined];
  if (tail === undefined) return parse(head);
  const before = parse(head);
  const after = parse(tail);
  return [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
}

/** The fixed window of `windowSeconds` that now falls in: its start, and the seconds left until the next (at least one). */
export function currentWindow(clock: Ctx['clock'], windowSeconds: number): { windowStart: number; retryAfterSeconds: number } {
  const now = seconds(clock);
  const windowStart = Math.floor(now / windowSeconds) * windowSeconds;
  return { windowStart, retryAfterSeconds: Math.max(1, windowStart + windowSeconds - now) };
}

/** A turn at a paced call: make it after `waitMs`; or none within the wait allowed, to be asked again after `retryAfterSeconds`. */
export type Turn = { waitMs: number } | { retryAfterSeconds: number };

export class Limiter {
  constructor(private readonly ctx: Ctx) {}

  private window(): number {
    return currentWindow(this.ctx.clock, this.ctx.limits.windowSeconds).windowStart;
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

  /**
   * A turn at a call that the whole deployment, every process together, makes
   * at most once per `spacingMs` (an outside service's usage policy), if one
   * comes within `mostWaitMs`. Turns are handed out in the order asked; one
   * taken and not used is only a gap.
   */
  async turn(name: string, spacingMs: number, mostWaitMs: number): Promise<Turn> {
    const now = this.ctx.clock.now();
    const at = await takeTurn(this.ctx.db, name, now, spacingMs, now + mostWaitMs);
    if (at !== null) return { waitMs: at - now };
    const nextAt = await nextTurnAt(this.ctx.db, name);
    return { retryAfterSeconds: Math.max(1, Math.ceil((nextAt - mostWaitMs - now) / 1000)) };
  }

  async prune(): Promise<void> {
    const { windowSeconds, sendWindowSeconds, analyticsWindowSeconds } = this.ctx.limits;
    const oldest = Math.max(windowSeconds, sendWindowSeconds, analyticsWindowSeconds);
    await pruneCounters(this.ctx.db, this.window() - oldest);
  }
}

/**
 * Counts sends about to be stored in the caller's transaction, per address
 * and per device, and says which of them a limit refuses (in the order given:
 * the first ones fill the room left). The refused are taken back out of the
 * counts, so a send counts only once it is stored; a caller that undoes its
 * transaction undoes its counts with it; a bucket whose sends were all
 * refused leaves no row. Three statements at most per 1,000 buckets, whatever
 * the number of sends.
 */
export async function countSends(
  trx: Db,
  ctx: Pick<Ctx, 'clock' | 'limits'>,
  operation: string,
  senders: Sender[],
): Promise<{ refused: boolean[]; retryAfterSeconds: number }> {
  const { sendsPerAddress, sendsPerDevice, sendWindowSeconds } = ctx.limits;
  const { windowStart, retryAfterSeconds } = currentWindow(ctx.clock, sendWindowSeconds);
  const bucketsOf = (sender: Sender): [string, number][] => {
    const buckets: [string, number][] = [[`${operation}:address:${sender.address}`, sendsPerAddress]];
    if (sender.device !== null) buckets.push([`${operation}:device:${sender.device}`, sendsPerDevice]);
    return buckets;
  };
  const added = new Map<string, number>();
  for (const sender of senders) for (const [bucket] of bucketsOf(sender)) added.set(bucket, (added.get(bucket) ?? 0) + 1);
  if (added.size === 0) return { refused: [], retryAfterSeconds };
  const counts = await addToCounters(trx, windowStart, added);

  const used = new Map<string, number>();
  const overflow = new Map<string, number>();
  const refused = senders.map((sender) => {
    const buckets = bucketsOf(sender);
    const room = buckets.every(([bucket, limit]) => counts.get(bucket)! - added.get(bucket)! + (used.get(bucket) ?? 0) < limit);
    for (const [bucket] of buckets) {
      if (room) used.set(bucket, (used.get(bucket) ?? 0) + 1);
      else overflow.set(bucket, (overflow.get(bucket) ?? 0) - 1);
    }
    return !room;
  });
  // a bucket left with nothing stored goes: a flood of new device ids must not leave a row per refused send
  // (this transaction holds the rows it counted, so no other can have added to them since)
  const emptied = [...overflow].filter(([bucket, taken]) => counts.get(bucket)! + taken <= 0).map(([bucket]) => bucket);
  for (const bucket of emptied) overflow.delete(bucket);
  if (emptied.length > 0) await deleteCounters(trx, windowStart, emptied);
  if (overflow.size > 0) await addToCounters(trx, windowStart, overflow);
  return { refused, retryAfterSeconds };
}

/** Counts one send about to be stored in the caller's transaction; past a limit it throws 429, and the caller's transaction undoes the send. */
export async function countSend(trx: Db, ctx: Pick<Ctx, 'clock' | 'limits'>, operation: string, sender: Sender): Promise<void> {
  const { refused, retryAfterSeconds } = await countSends(trx, ctx, operation, [sender]);
  if (refused[0]) throw new SendLimited(retryAfterSeconds);
}
