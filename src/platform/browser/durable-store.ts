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
  get(key: string): Promise<string | undefined>;
  put(key: string, text: string): Promise<void>;
}

export class DurableStore implements StorePort {
  private target: Promise<{ texts: DurableTexts } | null> | undefined;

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

  private durable(): Promise<{ texts: DurableTexts } | null> {
    return (this.target ??= this.open()
      .then((texts) => (texts ? this.moveOver(texts) : null))
      .catch(() => null));
  }

  get(key: string): Promise<unknown> {
    if (!this.keys.has(key)) return this.old.get(key);
    return this.durable().then(async (durable) => {
      if (!durable) return this.old.get(key);
      const text = await durable.texts.get(key);
      return text === undefined ? null : parse(text);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    if (!this.keys.has(key)) return this.old.set(key, value);
    return this.durable().then((durable) => (durable ? durable.texts.put(key, JSON.stringify(value ?? null)) : this.old.set(key, value)));
  }

  /**
   * The durable keys the old store holds and the durable store has never had
   * are copied over, then cleared from the old store once all are on disk. A
   * key the durable store has is never taken from the old one again (the old
   * store's clearing may not have reached the disk before a kill).
   */
  private async moveOver(texts: DurableTexts): Promise<{ texts: DurableTexts }> {
    const moved: string[] = [];
    for (const key of this.keys) {
      if ((await texts.get(key)) !== undefined) continue;
      const value = await this.old.get(key);
      if (value === null || value === undefined) continue;
      await texts.put(key, JSON.stringify(value));
      moved.push(key);
    }
    await Promise.all(moved.map((key) => this.old.set(key, null)));
    return { texts };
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
  return done(request).then((db) => ({
    get: (key) => done(db.transaction(STORE, 'readonly').objectStore(STORE).get(key)).then((v) => (typeof v === 'string' ? v : undefined)),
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
