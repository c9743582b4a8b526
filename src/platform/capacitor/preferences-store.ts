/**
 * The device store on Capacitor Preferences, values kept as JSON text.
 * Operations run one after another in the order they were asked for, so a
 * read issued after an unawaited write of the same key sees that write.
 */
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { StorePort } from '../ports';

export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * In a browser, the plugin's own web part (the same keys in localStorage),
 * taken with the entry: the plugin would load it as a module of its own at the
 * first read, and the first screen's hand-over waits for that read.
 */
export const webPreferences = (): PreferencesLike => new PreferencesWeb();

export class PreferencesStore implements StorePort {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: PreferencesLike = Preferences) {}

  get(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      const { value } = await this.prefs.get({ key });
      if (value === null || value === undefined) return null;
      try {
        return JSON.parse(value);
      } catch {
        // a value written by something else: take the text as it is
        return value;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.prefs.set({ key, value: JSON.stringify(value ?? null) }));
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
