/**
 * The device store on Capacitor Preferences, values kept as JSON text.
 * Operations run one after another in the order they were asked for, so a
 * read issued after an unawaited write of the same key sees that write.
 */
import type { StorePort } from '../ports';

export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export class PreferencesStore implements StorePort {
  private queue: Promise<unknown> = Promise.resolve();

  /** `prefs`: the plugin in the shell, the page's own storage in a browser (browser/preferences.ts). */
  constructor(private readonly prefs: PreferencesLike) {}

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
