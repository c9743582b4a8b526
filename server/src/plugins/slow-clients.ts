/**
 * Clients that send slowly or not at all: a connection that sends nothing, a
 * request whose headers are not in within `stallMs` (both Node's own
 * time-out), or whose body pauses longer than that, is answered 408 and its
 * connection closed, instead of holding it for the whole request time-out.
 * Nothing waits on such a client: the others are served meanwhile.
 */
import { Transform } from 'node:stream';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';

export const DEFAULT_STALL_MS = 5000;

/** A connection on which nothing moves either way for this long is closed: a client that stopped reading its reply. */
export const DEFAULT_IDLE_MS = 120_000;

/** Node's own time-outs for the headers, checked often enough to be near `stallMs`. */
export function headerTimeouts(stallMs: number) {
  return { headersTimeout: stallMs, connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(stallMs / 2))) };
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0');
}

/** Bodies read from the raw request by their own reader (multipart uploads), not through the payload stream. */
const readsRaw = (headers: Record<string, string | string[] | undefined>) =>
  /^multipart\//i.test(String(headers['content-type'] ?? '').trim());

const TIMEOUT_REPLY = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export const slowClients = fp(
  async (app: FastifyInstance, { stallMs = DEFAULT_STALL_MS }: { stallMs?: number }) => {
    // answered before its body is in (refused, too large): the rest is not waited for on this connection
    app.addHook('onSend', async (request, reply) => {
      if (hasBody(request.headers) && !request.raw.complete) reply.header('connection', 'close');
    });

    app.addHook('preParsing', async (request, reply, payload) => {
      if (!hasBody(request.headers)) return payload;
      if (readsRaw(request.headers)) {
        // its reader takes the raw stream: watch the bytes the connection reads instead
        const socket = request.raw.socket;
        let seen = socket.bytesRead;
        const watch = setInterval(() => {
          if (request.raw.complete || reply.sent || socket.destroyed) return clearInterval(watch);
          if (socket.bytesRead !== seen) {
            seen = socket.bytesRead;
            return;
          }
          clearInterval(watch);
          socket.end(TIMEOUT_REPLY);
          socket.destroySoon();
        }, stallMs);
        reply.raw.once('close', () => clearInterval(watch));
        return payload;
      }
      const watched = new Transform({
        transform(chunk, _encoding, next) {
          timer.refresh();
          next(null, chunk);
        },
        flush(next) {
          clearTimeout(timer);
          next();
        },
      });
      const timer = setTimeout(() => {
        // the rest of the body may never come: the connection is not kept for another request
        reply.header('connection', 'close');
        watched.destroy(new HttpError(408, 'the request body stopped arriving'));
      }, stallMs);
      reply.raw.once('close', () => clearTimeout(timer));
      payload.once('error', (error) => watched.destroy(error));
      return payload.pipe(watched);
    });
  },
  { name: 'slow-clients' },
);
