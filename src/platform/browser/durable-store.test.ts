import { describe, expect, it } from 'vitest';
import { CURRENT_GAME_KEY } from '../../providers/game/current-game-key';
import { OUTBOX_KEY } from '../../providers/rest/outbox';
import { FakeStore, flush } from '../fake';
import { DURABLE_KEYS, DurableStore, type DurableTexts } from './durable-store';

/** Durable texts in memory: each operation takes effect when it is asked for, as IndexedDB's transactions run in the order made. */
class MemoryTexts implements DurableTexts {
  readonly texts = new Map<string, string>();
  /**
   * When set, each `put` rejects and leaves the map untouched, as a full disk quota would.
   */
  failPuts = false;
  /**
   * Counts `readAll` and `get` alike, which lets a test tell an answer kept from opening from a
   * fresh read.
   */
  reads = 0;
  async readAll(keys: readonly string[]) {
    this.reads++;
    // Absent keys are left out of the result rather than mapped to undefined.
    return new Map(keys.filter((k) => this.texts.has(k)).map((k) => [k, this.texts.get(k)!] as [string, string]));
  }
  async get(key: string) {
    this.reads++;
    return this.texts.get(key);
  }
  put(key: string, text: string) {
    if (this.failPuts) return Promise.reject(new Error('quota'));
    this.texts.set(key, text);
    return Promise.resolve();
  }
}

const KEYS = new Set(['currentGame', 'outbox']);

function setUp(old: Record<string, unknown> = {}, texts: MemoryTexts | null = new MemoryTexts()) {
  const oldStore = new FakeStore();
  for (const [k, v] of Object.entries(old)) oldStore.values.set(k, v);
  let opened = 0;
  // The count rises when the opener is called, not when the store is built, so it shows whether
  // opening was put off.
  const store = new DurableStore(oldStore, async () => (opened++, texts), KEYS);
  return { store, oldStore, texts, opened: () => opened };
}

describe('durable store', () => {
  it('keeps the game and the outbox in the durable texts, every other key where it was; opened with the first durable use', async () => {
    const { store, oldStore, texts, opened } = setUp();
    await store.set('firstLaunch', true);
    expect(opened()).toBe(0);
    await store.set('currentGame', { step: 2 });
    await store.set('outbox', [{ key: 'k' }]);
    expect([...texts!.texts]).toEqual([
      ['currentGame', '{"step":2}'],
      ['outbox', '[{"key":"k"}]'],
    ]);
    expect([...oldStore.values.keys()]).toEqual(['firstLaunch']);
    expect([await store.get('currentGame'), await store.get('firstLaunch'), await store.get('never')]).toEqual([{ step: 2 }, true, null]);
  });

  it("the start's first read of each durable key is answered from the one read made on opening; later ones read again", async () => {
    const texts = new MemoryTexts();
    texts.texts.set('currentGame', '{"step":1}');
    texts.texts.set('outbox', '[]');
    const { store } = setUp({}, texts);
    // Array items are evaluated in order, so `reads` is taken after both gets: one `readAll`
    // served the two keys.
    expect([await store.get('currentGame'), await store.get('outbox'), texts.reads]).toEqual([{ step: 1 }, [], 1]);
    texts.texts.set('currentGame', '{"step":9}'); // another page of the app wrote it
    expect([await store.get('currentGame'), texts.reads]).toEqual([{ step: 9 }, 2]);
  });

  it('a read asked after unawaited writes answers the last one, before the store has even opened', async () => {
    const { store } = setUp({ currentGame: { step: 1 } });
    // Neither write is awaited: the read must queue behind both, or it would answer step 1 from
    // the old store or step 2.
    void store.set('currentGame', { step: 2 });
    void store.set('currentGame', { step: 3 });
    expect(await store.get('currentGame')).toEqual({ step: 3 });
  });

  it('moves the durable keys kept in the old store over at the first use, then clears them there; never takes them again', async () => {
    const { store, oldStore, texts } = setUp({ currentGame: { step: 4 }, outbox: [1], userId: 'u' });
    expect(await store.get('currentGame')).toEqual({ step: 4 });
    // Lets pending work settle before the old store is inspected.
    await flush();
    expect([oldStore.values.get('currentGame'), oldStore.values.get('outbox'), oldStore.values.get('userId')]).toEqual([null, null, 'u']);
    expect(texts!.texts.get('outbox')).toBe('[1]');

    // a kill before the old store's clearing reached the disk: the old value is not taken again
    const again = new DurableStore(new FakeStore(), async () => texts, KEYS);
    await again.set('currentGame', { step: 5 });
    // An old store that still holds step 4 beside texts already at step 5: the durable value must
    // win, or the player's later progress would be overwritten.
    const stale = new FakeStore();
    stale.values.set('currentGame', { step: 4 });
    const third = new DurableStore(stale, async () => texts, KEYS);
    expect(await third.get('currentGame')).toEqual({ step: 5 });
  });

  // An opener that answers null and one that rejects must lead to the same fallback, for writes as
  // well as reads.
  it.each([
    ['no IndexedDB', async () => null],
    ['IndexedDB refusing to open', async () => Promise.reject(new Error('blocked'))],
  ])('%s: the old store keeps every key, as before', async (_label, open) => {
    const oldStore = new FakeStore();
    oldStore.values.set('currentGame', { step: 1 });
    const store = new DurableStore(oldStore, open as () => Promise<DurableTexts | null>, KEYS);
    expect(await store.get('currentGame')).toEqual({ step: 1 });
    await store.set('currentGame', { step: 2 });
    expect(oldStore.values.get('currentGame')).toEqual({ step: 2 });
  });

  it('a move that fails leaves the old store whole, and in use', async () => {
    const texts = new MemoryTexts();
    texts.failPuts = true;
    const { store, oldStore } = setUp({ currentGame: { step: 7 }, outbox: [2] }, texts);
    // Asking for one key sets off the move of both, so the failed `put` must cost neither its old
    // value.
    expect(await store.get('outbox')).toEqual([2]);
    expect(oldStore.values.get('currentGame')).toEqual({ step: 7 });
  });

  it('the durable keys are the ones the game and the outbox write', () => {
    // Ties the exported set to the constants the writers use: a key renamed on one side only would
    // fail here. Sorting makes the order irrelevant.
    expect([...DURABLE_KEYS].sort()).toEqual([CURRENT_GAME_KEY, OUTBOX_KEY].sort());
  });
});
