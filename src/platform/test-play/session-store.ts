/**
 * The device store of a test play: the tab's session storage under a name of
 * its own, so that a test never leaves a game in progress, a kept result or a
 * seen tutorial in the players' app (whose store is another one), and ends
 * with the studio's tab; the studio empties it each time it opens a test, so
 * that no game of an earlier test (of an older draft) is offered to resume.
 */
import type { StorePort } from '../ports';

/** Every test play's keys start so (the studio empties them when it opens a test). */
export const TEST_STORE_PREFIX = 'orvanti-test-play.';

export interface SessionStorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class SessionStore implements StorePort {
  private readonly prefix: string;

  /** `seed`: what the store holds before the test's first write (a returning player's flags). */
  constructor(
    private readonly storage: SessionStorageLike,
    token: string,
    seed: Record<string, unknown> = {},
  ) {
    this.prefix = `${TEST_STORE_PREFIX}${token}.`;
    for (const [key, value] of Object.entries(seed)) if (storage.getItem(this.prefix + key) === null) this.write(key, value);
  }

  async get(key: string): Promise<unknown> {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.write(key, value);
  }

  private write(key: string, value: unknown): void {
    try {
      this.storage.setItem(this.prefix + key, JSON.stringify(value ?? null));
    } catch {
      // storage full: the test play goes on without keeping this
    }
  }
}
