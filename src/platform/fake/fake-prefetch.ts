import type { ImagePrefetchPort } from '../ports';

/** Records the addresses asked for, one list per call. */
export class FakePrefetch implements ImagePrefetchPort {
  readonly calls: string[][] = [];
  prefetch(urls: readonly string[]): void {
    this.calls.push([...urls]);
  }
  /** Every address asked for so far, in order. */
  all(): string[] {
    return this.calls.flat();
  }
}
