import { describe, expect, it } from 'vitest';
import { studioMessageOf, TEST_PLAY_MESSAGE as APP_MESSAGE } from '../src/platform/test-play/frame-messages';
import { SessionStore, TEST_STORE_PREFIX as APP_PREFIX } from '../src/platform/test-play/session-store';
import { clearTestStores, TEST_PLAY_MESSAGE, TEST_STORE_PREFIX } from './test-play-link';

describe('the studio and the app in its frame', () => {
  it('speak the same messages and empty the same store (each bundle has its own copy)', async () => {
    expect(TEST_PLAY_MESSAGE).toBe(APP_MESSAGE);
    expect(studioMessageOf({ type: TEST_PLAY_MESSAGE, kind: 'position', latitude: 45.7, longitude: 4.8 })).not.toBeNull();
    expect(TEST_STORE_PREFIX).toBe(APP_PREFIX);
    const map = new Map<string, string>([['CapacitorStorage.outbox', '[]']]);
    const storage = {
      get length() {
        return map.size;
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
    await new SessionStore(storage, '7-x', { firstLaunch: true }).set('currentGame', { story: 7 });
    clearTestStores(storage);
    expect([...map.keys()]).toEqual(['CapacitorStorage.outbox']);
  });
});
