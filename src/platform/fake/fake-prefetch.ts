import type { ImagePrefetchPort } from '../ports';

/** A picture asked for with `load`, until the test says it has come (or not). */
export interface HeldPicture {
  url: string;
  loaded(): void;
  failed(): void;
}

/** Records the addresses asked for, one list per call; each `load` is held until the test answers it. */
export class FakePrefetch implements ImagePrefetchPort {
  readonly calls: string[][] = [];
  readonly loads: HeldPicture[] = [];
  load(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => this.loads.push({ url, loaded: resolve, failed: () => reject(new Error('no picture')) }));
  }
  prefetch(urls: readonly string[]): void {
    this.calls.push([...urls]);
  }
  /** Every address asked for so far, in order. */
  all(): string[] {
    return this.calls.flat();
  }
}
