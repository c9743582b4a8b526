/**
 * The studio's API under /studio/api/: sessions, stories, lint, pictures and
 * operators. A cookie session for every route but the login; any request that
 * changes something must come from the server's own origin.
 */
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { Ctx } from '../context.js';
import { HttpError } from '../errors.js';
import { withMediaPaths } from '../services/story-writer.js';
import { storyDraft, type StoryDraft } from '../story-file.js';
import { z } from 'zod';
import { MAX_PICTURE_BYTES, PicturesBusy, preparePicture } from './pictures.js';
import { idParams, loginBody, operatorBody, operatorChange, passwordChange, studioBodyProblems, versionOf } from './schemas.js';
import { clearedCookie, sessionCookie, sessionToken, type StudioAccount } from './sessions.js';
import { figureRoutes } from './figure-routes.js';
import { inStudioWords, NO_SUCH_OPERATION, studioValidatorCompiler } from './messages.js';
import { testPlayRoutes } from './test-play.js';
import { digest } from '../tokens.js';
import { GeocoderDown } from './geocoder.js';
import { FORBIDDEN_ADMIN, type StudioStory } from './studio-stories.js';

declare module 'fastify' {
  interface FastifyRequest {
    studioAccount?: StudioAccount;
  }
  interface FastifyContextConfig {
    /** Reached without a session (the login). */
    open?: boolean;
  }
}

export interface StudioApiOptions {
  /** Bytes the decoding of one uploaded picture may take. */
  decodeBudget?: number;
}

const STORY_BODY_LIMIT = 1024 * 1024;

/** A published version: its number in the list, or `latest` (what players get now). */
const versionParams = idParams.extend({
  version: z.union([
    z.literal('latest'),
    z.coerce
      .number()
      .int()
      .positive()
      .max(2 ** 31 - 1),
  ]),
});

const geocodeQuery = z.strictObject({ q: z.string().trim().min(3).max(200) });

/** A duplicate's code (the story file's rule) and, when given, its title. */
const duplicateBody = z.strictObject({
  code: storyDraft.shape.code,
  title: storyDraft.shape.title.optional(),
});

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const originOf = (ctx: Ctx) => (ctx.address.known ? new URL(ctx.address.url).origin : null);
const secureCookie = (ctx: Ctx, request: FastifyRequest) =>
  request.protocol === 'https' || (ctx.address.known && ctx.address.url.startsWith('https:'));
/** Behind a proxy that serves the server under a path, the browser sees the studio there. */
const cookiePath = (ctx: Ctx) => (ctx.address.known ? new URL(ctx.address.url).pathname : '/') + 'studio';

function account(request: FastifyRequest): StudioAccount {
  if (!request.studioAccount) throw new HttpError(401, 'Connectez-vous au studio.');
  return request.studioAccount;
}

function adminOnly(request: FastifyRequest): StudioAccount {
  const who = account(request);
  if (who.role !== 'admin') throw new HttpError(403, FORBIDDEN_ADMIN);
  return who;
}

function sendStory(reply: FastifyReply, story: StudioStory, status = 200): FastifyReply {
  return reply.code(status).header('etag', `"${story.version}"`).send(story);
}

export const studioApi: FastifyPluginAsyncZod<StudioApiOptions> = async (app, { decodeBudget }) => {
  const { ctx } = app.orvanti;
  const { sessions, stories, operators, sheets, pictures, media: store } = app.orvanti.studio;

  app.setValidatorCompiler(studioValidatorCompiler);
  app.setSchemaErrorFormatter((errors) => studioBodyProblems(errors));
  // the framework's refusals in French; the server's error answers do the rest
  app.setErrorHandler(async (error: FastifyError) => {
    throw inStudioWords(error);
  });
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, parts: 11 } });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // a page of another site cannot make an operator's browser change anything here
    if (CHANGES.has(request.method) && (request.headers.origin === undefined || request.headers.origin !== originOf(ctx))) {
      throw new HttpError(403, 'Requête refusée : elle ne vient pas du studio de ce serveur.');
    }
    if (request.routeOptions.config.open) return;
    request.studioAccount = await sessions.account(sessionToken(request.headers.cookie));
    if (!request.studioAccount) throw new HttpError(401, 'Connectez-vous au studio.');
  });

  // ---------------------------------------------------------------- session

  app.post('/session', { config: { open: true }, schema: { body: loginBody } }, async (request, reply) => {
    const { token, account: who } = await sessions.login(request.body.email, request.body.password, request.ip);
    return reply.header('set-cookie', sessionCookie(token, cookiePath(ctx), secureCookie(ctx, request))).send({ account: who });
  });

  app.get('/session', async (request) => ({ account: account(request) }));

  app.delete('/session', async (request, reply) => {
    await sessions.logout(sessionToken(request.headers.cookie));
    return reply
      .code(204)
      .header('set-cookie', clearedCookie(cookiePath(ctx), secureCookie(ctx, request)))
      .send();
  });

  // ---------------------------------------------------------------- stories

  const draftOf = (body: StoryDraft) => withMediaPaths(body, ctx.address);

  app.get('/stories', async (request) => ({ stories: await stories.list(account(request)) }));

  app.post('/stories', { bodyLimit: STORY_BODY_LIMIT, schema: { body: storyDraft } }, async (request, reply) =>
    sendStory(reply, await stories.create(account(request), draftOf(request.body)), 201),
  );

  app.post('/stories/:id/duplicate', { schema: { params: idParams, body: duplicateBody } }, async (request, reply) =>
    sendStory(reply, await stories.duplicate(account(request), request.params.id, request.body.code, request.body.title), 201),
  );

  app.get('/stories/:id', { schema: { params: idParams } }, async (request, reply) =>
    sendStory(reply, await stories.read(account(request), request.params.id)),
  );

  app.put('/stories/:id', { bodyLimit: STORY_BODY_LIMIT, schema: { params: idParams, body: storyDraft } }, async (request, reply) => {
    const who = account(request);
    const expected = versionOf(request.headers['if-match']);
    if (expected === null) {
      await stories.read(who, request.params.id); // 404 / 403 first
      throw new HttpError(428, 'Indiquez la version modifiée dans l’en-tête If-Match.');
    }
    const saved = await stories.save(who, request.params.id, draftOf(request.body), expected);
    if (!saved.ok) {
      return reply.code(412).header('etag', `"${saved.version}"`).send({
        error: 'L’énigme a été modifiée entre-temps (par vous ailleurs ou un autre éditeur) : rechargez-la avant d’enregistrer.',
        version: saved.version,
        saved_by: saved.savedBy.name,
        saved_at: saved.savedBy.at,
      });
    }
    return sendStory(reply, saved.story);
  });

  // an editor says every 30 s that it has the story open; the answer names who else has
  const sessionHash = (request: FastifyRequest) => digest(sessionToken(request.headers.cookie) ?? '');
  app.put('/stories/:id/presence', { schema: { params: idParams } }, async (request) => ({
    others: await stories.present(account(request), request.params.id, sessionHash(request)),
  }));
  app.delete('/stories/:id/presence', { schema: { params: idParams } }, async (request, reply) => {
    await stories.gone(account(request), request.params.id, sessionHash(request));
    return reply.code(204).send();
  });

  app.delete('/stories/:id', { schema: { params: idParams } }, async (request, reply) => {
    await stories.archive(account(request), request.params.id);
    return reply.code(204).send();
  });

  // the address search: off (and its field hidden) without GEOCODER_URL
  app.get('/features', async (request) => {
    account(request);
    return { geocoder: app.orvanti.studio.geocoder !== null };
  });
  app.get('/geocode', { schema: { querystring: geocodeQuery } }, async (request, reply) => {
    account(request);
    const { geocoder } = app.orvanti.studio;
    if (!geocoder) throw new HttpError(404, 'La recherche d’adresse n’est pas réglée sur ce serveur.');
    try {
      return { places: await geocoder.search(request.query.q) };
    } catch (error) {
      if (!(error instanceof GeocoderDown)) throw error;
      return reply.code(error.status).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message });
    }
  });

  app.get('/archives', async (request) => ({ stories: await stories.archived(account(request)) }));
  app.post('/stories/:id/restore', { schema: { params: idParams } }, async (request, reply) =>
    sendStory(reply, await stories.restore(account(request), request.params.id)),
  );

  app.get('/stories/:id/versions', { schema: { params: idParams } }, async (request) => ({
    versions: await stories.versions(account(request), request.params.id),
  }));
  app.get('/stories/:id/versions/:version', { schema: { params: versionParams } }, async (request) => ({
    story: await stories.version(account(request), request.params.id, request.params.version),
  }));

  app.get('/stories/:id/lint', { schema: { params: idParams } }, async (request) => ({
    findings: await stories.lint(account(request), request.params.id),
  }));

  figureRoutes(app, stories, sheets, account);
  testPlayRoutes(app, ctx, stories, account);

  app.post('/stories/:id/publish', { schema: { params: idParams } }, async (request, reply) => {
    const published = await stories.publish(account(request), request.params.id);
    if (!published.ok) {
      return reply.code(422).send({ error: 'L’énigme a des erreurs à corriger avant d’être publiée.', findings: published.findings });
    }
    return sendStory(reply, published.story);
  });

  app.post('/stories/:id/unpublish', { schema: { params: idParams } }, async (request, reply) =>
    sendStory(reply, await stories.unpublish(account(request), request.params.id)),
  );

  // ---------------------------------------------------------------- pictures

  app.post('/media', async (request, reply) => {
    account(request);
    if (!request.isMultipart()) throw new HttpError(415, 'Envoyez l’image en multipart/form-data.');
    // the parser's own refusals (no boundary, a body that ends mid-part) are the sender's fault
    const malformed = (error: { statusCode?: number }) =>
      error.statusCode === undefined ? new HttpError(400, 'L’envoi n’est pas un formulaire multipart/form-data valide.') : error;
    const file = await request.file().catch((error) => {
      throw malformed(error);
    });
    if (!file) throw new HttpError(400, 'Aucune image dans l’envoi.');
    let bytes: Buffer;
    try {
      bytes = await file.toBuffer();
    } catch (error) {
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'L’image dépasse 15 Mo.');
      // the sender went away mid-upload: its fault, not the server's
      if (request.raw.destroyed || request.raw.readableAborted || (error as Error).message === 'aborted')
        throw new HttpError(400, 'L’envoi de l’image a été interrompu.');
      throw malformed(error as { statusCode?: number });
    }
    let picture;
    try {
      picture = await preparePicture(bytes, { decodeBudget, queue: pictures });
    } catch (error) {
      if (!(error instanceof PicturesBusy)) throw error;
      return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message });
    }
    await store.put(picture.key, picture.data, picture.contentType);
    return reply.code(201).send({
      url: ctx.address.media(picture.key),
      path: picture.key,
      width: picture.width,
      height: picture.height,
      bytes: picture.data.length,
    });
  });

  // ---------------------------------------------------------------- operators

  app.get('/operators', async (request) => {
    adminOnly(request);
    return { operators: await operators.list() };
  });

  app.post('/operators', { schema: { body: operatorBody } }, async (request, reply) => {
    adminOnly(request);
    return reply.code(201).send(await operators.add(request.body));
  });

  app.patch('/operators/:id', { schema: { params: idParams, body: operatorChange } }, async (request) =>
    operators.change(adminOnly(request), request.params.id, request.body),
  );

  app.post('/operators/:id/reset-link', { schema: { params: idParams } }, async (request, reply) => {
    adminOnly(request);
    await operators.sendResetLink(request.params.id);
    return reply.code(202).send({ ok: true });
  });

  app.put('/session/password', { schema: { body: passwordChange } }, async (request, reply) => {
    await operators.changeOwnPassword(account(request), request.body.current, request.body.password);
    return reply.code(204).send();
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: NO_SUCH_OPERATION }));
};
