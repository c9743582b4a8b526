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

/**
 * Records what it was asked to keep; `failNext` makes the next keep reject
 * (callers must not care); `local` gives the kept copies' addresses.
 */
export class FakePictureCache implements PictureCachePort {
  readonly kept: Array<{ storyKey: string; urls: string[] }> = [];
  readonly thumbnails: string[][] = [];
  readonly local = new Map<string, string>();
  failNext = false;
  async keepThumbnails(urls: readonly string[]): Promise<void> {
    this.thumbnails.push([...urls]);
  }
  localUrl<T>(url: T): T | string {
    return (typeof url === 'string' && this.local.get(url)) || url;
  }
  async keep(storyKey: string, urls: readonly string[]): Promise<void> {
    this.kept.push({ storyKey, urls: [...urls] });
    if (this.failNext) {
      this.failNext = false;
      throw new Error('quota exceeded');
    }
  }
}
