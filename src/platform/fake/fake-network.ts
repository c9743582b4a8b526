import type { Cancel, NetworkPort, PictureCachePort } from '../ports';

/** Network notices the test gives with `comeBack()`. */
export class FakeNetwork implements NetworkPort {
  private handlers: Array<() => void> = [];
  onOnline(handler: () => void): Cancel {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  /** The device has a network again. */
  comeBack(): void {
    [...this.handlers].forEach((h) => h());
  }
}

/** Records what it was asked to keep; `failNext` makes the next keep reject (callers must not care). */
export class FakePictureCache implements PictureCachePort {
  readonly kept: Array<{ storyKey: string; urls: string[] }> = [];
  failNext = false;
  async keep(storyKey: string, urls: readonly string[]): Promise<void> {
    this.kept.push({ storyKey, urls: [...urls] });
    if (this.failNext) {
      this.failNext = false;
      throw new Error('quota exceeded');
    }
  }
}
