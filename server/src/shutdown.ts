/** Stopping the server process on a signal. */
import type { FastifyInstance } from 'fastify';
import { DEFAULT_CLOSE_GRACE_MS } from './app.js';

export interface StopOptions {
  exit?: (code: number) => void;
  /** When the stop as a whole is given up (default: the close grace plus 10 s). */
  backstopMs?: number;
}

/**
 * The stop of a signal: no new connections, requests under way finish (the
 * app cuts them after its grace), queued results are written, the database is
 * closed, then the process exits with 0. Repeated signals do nothing more; a
 * stop that hangs anyway exits with 1.
 */
export function stopper(app: FastifyInstance, options: StopOptions = {}): (signal: string) => Promise<void> {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let stopping: Promise<void> | null = null;
  return (signal) => {
    if (stopping) return stopping;
    app.log.info(`${signal}: stopping`);
    const backstop = setTimeout(
      () => {
        console.error('Stopping took too long: giving up');
        exit(1);
      },
      options.backstopMs ?? DEFAULT_CLOSE_GRACE_MS + 10_000,
    );
    backstop.unref();
    stopping = app.close().then(
      () => {
        clearTimeout(backstop);
        exit(0);
      },
      (error: unknown) => {
        clearTimeout(backstop);
        console.error('Stopping failed:', error instanceof Error ? error.message : error);
        exit(1);
      },
    );
    return stopping;
  };
}
