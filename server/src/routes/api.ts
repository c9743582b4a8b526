/** The API under /api/: the seven operations of the app, and its analytics. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { z } from 'zod';
import {
  addReviewBody,
  addReviewParticipateBody,
  analyticsBody,
  authenticationBody,
  idempotencyKey,
  infosUserBody,
  sendResultBody,
} from '../api-schemas.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { formatPath } from '../story-file.js';
import { acceptsGzip, etagMatches } from '../services/catalogue.js';
import { countAnalytics } from '../services/analytics.js';
import { readStory } from '../services/stories.js';

/** A checked body, or a 400 naming the first problems (never their values). */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the body must be a JSON object');
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const problems = result.error.issues.slice(0, 5).map((i) => `${formatPath(i.path) || 'body'}: ${i.message}`);
  throw badRequest(problems.join('; '));
}

function readIdempotencyKey(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (Array.isArray(header)) throw badRequest('Idempotency-Key: give it once');
  const parsed = idempotencyKey.safeParse(header);
  if (!parsed.success) throw badRequest(parsed.error.issues[0]!.message);
  return parsed.data;
}

const SENT = Object.freeze({ ok: true as const });

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  const { orvanti } = app;
  const { ctx } = orvanti;

  // the phone app's origin is not ours: open to every origin, without cookies
  await app.register(cors, {
    origin: '*',
    credentials: false,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Accept', 'Idempotency-Key', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 86400,
  });
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'no such operation' }));

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'too many requests, slow down'),
  });

  // JSON only: a form posted from another site must not reach the operations
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'POST') return;
    const type = String(request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') throw new HttpError(415, 'send the body as application/json');
  });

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

  app.get<{ Params: { id: string } }>('/get-story/:id', async (request, reply) => {
    const { id } = request.params;
    if (!/^[1-9]\d{0,9}$/.test(id) || Number(id) > 2_147_483_647) throw notFound('no such story');
    const story = await readStory(ctx, Number(id));
    if (!story) throw notFound('no such story');
    return reply.header('cache-control', 'no-cache').send({ stories: story });
  });

  app.post('/send-result', async (request, reply) => {
    const body = parseBody(sendResultBody, request.body);
    await orvanti.results.write({
      storyId: body.story_id,
      deviceId: body.user_id,
      secondsLeft: body.time,
      success: body.success,
      idempotencyKey: readIdempotencyKey(request),
    });
    return noStore(reply).send(SENT);
  });

  app.post('/add-review', async (request, reply) => {
    const body = parseBody(addReviewBody, request.body);
    await orvanti.reviews.addStoryReview({
      deviceId: body.user_id,
      storyId: body.story_id,
      note: body.note,
      message: body.message,
      user: body.user,
      idempotencyKey: readIdempotencyKey(request),
    });
    return noStore(reply).send(SENT);
  });

  app.post('/add-review-participate', async (request, reply) => {
    const body = parseBody(addReviewParticipateBody, request.body);
    await orvanti.reviews.addGameReview({
      deviceId: body.user_id,
      storyId: body.story_id,
      participateId: body.participate_id,
      note: body.note,
      message: body.message,
      idempotencyKey: readIdempotencyKey(request),
    });
    return noStore(reply).send(SENT);
  });

  app.post('/authentication', async (request, reply) => {
    const body = parseBody(authenticationBody, request.body);
    const answer = await orvanti.accounts.login(body.user, body.password, request.ip);
    return noStore(reply).send(answer);
  });

  app.post('/infos-user', async (request, reply) => {
    const body = parseBody(infosUserBody, request.body);
    return noStore(reply).send(await orvanti.accounts.record(body.user));
  });

  app.post(
    '/analytics',
    { bodyLimit: 16 * 1024, config: { rateLimit: { max: 120, timeWindow: '1 minute' } } },
    async (request, reply) => {
      await countAnalytics(ctx, parseBody(analyticsBody, request.body).events);
      return noStore(reply).send(SENT);
    },
  );
}
