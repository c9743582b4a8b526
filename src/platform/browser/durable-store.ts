/**
 * The device store of a browser page. The game's save and the outbox go to
 * IndexedDB in transactions of strict durability: a write is told done once
 * it is on disk, where the page's local storage reaches the disk only
 * seconds later (a browser killed meanwhile came back at an older save).
 * Every other key stays where it always was. The durable keys a device kept
 * in the old store are moved over at the first start; where IndexedDB cannot
 * be opened (a private window of some browsers), the old store keeps them.
 *
 * As the store port says, a read issued after a write of the same key (even
 * unawaited) answers the written value: operations on a key start in the
 * order they are asked for, and IndexedDB runs its transactions in the
 * order they were made.
 */
import type { StorePort } from '../ports';

/** The game's save and the outbox: what a killed page must find again (the keys the game and the outbox write). */
export const DURABLE_KEYS: ReadonlySet<string> = new Set(['currentGame', 'outbox']);

/** Text values by key, on disk once a `put` resolves. */
export interface DurableTexts {
  /** The texts of these keys kept now, in one read. */
  readAll(keys: readonly string[]): Promise<Map<string, string>>;
  get(key: string): Promise<string | undefined>;
  put(key: string, text: string): Promise<void>;
}

interface Opened {
  texts: DurableTexts;
  /** What the durable keys held when opened: each answers its key's first read, until the key is written. */
  first: Map<string, string>;
}

export class DurableStore implements StorePort {
  private target: Promise<Opened | null> | undefined;

  /**
   * `open` gives the durable texts (null, or a rejection, where there are
   * none), asked for with the first use of a durable key; `keys`: the keys
   * kept there.
   */
  constructor(
    private readonly old: StorePort,
    private readonly open: () => Promise<DurableTexts | null>,
    private readonly keys: ReadonlySet<string>,
  ) {}

  /** Starts opening the durable texts now, so that the first read at start does not wait for it. */
  warm(): this {
    void this.durable();
    return this;
  }

  private durable(): Promise<Opened | null> {
    return (this.target ??= this.open()
      .then((texts) => (texts ? this.moveOver(texts) : null))
      .catch(() => null));
  }

  get(key: string): Promise<unknown> {
    if (!this.keys.has(key)) return this.old.get(key);
    return this.durable().then(async (durable) => {
      if (!durable) return this.old.get(key);
      // the start reads each durable key once: it is answered from the read made on opening
      const known = durable.first.get(key);
      durable.first.delete(key);
      const text = known ?? (await durable.texts.get(key));
      return text === undefined ? null : parse(text);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    if (!this.keys.has(key)) return this.old.set(key, value);
    return this.durable().then((durable) => {
      if (!durable) return this.old.set(key, value);
      durable.first.delete(key);
      return durable.texts.put(key, JSON.stringify(value ?? null));
    });
  }

  /**
   * The durable keys the old store holds and the durable store has never had
   * are copied over, then cleared from the old store once all are on disk. A
   * key the durable store has is never taken from the old one again (the old
   * store's clearing may not have reached the disk before a kill).
   */
  private async moveOver(texts: DurableTexts): Promise<Opened> {
    const first = await texts.readAll([...this.keys]);
    const moved: string[] = [];
    for (const key of this.keys) {
      if (first.has(key)) continue;
      const value = await this.old.get(key);
      if (value === null || value === undefined) continue;
      const text = JSON.stringify(value);
      await texts.put(key, text);
      first.set(key, text);
      moved.push(key);
    }
    await Promise.all(moved.map((key) => this.old.set(key, null)));
    return { texts, first };
  }
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// ---------------------------------------------------------------- IndexedDB

const DB_NAME = 'orvanti';
const STORE = 'store';

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

/** The durable texts in the page's IndexedDB; null where it cannot be opened. */
export function openIndexedTexts(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<DurableTexts | null> {
  if (!factory) return Promise.resolve(null);
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return done(request).then((db) => ({
    readAll: async (keys) => {
      const store = db.transaction(STORE, 'readonly').objectStore(STORE);
      const values = (await Promise.all(keys.map((key) => done(store.get(key))))).map(text);
      return new Map(keys.flatMap((key, i) => (values[i] === undefined ? [] : [[key, values[i]] as [string, string]])));
    },
    get: (key) => done(db.transaction(STORE, 'readonly').objectStore(STORE).get(key)).then(text),
    put: (key, text) =>
      new Promise<void>((resolve, reject) => {
        // told done only once the write is on disk
        const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
        tx.objectStore(STORE).put(text, key);
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      }),
  }));
}
