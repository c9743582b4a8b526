import { describe, expect, it } from 'vitest';
import { FakePageLocks, FakeTime } from '../fake';
import { ScaledTime } from './scaled-time';
import { SessionStore, type SessionStorageLike } from './session-store';
import { testPlayLocks } from './test-play-locks';

function memoryStorage(entries: Record<string, string> = {}): SessionStorageLike & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('a test play’s store', () => {
  it('keeps its keys under its own name and leaves everything else alone', async () => {
    const storage = memoryStorage({ 'CapacitorStorage.currentGame': '{"story":1}' });
    const store = new SessionStore(storage, '2-new', { firstLaunch: true });
    await store.set('currentGame', { story: 2 });
    expect(await store.get('currentGame')).toEqual({ story: 2 });
    expect(await store.get('firstLaunch')).toBe(true);
    expect(Object.fromEntries(storage.entries)).toEqual({
      'CapacitorStorage.currentGame': '{"story":1}',
      'orvanti-test-play.2-new.firstLaunch': 'true',
      'orvanti-test-play.2-new.currentGame': '{"story":2}',
    });
    // opened again in the same test play (the frame reloaded): what it kept is still there
    await new SessionStore(storage, '2-new', { firstLaunch: false }).get('firstLaunch').then((v) => expect(v).toBe(true));
  });
});

describe('a test play’s page locks', () => {
  it('are apart from the players’ own: a test game never makes a player’s tab think its game is played elsewhere', async () => {
    const held = new Map<string, number>();
    const players = new FakePageLocks(held);
    const release = testPlayLocks(new FakePageLocks(held), '3-t').hold('game');
    expect(await players.heldElsewhere('game')).toBe(false);
    expect(await testPlayLocks(players, '3-t').heldElsewhere('game')).toBe(true); // another frame of the same test play
    release();
    expect(await testPlayLocks(players, '3-t').heldElsewhere('game')).toBe(false);
  });
});

describe('a test play’s time', () => {
  it('runs ×10 from the change on: the clock moves faster and later delays are shorter', () => {
    const real = new FakeTime(1_000_000);
    const time = new ScaledTime(real, real);
    real.advance(1000);
    expect(time.clock.now()).toBe(1_001_000);
    time.setFactor(10);
    real.advance(1000);
    expect(time.clock.now()).toBe(1_011_000);
    let fired = 0;
    time.delays.after(10_000, () => fired++);
    real.advance(999);
    expect(fired).toBe(0);
    real.advance(1);
    expect(fired).toBe(1);
  });
});
