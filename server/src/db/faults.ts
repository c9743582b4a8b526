/**
 * Database failures that pass by themselves: the database is away, busy or
 * full. Requests that meet one are answered 503 with Retry-After (nothing was
 * stored, the client tries again later) and the condition is logged once per
 * interval with a count, not once per request: a full disk must not also be
 * filled by the log of its own failures.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../context.js';

/** Seconds a client is asked to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 5;

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN']);

/** SQLSTATEs of PostgreSQL that pass: connection exceptions (08), resources (53: disk full, too many connections), shutdowns (57P01-3), serialization and deadlock (40001, 40P01), a read-only standby (25006), a statement stopped at its time-out (57014). */
const PG_PASSING = /^(08|53|57P0[123]$|57014$|40001$|40P01$|25006$)/;
const PG_BUSY = /^(40|57014$)/;

/** SQLite results that pass: another writer holds the lock, the disk is full or failing. */
const SQLITE_PASSING = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|PROTOCOL|NOMEM)/;

/** What pg says when the connection went away under it (these errors carry no code). */
const PG_CONNECTION_LOST = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i;

export type DatabaseFault = 'unavailable' | 'busy' | 'full';

/** The kind of passing failure `error` is (looking through its causes), or null for any other failure. */
export function databaseFault(error: unknown): DatabaseFault | null {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = String((e as { code?: unknown }).code ?? '');
    if (code.startsWith('SQLITE_')) {
      if (!SQLITE_PASSING.test(code)) return null;
      return code.startsWith('SQLITE_FULL')
        ? 'full'
        : code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')
          ? 'busy'
          : 'unavailable';
    }
    if (code === 'ENOSPC' || code === '53100') return 'full';
    if (/^[0-9A-Z]{5}$/.test(code) && !NETWORK_CODES.has(code))
      return PG_PASSING.test(code) ? (PG_BUSY.test(code) ? 'busy' : 'unavailable') : null;
    if (NETWORK_CODES.has(code)) return 'unavailable';
    if (e instanceof Error && PG_CONNECTION_LOST.test(e.message)) return 'unavailable';
    if (e instanceof AggregateError) {
      const inner = e.errors.map(databaseFault).find((f) => f !== null);
      if (inner) return inner;
    }
  }
  return null;
}

const DESCRIPTIONS: Record<DatabaseFault, string> = {
  unavailable: 'the database cannot be reached',
  busy: 'the database is busy',
  full: 'the database disk is full',
};

/** One log line per kind of fault and interval: the first at once, then the count of those that followed. */
export class FaultLog {
  private readonly seen = new Map<DatabaseFault, { loggedAt: number; since: number }>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
    private readonly intervalMs = 10_000,
  ) {}

  note(fault: DatabaseFault, error: unknown): void {
    const now = this.clock.now();
    const state = this.seen.get(fault);
    if (state && now - state.loggedAt < this.intervalMs) {
      state.since += 1;
      return;
    }
    const detail = error instanceof Error ? `${(error as { code?: string }).code ?? error.name}: ${error.message}` : String(error);
    const count = (state?.since ?? 0) + 1;
    this.log.warn(
      { fault, count, detail: detail.slice(0, 300) },
      `${DESCRIPTIONS[fault]}: ${count} request(s) answered 503 since the last report`,
    );
    this.seen.set(fault, { loggedAt: now, since: 0 });
  }
}
