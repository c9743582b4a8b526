/**
 * Game results and reviews kept until the server has them.
 *
 * Every send is written to the device store (key `outbox`) before it is
 * tried, so that closing the app at any moment loses none, and the entries go
 * out one at a time in the order the sends were made: a review never reaches
 * the server before its game's result. Each entry carries an idempotency key
 * made once and sent with every attempt: the server drops a request whose key
 * it has seen, so a send whose reply was lost is stored once.
 *
 * An entry ends with the server's own answer: a 2xx or 4xx reply in JSON (a
 * refusal would come back the same if sent again). No reply, a time-out, a
 * 5xx, 408, 429 or a reply that is not the server's (a proxy's or a captive
 * portal's page) keep it first in line, and the entries are tried again on a
 * timer whose delay doubles from 5 s to 5 min (or what `Retry-After` asks),
 * and at once when the caller says the network is back.
 *
 * Game reports go in a line of their own, so that a report never holds a
 * result or a review back: an operator's server may have no reports at all
 * (its 404 or 405, in whatever form, drops the report). A review that names a
 * game waits for that game's reports, since the server rates the game's row,
 * but only while they may still be on their way: once the server has refused
 * one (any 4xx or 5xx, a `Retry-After` among them) the review goes at once and
 * the server rates the device's result instead. After a spell with no reply at
 * all the report still goes first. What follows the review for the same story
 * waits with it.
 *
 * Several pages of the app (browser tabs) may share the store: each writes
 * its own line over what the store holds at that moment, so none drops what
 * another keeps.
 */
import type { Cancel, ClockPort, DelaysPort, HttpReply, StorePort } from '../../platform/ports';
import { asRecord } from '../../model/readers';

export const OUTBOX_KEY = 'outbox';

/** The first wait before kept entries are tried again; it doubles up to `RETRY_MAX_MS`. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MAX_MS = 300_000;
/** A `Retry-After` longer than this is read as this. */
const RETRY_AFTER_MAX_MS = 3_600_000;

/** The path of a game's reports, sent in their own line. */
export const REPORT_PATH = 'game-report';

export interface OutboxEntry {
  /** Appended to the API's base address. */
  path: string;
  /** The request body, members in their order. */
  body: Record<string, unknown>;
  /** The idempotency key, the same on every attempt. */
  key: string;
}

/**
 * Sends one entry: resolves with any reply, rejects when none came (in time).
 * It may change the entry's body before sending (the change is kept).
 */
export type Transport = (entry: OutboxEntry) => Promise<HttpReply>;

/** Raised to the sender of an entry that is kept to be sent again. */
class KeptForLater extends Error {
  constructor() {
    super('no answer from the server: kept to be sent again');
  }
}

/** A random idempotency key: 128 bits as hex. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = globalThis.crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  // no Web Crypto at all: still unique enough to tell one device's sends apart
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a reply is the server's own answer, which ends the entry. */
function endsEntry(reply: HttpReply): boolean {
  const { status } = reply;
  const answered = (status >= 200 && status <= 299) || (status >= 400 && status <= 499 && status !== 408 && status !== 429);
  return answered && isJson(reply);
}

/**
 * Whether a reply ends this entry. A server without game reports answers them
 * with its plain 404 or 405 page: the report is dropped rather than tried for ever.
 */
function ends(entry: OutboxEntry, reply: HttpReply): boolean {
  return endsEntry(reply) || (isReport(entry) && (reply.status === 404 || reply.status === 405));
}

type LineName = 'sends' | 'reports';

function isReport(entry: OutboxEntry): boolean {
  return entry.path === REPORT_PATH;
}

function lineOf(entry: OutboxEntry): LineName {
  return isReport(entry) ? 'reports' : 'sends';
}

/** The game an entry names, if any. */
function gameOf(entry: OutboxEntry): string | null {
  const game = entry.body.game_id;
  return typeof game === 'string' && game !== '' ? game : null;
}

function storyOf(entry: OutboxEntry): string | null {
  const story = entry.body.story_id;
  return typeof story === 'number' || typeof story === 'string' ? String(story) : null;
}

/** One line of entries sent one at a time, with its own retry timer. */
interface Line {
  draining: boolean;
  retryTimer: Cancel | undefined;
  /** The timer keeps a server's `Retry-After`: nothing of this line goes out before it. */
  holding: boolean;
  nextDelay: number;
}

/**
 * `Retry-After` as ms from `now`: a number of seconds or an HTTP date (a
 * proxy's form); null when absent or neither.
 */
function retryAfterMs(reply: HttpReply, now: number): number | null {
  const value = header(reply, 'retry-after')?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) return Math.min(Number(value) * 1000, RETRY_AFTER_MAX_MS);
  const date = /[a-z]/i.test(value) ? Date.parse(value) : NaN;
  if (!Number.isFinite(date)) return null;
  return Math.min(Math.max(0, date - now), RETRY_AFTER_MAX_MS);
}

interface Waiter {
  resolve(reply: HttpReply): void;
  reject(error: Error): void;
}

export class Outbox {
  /** Every entry kept, in the order sent, whatever its line. */
  private entries: OutboxEntry[] = [];
  private readonly loaded: Promise<void>;
  private readonly waiters = new Map<OutboxEntry, Waiter>();
  private readonly lines: Record<LineName, Line> = { sends: newLine(), reports: newLine() };
  /** Keys of the reports the server has refused this run: no review waits for them. */
  private readonly refusedReports = new Set<string>();
  /** Keys of the entries this outbox has ended: no other page's copy brings them back. */
  private readonly ended = new Set<string>();
  /** Writes to the store, one after the other: the last one asked, and how many are under way. */
  private saving: Promise<void> = Promise.resolve();
  private writes = 0;

  constructor(
    private readonly store: StorePort,
    private readonly transport: Transport,
    private readonly delays?: DelaysPort,
    /** Reads a `Retry-After` given as a date. */
    private readonly clock: ClockPort = { now: () => Date.now() },
  ) {
    this.loaded = this.load();
  }

  /** The entries kept, oldest first (a copy). */
  kept(): OutboxEntry[] {
    return [...this.entries];
  }

  /**
   * Stores the entry behind whatever is kept, then sends them in order.
   * Resolves with the entry's reply when the server answered it, or rejects
   * with `KeptForLater` when it is kept to be sent again. `stored` runs once
   * the entry is written to the device store (or the write failed): only then
   * may the caller forget what it sent. An entry whose key is kept already is
   * not added again.
   */
  send(entry: OutboxEntry, stored?: () => void): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      void this.loaded.then(() => {
        // the same send made again (a game taken up after the app was killed): one entry
        const kept = this.entries.find((e) => e.key === entry.key);
        if (kept) {
          this.waiters.get(kept)?.reject(new KeptForLater());
          this.waiters.set(kept, { resolve, reject });
          // kept already: told once the writes under way are done
          void this.saving.then(stored);
        } else {
          this.waiters.set(entry, { resolve, reject });
          this.entries.push(entry);
          // the write is asked for before the entry is tried
          void this.save().then(stored);
        }
        const line = lineOf(kept ?? entry);
        if (!this.lines[line].holding) this.drain(line);
        else this.settleKept(line);
      });
    });
  }

  /** Tries the kept entries now (the network is back), unless the server asked to wait. */
  flush(): void {
    void this.loaded.then(() => {
      for (const line of ['sends', 'reports'] as const) this.wake(line);
    });
  }

  // ------------------------------------------------------------ plumbing

  /** Sends from the head of the line until one is kept; one drain at a time per line. */
  private drain(name: LineName): void {
    const line = this.lines[name];
    if (line.draining) return;
    line.retryTimer?.();
    line.retryTimer = undefined;
    line.draining = true;
    void (async () => {
      try {
        for (let entry = this.next(name); entry; entry = this.next(name)) {
          const reply = await this.attempt(entry);
          if (!reply || !ends(entry, reply)) {
            void this.save(); // the transport may have mended the body
            this.settleKept(name);
            this.retryLater(name, reply ? retryAfterMs(reply, this.clock.now()) : null);
            if (reply && isReport(entry) && isRefusal(reply)) this.refused(entry);
            return;
          }
          this.entries = this.entries.filter((kept) => kept !== entry);
          this.ended.add(entry.key);
          void this.save();
          line.nextDelay = RETRY_FIRST_MS;
          this.settle(entry, reply);
          // a review may have been waiting for this report
          if (isReport(entry)) this.wake('sends');
        }
      } finally {
        line.draining = false;
      }
    })();
  }

  /**
   * The next entry of a line: the reports in order; the other sends in order,
   * but past a review still waiting for its game's reports and whatever
   * follows it for the same story (sent once the reports are through).
   */
  private next(name: LineName): OutboxEntry | undefined {
    const waiting = new Set<string | null>();
    for (const entry of this.entries) {
      if (lineOf(entry) !== name) continue;
      if (name === 'reports') return entry;
      const story = storyOf(entry);
      if (story !== null && waiting.has(story)) continue;
      if (!this.awaitsReport(entry)) return entry;
      waiting.add(story);
    }
    return undefined;
  }

  /**
   * Whether the entry names a game whose reports are still kept and may still
   * go soon: not while the server holds the reports back or has refused one.
   */
  private awaitsReport(entry: OutboxEntry): boolean {
    const game = gameOf(entry);
    if (game === null || this.lines.reports.holding) return false;
    return this.entries.some((r) => isReport(r) && gameOf(r) === game && !this.refusedReports.has(r.key));
  }

  /** The server answered a report without taking it: the reviews waiting for it go. */
  private refused(report: OutboxEntry): void {
    this.refusedReports.add(report.key);
    this.wake('sends');
  }

  /** Drains the line unless the server asked it to wait. */
  private wake(name: LineName): void {
    if (!this.lines[name].holding) this.drain(name);
  }

  /** One attempt: the reply, or null when none came. */
  private async attempt(entry: OutboxEntry): Promise<HttpReply | null> {
    try {
      return await this.transport(entry);
    } catch {
      return null;
    }
  }

  private retryLater(name: LineName, asked: number | null): void {
    if (!this.delays) return;
    const line = this.lines[name];
    const wait = Math.max(line.nextDelay, asked ?? 0);
    line.nextDelay = Math.min(line.nextDelay * 2, RETRY_MAX_MS);
    line.holding = asked !== null;
    line.retryTimer = this.delays.after(wait, () => {
      line.retryTimer = undefined;
      line.holding = false;
      this.drain(name);
    });
  }

  private load(): Promise<void> {
    return this.store.get(OUTBOX_KEY).then(
      (value) => {
        this.entries = asEntries(value);
      },
      () => undefined, // an unreadable store: nothing kept from before
    );
  }

  private settle(entry: OutboxEntry, reply: HttpReply): void {
    const waiter = this.waiters.get(entry);
    this.waiters.delete(entry);
    waiter?.resolve(reply);
  }

  /** Every sender of the line still waiting hears that its entry is kept. */
  private settleKept(name: LineName): void {
    for (const entry of this.entries) {
      if (lineOf(entry) !== name) continue;
      const waiter = this.waiters.get(entry);
      if (!waiter) continue;
      this.waiters.delete(entry);
      waiter.reject(new KeptForLater());
    }
  }

  /**
   * Writes this outbox's line into the store: what the store holds now (another
   * page may have added to it) less what this one has ended, with this one's
   * entries in their current form, and its new ones behind.
   */
  private save(): Promise<void> {
    const write = this.writes === 0 ? this.write() : this.saving.then(() => this.write());
    this.writes++;
    this.saving = write.finally(() => this.writes--);
    return write;
  }

  private async write(): Promise<void> {
    let stored: OutboxEntry[] = [];
    try {
      stored = asEntries(await this.store.get(OUTBOX_KEY));
    } catch {
      // unreadable: this line alone
    }
    const mine = new Map(this.entries.map((entry) => [entry.key, entry]));
    const line = stored.filter((entry) => !this.ended.has(entry.key)).map((entry) => mine.get(entry.key) ?? entry);
    const inLine = new Set(line.map((entry) => entry.key));
    line.push(...this.entries.filter((entry) => !inLine.has(entry.key)));
    const snapshot = line.map(({ path, body, key }) => ({ path, body, key }));
    try {
      await this.store.set(OUTBOX_KEY, snapshot);
    } catch {
      // kept in memory; the next write tries again
    }
  }
}

function newLine(): Line {
  return { draining: false, retryTimer: undefined, holding: false, nextDelay: RETRY_FIRST_MS };
}

/** A reply that turns the entry down for now: the server (or what stands before it) answered 4xx or 5xx. */
function isRefusal(reply: HttpReply): boolean {
  return reply.status >= 400 && reply.status <= 599;
}

function header(reply: HttpReply, name: string): string | undefined {
  return reply.headers?.[name];
}

function isJson(reply: HttpReply): boolean {
  const type = header(reply, 'content-type')?.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}

function asEntries(value: unknown): OutboxEntry[] {
  return Array.isArray(value) ? value.map(asEntry).filter((e): e is OutboxEntry => e !== null) : [];
}

function asEntry(value: unknown): OutboxEntry | null {
  const record = asRecord<{ path?: unknown; body?: unknown; key?: unknown }>(value);
  if (!record) return null;
  const body = asRecord<Record<string, unknown>>(record.body);
  if (typeof record.path !== 'string' || typeof record.key !== 'string' || !body) return null;
  return { path: record.path, body, key: record.key };
}
