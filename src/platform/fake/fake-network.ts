import type { Cancel, NetworkPort, PictureCachePort } from '../ports';

/** Network notices the test gives with `comeBack()`. */
export class FakeNetwork implements NetworkPort {
  private handlers: Array<() => void> = [];
  private offHandlers: Array<() => void> = [];
  isOnline = true;
  onOnline(handler: () => void): Cancel {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  onOffline(handler: () => void): Cancel {
    this.offHandlers.push(handler);
    return () => (this.offHandlers = this.offHandlers.filter((h) => h !== handler));
  }
  online(): boolean {
    return this.isOnline;
  }
  /** The device has a network again. */
  comeBack(): void {
    this.isOnline = true;
    [...this.handlers].forEach((h) => h());
  }
  /** The device loses its network. */
  goAway(): void {
    this.isOnline = false;
    [...this.offHandlers].forEach((h) => h());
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
