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
}
