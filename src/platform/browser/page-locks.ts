/** Holds shared by the pages of one origin, through the Web Locks API; a page without it holds nothing and sees nothing. */
import type { Cancel, PageLocksPort } from '../ports';

interface LockManagerLike {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

export class WebPageLocks implements PageLocksPort {
  private readonly mine = new Map<string, () => void>();

  constructor(
    private readonly locks: LockManagerLike | null = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks ?? null,
  ) {}

  hold(name: string): Cancel {
    const release = () => {
      this.mine.get(name)?.();
      this.mine.delete(name);
    };
    if (!this.locks || this.mine.has(name)) return release;
    let done!: () => void;
    const held = new Promise<void>((resolve) => (done = resolve));
    this.mine.set(name, done);
    this.locks.request(name, () => held).catch(() => undefined);
    return release;
  }

  async heldElsewhere(name: string): Promise<boolean> {
    if (!this.locks || this.mine.has(name)) return false;
    try {
      const { held = [] } = await this.locks.query();
      return held.some((lock) => lock.name === name);
    } catch {
      return false;
    }
  }
}
