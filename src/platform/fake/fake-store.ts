import type { StorePort } from '../ports';

/** An in-memory store whose reads answer on a later microtask, like the device's. */
export class FakeStore implements StorePort {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<[string, unknown]> = [];
  failReads = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<unknown> {
    if (this.failReads) throw new Error('store unavailable');
    return this.values.has(key) ? this.values.get(key) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}
