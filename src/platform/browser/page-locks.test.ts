import { describe, expect, it } from 'vitest';
import { flush } from '../fake';
import { WebPageLocks } from './page-locks';

/** The Web Locks API as two tabs of one origin share it. */
function lockManager() {
  const held: { name: string }[] = [];
  return {
    held,
    request(name: string, callback: () => Promise<void>) {
      const lock = { name };
      held.push(lock);
      return callback().finally(() => held.splice(held.indexOf(lock), 1));
    },
    async query() {
      return { held: [...held] };
    },
  };
}

describe('page locks through the Web Locks API', () => {
  it('a hold is seen by the other tab, not by its own, and goes when let go (once, however often held)', async () => {
    const shared = lockManager();
    const [tab1, tab2] = [new WebPageLocks(shared), new WebPageLocks(shared)];
    const release = tab1.hold('game');
    tab1.hold('game');
    expect(shared.held).toHaveLength(1);
    expect([await tab1.heldElsewhere('game'), await tab2.heldElsewhere('game'), await tab2.heldElsewhere('other')]).toEqual([
      false,
      true,
      false,
    ]);
    release();
    await flush();
    expect(await tab2.heldElsewhere('game')).toBe(false);
  });

  it('without the API nothing is held and nothing is seen', async () => {
    const locks = new WebPageLocks(null);
    locks.hold('game')();
    expect(await locks.heldElsewhere('game')).toBe(false);
  });
});
