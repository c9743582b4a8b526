/**
 * Waits for something that may never come (a question left unanswered, a slow
 * link), but no longer than a given time. A promise that rejects is waited out.
 */
import type { DelaysPort } from '../platform/ports';

/** Resolves once `awaited` has resolved or `ms` have passed, whichever comes first. */
export function atTheLatest(delays: DelaysPort, ms: number, awaited: Promise<unknown>): Promise<void> {
  return new Promise<void>((done) => {
    const cancel = delays.after(ms, done);
    void awaited.then(() => {
      cancel();
      done();
    });
  });
}
