/**
 * Work on a timer and at the stop: old rate-limit windows, idempotency keys
 * and expired studio sessions pruned every hour; on close, requests under way get a grace before
 * their connections are cut.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';

export const DEFAULT_CLOSE_GRACE_MS = 5000;

const PRUNE_EVERY_MS = 3600_000;

export const housekeeping = fp(
  async (app: FastifyInstance, { closeGraceMs = DEFAULT_CLOSE_GRACE_MS }: { closeGraceMs?: number }) => {
    const { limiter, idempotencyKeys, studio } = app.orvanti;
    const pruning = setInterval(() => {
      Promise.all([limiter.prune(), idempotencyKeys.prune(), studio.sessions.prune()]).catch((error) =>
        app.log.warn({ err: error }, 'housekeeping failed'),
      );
    }, PRUNE_EVERY_MS);
    pruning.unref();

    // a stop waits for the requests under way, but not for ever: a client that
    // sent half a request (or reads a reply very slowly) would hold it until the
    // request timeout; past the grace its connection is cut
    let cutConnections: NodeJS.Timeout | undefined;
    app.addHook('preClose', (done) => {
      cutConnections = setTimeout(() => {
        app.log.warn('requests still under way at the end of the stop grace: connections closed');
        app.server.closeAllConnections();
      }, closeGraceMs);
      cutConnections.unref();
      done();
    });

    app.addHook('onClose', async () => {
      clearTimeout(cutConnections);
      clearInterval(pruning);
    });
  },
  { name: 'housekeeping', dependencies: ['services'] },
);
