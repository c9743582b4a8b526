/**
 * A server operation's pending result: nothing is sent until the caller takes
 * it up; then it delivers exactly one parsed reply or one failure.
 */
export class Pending<T> {
  private taken = false;

  constructor(private readonly run: () => Promise<T>) {}

  /** Sends the request. A second call sends nothing and delivers nothing. */
  subscribe(onReply: (value: T) => void, onFailure?: (error: string) => void): void {
    if (this.taken) return;
    this.taken = true;
    this.run().then(
      (value) => onReply(value),
      (error: unknown) => onFailure?.(typeof error === 'string' ? error : String(error)),
    );
  }

  /** The same, as a promise (for callers that prefer `await`). */
  toPromise(): Promise<T> {
    return new Promise<T>((resolve, reject) => this.subscribe(resolve, reject));
  }
}
