/** Pictures fetched ahead into the browser's cache, through off-screen images. */
import type { ImagePrefetchPort } from '../ports';

export class ImagePrefetcher implements ImagePrefetchPort {
  /** In flight, held so they are not collected before they have loaded. */
  private readonly loading = new Map<string, HTMLImageElement>();

  prefetch(urls: readonly string[]): void {
    for (const url of new Set(urls)) {
      if (!url || this.loading.has(url)) continue;
      const image = new Image();
      image.decoding = 'async';
      const done = () => this.loading.delete(url);
      image.addEventListener('load', done, { once: true });
      image.addEventListener('error', done, { once: true });
      this.loading.set(url, image);
      image.src = url;
    }
  }

  load(url: string): Promise<void> {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    // decoded as well as fetched: the first frame that uses it draws it whole
    return image.decode();
  }
}
