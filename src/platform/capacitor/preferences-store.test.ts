import { describe, expect, it } from 'vitest';
import { localPreferences } from '../browser/preferences';
import { PreferencesStore } from './preferences-store';

describe('device store on Capacitor Preferences', () => {
  it('a read issued right after an unawaited write sees the written value, however slow the writes are', async () => {
    // as on a phone: a write goes through the native bridge and takes longer than a read
    const values = new Map<string, string>();
    const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const store = new PreferencesStore({
      async get({ key }) {
        return { value: values.get(key) ?? null };
      },
      async set({ key, value }) {
        await later(5);
        values.set(key, value);
      },
    });
    void store.set('isConnected', true);
    void store.set('userId', 'tok-1');
    const [connected, user] = await Promise.all([store.get('isConnected'), store.get('userId')]);
    expect([connected, user]).toEqual([true, 'tok-1']);
    void store.set('isConnected', false);
    expect(await store.get('isConnected')).toBe(false);
  });

  it("values keep their JSON type; a key never written reads as null; a foreign text is taken as is (a page's storage, the plugin's keys)", async () => {
    const store = new PreferencesStore(localPreferences());
    await store.set('n', 12);
    expect(await store.get('n')).toBe(12);
    expect(await store.get('never-written')).toBeNull();
    localStorage.setItem('CapacitorStorage.foreign', 'not json');
    expect(await store.get('foreign')).toBe('not json');
    // what the plugin's web part wrote before reads the same
    expect(localStorage.getItem('CapacitorStorage.n')).toBe('12');
    localStorage.setItem('CapacitorStorage.firstLaunch', 'true');
    expect(await store.get('firstLaunch')).toBe(true);
  });

  it('a failing write does not block the operations after it', async () => {
    let fail = true;
    const values = new Map<string, string>();
    const store = new PreferencesStore({
      async get({ key }) {
        return { value: values.get(key) ?? null };
      },
      async set({ key, value }) {
        if (fail) throw new Error('disk full');
        values.set(key, value);
      },
    });
    await expect(store.set('a', 1)).rejects.toThrow('disk full');
    fail = false;
    void store.set('a', 2);
    expect(await store.get('a')).toBe(2);
  });
});
