/** The API under /api/: the seven operations of the app, and its analytics. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { validatorCompiler, type FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import {
  addReviewBody,
  addReviewParticipateBody,
  analyticsBody,
  authenticationBody,
  gameReportBody,
  idempotencyKey,
  infosUserBody,
  sendResultBody,
} from '../api-schemas.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { storyIdParams } from '../route-params.js';
import { bodyProblems, type BodyWords } from '../body-problems.js';
import { acceptsGzip, etagMatches } from '../services/catalogue.js';
import { countdownOf } from '../services/game-reports.js';
import { clientKey, SendLimited } from '../services/limiter.js';

const gzip = promisify(gzipCallback);

/** A refused body as a 400 naming its first problems (never their values). */
const API_WORDS: BodyWords = { notAnObject: 'the body must be a JSON object', body: 'body', colon: ': ', separator: '; ' };

/**
 * Gives null when the header is absent, and the sending is then stored without a key. A malformed
 * key is a 400 and not taken for an absent one, or a sending meant to happen once could be stored
 * twice.
 */
function readIdempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (Array.isArray(header)) throw badRequest('Idempotency-Key: give it once');
  const parsed = idempotencyKey.safeParse(header);
  if (!parsed.success) throw badRequest(parsed.error.issues[0]!.message);
  return parsed.data;
}

/**
 * One object shared by all the answers, frozen so that no handler can change what the others send.
 */
const SENT = Object.freeze({ ok: true as const });

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

export const apiRoutes: FastifyPluginAsyncZod = async (app) => {
  const { orvanti } = app;

  app.setValidatorCompiler(validatorCompiler);
  app.setSchemaErrorFormatter((errors) => bodyProblems(errors, API_WORDS));

  // the phone app's origin is not ours: open to every origin, without cookies
  await app.register(cors, {
    origin: '*',
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Idempotency-Key', 'If-None-Match'],
    // Retry-After: the app's outbox waits as long as a busy server asks
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 86400,
  });
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'no such operation' }));

  // JSON only: a form posted from another site must not reach the operations
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'POST') return;
    const type = String(request.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'send the body as application/json');
  });

  /**
   * A sending of the app: stored once per Idempotency-Key, answered `{ok: true}`
   * once it is stored; past a limit of its sender's, 429 with the seconds to
   * wait (the app's outbox keeps it until then). `address`: the sender's as the
   * limits count it (its proxy's forwarded one when the proxy is trusted).
   */
  function sending<S extends z.ZodType>(
    path: string,
    body: S,
    store: (sent: z.output<S>, idempotencyKey: string | null, address: string) => Promise<unknown>,
  ) {
    app.post(path, { schema: { body } }, async (request, reply) => {
      try {
        await store(request.body as z.output<S>, readIdempotencyKey(request), clientKey(request.ip));
      } catch (error) {
        if (!(error instanceof SendLimited)) throw error;
        return noStore(reply).code(429).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message });
      }
      return noStore(reply).send(SENT);
    });
  }

  app.get('/get-list-stories/', async (request, reply) => {
    const built = await orvanti.catalogue.get();
    reply
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .header('etag', built.etag)
      .type('application/json; charset=utf-8');
    if (etagMatches(request.headers['if-none-match'], built.etag)) return reply.code(304).send();
    if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(built.gzip);
    return reply.send(built.identity);
  });

  app.get('/get-story/:id', { schema: { params: storyIdParams }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) throw notFound('no such story');
    const story = await orvanti.stories.read(request.params.id);
    if (!story) throw notFound('no such story');
    reply.header('cache-control', 'no-cache').header('vary', 'Accept-Encoding').type('application/json; charset=utf-8');
    const body = JSON.stringify({ stories: story });
    if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(await gzip(body));
    return reply.send(body);
  });

  sending('/send-result', sendResultBody, (sent, idempotencyKey, address) =>
    orvanti.results.write({
      storyId: sent.story_id,
      deviceId: sent.user_id,
      secondsLeft: sent.time,
      success: sent.success,
      idempotencyKey,
      address,
    }),
  );

  sending('/add-review', addReviewBody, (sent, idempotencyKey, address) =>
    orvanti.reviews.addStoryReview({
      deviceId: sent.user_id,
      storyId: sent.story_id,
      note: sent.note,
      message: sent.message,
      user: sent.user,
      gameId: sent.game_id,
      idempotencyKey,
      address,
    }),
  );

  sending('/game-report', gameReportBody, (sent, idempotencyKey, address) => {
    // only the studio's session marks a test play (its own address); a game reported here is a real one
    if (sent.test) throw badRequest('a test play is reported through the studio');
    return orvanti.gameReports.store(
      sent.event === 'start'
        ? { event: 'start', storyId: sent.story_id, gameKey: sent.game_id, test: false }
        : {
            event: 'end',
            storyId: sent.story_id,
            gameKey: sent.game_id,
            test: false,
            result: sent.result,
            steps: sent.steps,
            ...countdownOf(sent),
          },
      idempotencyKey,
      address,
    );
  });

  sending('/add-review-participate', addReviewParticipateBody, (sent, idempotencyKey, address) =>
    orvanti.reviews.addGameReview({
      deviceId: sent.user_id,
      storyId: sent.story_id,
      participateId: sent.participate_id,
      note: sent.note,
      message: sent.message,
      idempotencyKey,
      address,
    }),
  );

  app.post('/authentication', { schema: { body: authenticationBody } }, async (request, reply) => {
    const answer = await orvanti.accounts.login(request.body.user, request.body.password, request.ip);
    return noStore(reply).send(answer);
  });

  app.post('/infos-user', { schema: { body: infosUserBody } }, async (request, reply) => {
    return noStore(reply).send(await orvanti.accounts.record(request.body.user));
  });

  // per sender as the send limits count them: an IPv6 /64 is one (its 2^64 addresses would each get their own count)
  app.post('/analytics', { schema: { body: analyticsBody }, bodyLimit: 16 * 1024 }, async (request, reply) => {
    try {
      await orvanti.analytics.count(request.body.events, clientKey(request.ip));
    } catch (error) {
      if (!(error instanceof SendLimited)) throw error;
      return noStore(reply)
        .code(429)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ error: 'too many requests, slow down' });
    }
    return noStore(reply).send(SENT);
  });
};
