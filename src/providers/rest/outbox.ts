/**
 * Game results and reviews kept until the server has them.
 *
 * Outdoors a request often finds no network: a send that gets no reply at
 * all is kept in the device store (key `outbox`) and sent again, in the order
 * the sends were made, when the network comes back. Each entry carries an
 * idempotency key made once, on its first attempt, and sent with every
 * attempt: the server drops a request whose key it has seen, so a send whose
 * reply was lost is stored once. A reply, whatever its status, ends an entry:
 * an error status is the server's answer, and sending it again would get the
 * same one.
 *
 * One send at a time: a new send waits behind those kept, so a review never
 * reaches the server before its game's result.
 */
import type { Cancel, DelaysPort, HttpReply, StorePort } from '../../platform/ports';
import { asRecord } from '../../model/readers';

export const OUTBOX_KEY = 'outbox';

/**
 * A send still without a reply after this long is written to the store
 * already, so that closing the app during a stalled send does not lose it.
 */
export const KEEP_AFTER_MS = 5000;

export interface OutboxEntry {
  /** Appended to the API's base address. */
  path: string;
  /** The request body, members in their order. */
  body: Record<string, unknown>;
  /** The idempotency key, the same on every attempt. */
  key: string;
}

/** Sends one entry: resolves with any reply, rejects when none came. */
export type Transport = (entry: OutboxEntry) => Promise<HttpReply>;

/** Raised to the sender of an entry that got no reply and was kept. */
export class KeptForLater extends Error {
  constructor() {
    super('no network: kept to be sent again');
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

interface Waiter {
  resolve(reply: HttpReply): void;
  reject(error: Error): void;
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private ready = false;
  private loading: Promise<void> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private busy = 0;
  private readonly waiters = new Map<OutboxEntry, Waiter>();

  constructor(
    private readonly store: StorePort,
    private readonly transport: Transport,
    private readonly delays?: DelaysPort,
    private readonly keepAfterMs = KEEP_AFTER_MS,
  ) {}

  /** The entries kept, oldest first (a copy). */
  kept(): OutboxEntry[] {
    return [...this.entries];
  }

  /**
   * Sends after whatever is kept. Resolves with the entry's reply, or rejects
   * with `KeptForLater` when it got none (or could not go out yet) and is kept.
   */
  send(entry: OutboxEntry): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      this.waiters.set(entry, { resolve, reject });
      this.run(async () => {
        if (!this.ready) await this.load();
        if (this.entries.length === 0) {
          await this.attempt(entry);
        } else {
          this.entries.push(entry);
          this.save();
          await this.drain();
        }
        // not reached, or no reply: kept for later
        this.settle(entry, null);
      });
    });
  }

  /** Sends again what is kept, in order, until one gets no reply. */
  flush(): void {
    this.run(async () => {
      if (!this.ready) await this.load();
      await this.drain();
    });
  }

  // ------------------------------------------------------------ plumbing

  /** One operation at a time; with nothing under way it starts at once. */
  private run(op: () => Promise<void>): void {
    const idle = this.busy === 0;
    this.busy++;
    const started = idle ? op() : this.chain.then(op);
    this.chain = started
      .catch(() => undefined)
      .then(() => {
        this.busy--;
      });
  }

  private load(): Promise<void> {
    return (this.loading ??= this.store
      .get(OUTBOX_KEY)
      .then(
        (value) => {
          const stored = Array.isArray(value) ? value.map(asEntry).filter((e): e is OutboxEntry => e !== null) : [];
          this.entries = [...stored, ...this.entries];
        },
        () => undefined, // an unreadable store: nothing kept from before
      )
      .then(() => {
        this.ready = true;
      }));
  }

  private async drain(): Promise<void> {
    while (this.entries.length > 0) {
      const entry = this.entries[0]!;
      if (!(await this.attempt(entry))) return;
    }
  }

  /** One attempt; the entry is kept when no reply came, and ends with a reply. */
  private attempt(entry: OutboxEntry): Promise<HttpReply | null> {
    let stopTimer: Cancel | undefined;
    if (this.delays && !this.entries.includes(entry)) {
      stopTimer = this.delays.after(this.keepAfterMs, () => this.keep(entry));
    }
    let sent: Promise<HttpReply>;
    try {
      sent = this.transport(entry);
    } catch (error) {
      sent = Promise.reject(error);
    }
    return sent.then(
      (reply) => {
        stopTimer?.();
        this.forget(entry);
        this.settle(entry, reply);
        return reply;
      },
      () => {
        stopTimer?.();
        this.keep(entry);
        return null;
      },
    );
  }

  private keep(entry: OutboxEntry): void {
    if (this.entries.includes(entry)) return;
    this.entries.push(entry);
    this.save();
  }

  private forget(entry: OutboxEntry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.save();
  }

  private settle(entry: OutboxEntry, reply: HttpReply | null): void {
    const waiter = this.waiters.get(entry);
    if (!waiter) return;
    this.waiters.delete(entry);
    if (reply) waiter.resolve(reply);
    else waiter.reject(new KeptForLater());
  }

  private save(): void {
    const snapshot = this.entries.map(({ path, body, key }) => ({ path, body, key }));
    this.store.set(OUTBOX_KEY, snapshot).catch(() => undefined);
  }
}

function asEntry(value: unknown): OutboxEntry | null {
  const record = asRecord<{ path?: unknown; body?: unknown; key?: unknown }>(value);
  if (!record) return null;
  const body = asRecord<Record<string, unknown>>(record.body);
  if (typeof record.path !== 'string' || typeof record.key !== 'string' || !body) return null;
  return { path: record.path, body, key: record.key };
}
