/**
 * The operator server as one Fastify instance: the API, the pictures, the
 * site pages and the built app. `buildApp` opens (and migrates, and on first
 * start seeds) the database; closing the instance writes what is queued and
 * closes the database.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import { defaultLimits, PublicAddress, systemClock, type Clock, type Ctx, type Limits } from './context.js';
import { openDatabase, type OpenDatabase } from './db/database.js';
import { HttpError } from './errors.js';
import { logMail, type MailPort } from './mail.js';
import { pruneIdempotencyKeys } from './repos/plays.js';
import { apiRoutes } from './routes/api.js';
import { appNotBuiltPage, landingPage, notFoundPage, shareCode, siteRoutes } from './routes/site.js';
import { Accounts } from './services/accounts.js';
import { CatalogueCache } from './services/catalogue.js';
import { Limiter } from './services/limiter.js';
import { ResultWriter } from './services/results.js';
import { Reviews } from './services/reviews.js';
import { demoMediaDir, seedDemoStories } from './services/stories.js';
import { SITE_HEADERS } from './site/html.js';

export interface AppOptions {
  mail?: MailPort;
  clock?: Clock;
  /** Seed the demo stories into a fresh database (default true). */
  seedDemo?: boolean;
  /** How long the catalogue is served without looking at the data version (default 1000 ms). */
  catalogueRefreshMs?: number;
  /** Group-commit window of results (default 2 ms). */
  groupCommitMs?: number;
  limits?: Partial<Limits>;
  /** SQLite file name inside the data folder (default orvanti.sqlite). */
  databaseFile?: string;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** On close, how long requests under way may still run before their connections are cut (default 5000 ms). */
  closeGraceMs?: number;
}

export interface Orvanti {
  readonly ctx: Ctx;
  readonly database: OpenDatabase;
  readonly catalogue: CatalogueCache;
  readonly results: ResultWriter;
  readonly accounts: Accounts;
  readonly reviews: Reviews;
  readonly limiter: Limiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    orvanti: Orvanti;
  }
}

/** Body limit of every request (the catalogue is a GET and has none to send). */
export const BODY_LIMIT = 64 * 1024;

export const DEFAULT_CLOSE_GRACE_MS = 5000;

const KEEP_IDEMPOTENCY_SECONDS = 30 * 24 * 3600;

const isApi = (request: FastifyRequest) => request.url === '/api' || request.url.startsWith('/api/');

/** Reset links carry their token in the path: never write it to the log. */
export function maskUrl(url: string): string {
  return url.replace(/(\/resetting\/reset\/)[^/?#]+/, '$1…');
}

/** What a browser may keep of a file of the built app. */
export function appCacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path.startsWith('build/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported content type';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is empty';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'the body does not match its length';
    default:
      // parser messages may quote the body: say what is wrong, not what was sent
      if (error instanceof SyntaxError || /JSON/i.test(error.message)) return 'the body is not valid JSON';
      return error.message.slice(0, 200);
  }
}

export async function buildApp(config: ServerConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  let orvanti: Orvanti | undefined;
  const app = Fastify({
    // an address that does not decode ("100% Lyon" in a shared title): still a share link, else a 400
    frameworkErrors: (error, request, rawReply) => {
      const reply = rawReply as unknown as FastifyReply;
      const code = request.method === 'GET' || request.method === 'HEAD' ? shareCode(request.url) : null;
      const answer = async () => {
        const html = code && orvanti ? await landingPage(orvanti, code) : null;
        if (html) return reply.code(200).headers({ ...SITE_HEADERS, 'cache-control': 'no-cache' }).send(html);
        if (isApi(request)) return reply.code(400).send({ error: 'malformed address' });
        return reply.code(400).headers(SITE_HEADERS).send(notFoundPage());
      };
      answer().catch((failure) => reply.send(failure));
      void error;
    },
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'password', '*.password', 'body'], remove: true },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
      },
    },
    // one debug line per request (below) instead of two info lines
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy as boolean | string[], // a number of hops is also accepted
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    return503OnClosing: true,
    requestTimeout: 60_000,
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}),
  }) as unknown as FastifyInstance;

  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    fileName: options.databaseFile,
  });
  const ctx: Ctx = {
    db: database.db,
    dialect: database.dialect,
    clock: options.clock ?? systemClock,
    address: new PublicAddress(config.publicUrl),
    mail: options.mail ?? logMail(),
    limits: { ...defaultLimits, ...options.limits },
    log: app.log,
  };
  try {
    if (options.seedDemo ?? true) {
      const seeded = await seedDemoStories(ctx);
      if (seeded.length > 0) app.log.info(`seeded ${seeded.length} demo stories`);
    }
    await pruneIdempotencyKeys(ctx.db, Math.floor(ctx.clock.now() / 1000) - KEEP_IDEMPOTENCY_SECONDS);
  } catch (error) {
    await database.close();
    throw error;
  }

  const limiter = new Limiter(ctx);
  const accounts = new Accounts(ctx, limiter);
  orvanti = {
    ctx,
    database,
    catalogue: new CatalogueCache(ctx, options.catalogueRefreshMs ?? 1000),
    results: new ResultWriter(ctx, options.groupCommitMs ?? 2),
    accounts,
    reviews: new Reviews(ctx, accounts),
    limiter,
  };
  app.decorate('orvanti', orvanti);
  const ready = orvanti;

  const housekeeping = setInterval(() => {
    const now = Math.floor(ctx.clock.now() / 1000);
    Promise.all([limiter.prune(), pruneIdempotencyKeys(ctx.db, now - KEEP_IDEMPOTENCY_SECONDS)]).catch((error) =>
      app.log.warn({ err: error }, 'housekeeping failed'),
    );
  }, 3600_000);
  housekeeping.unref();

  // a stop waits for the requests under way, but not for ever: a client that
  // sent half a request (or reads a reply very slowly) would hold it until the
  // request timeout; past the grace its connection is cut
  let cutConnections: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    cutConnections = setTimeout(() => {
      app.log.warn('requests still under way at the end of the stop grace: connections closed');
      app.server.closeAllConnections();
    }, options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS);
    cutConnections.unref();
    done();
  });

  app.addHook('onClose', async () => {
    clearTimeout(cutConnections);
    clearInterval(housekeeping);
    await ready.results.close();
    await database.close();
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.debug({ method: request.method, url: maskUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const raw = error instanceof HttpError ? error.statusCode : (error as FastifyError).statusCode;
    const status = raw !== undefined && raw >= 400 && raw < 500 ? raw : 500;
    if (status === 500) request.log.error({ err: error, url: maskUrl(request.url) }, 'request failed');
    const message = status === 500 ? 'internal error' : error instanceof HttpError ? error.message : clientMessage(error as FastifyError);
    if (isApi(request)) return reply.code(status).send({ error: message });
    const title = status === 500 ? 'Erreur du serveur' : 'Requête refusée';
    const text = status === 500 ? 'Une erreur est survenue. Réessayez dans un instant.' : 'La demande n’a pas pu être traitée.';
    return reply
      .code(status)
      .headers(SITE_HEADERS)
      .send(`<!doctype html><html lang="fr"><meta charset="utf-8"><title>${title}</title><h1>${title}</h1><p>${text}</p></html>`);
  });

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(siteRoutes);

  const operatorMedia = join(config.dataDir, 'media');
  mkdirSync(operatorMedia, { recursive: true });
  await app.register(fastifyStatic, {
    root: [operatorMedia, demoMediaDir],
    prefix: '/media/',
    decorateReply: false,
    etag: true,
    lastModified: true,
    cacheControl: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=3600'),
  });

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      etag: true,
      lastModified: true,
      cacheControl: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      setHeaders: (res, path) => res.setHeader('cache-control', appCacheControl(relative(config.appDir, path))),
    });
  } else {
    app.log.warn(`no built app in ${config.appDir}: run "npm run build"`);
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (isApi(request)) return reply.code(404).send({ error: 'no such operation' });
    if (request.method === 'GET' || request.method === 'HEAD') {
      const path = request.url.split('?')[0];
      if (path === '/' || path === '/index.html') return reply.code(200).headers(SITE_HEADERS).send(appNotBuiltPage());
      const code = shareCode(request.url);
      const html = code ? await landingPage(ready, code) : null;
      if (html) return reply.code(200).headers({ ...SITE_HEADERS, 'cache-control': 'no-cache' }).send(html);
    }
    return reply.code(404).headers(SITE_HEADERS).send(notFoundPage());
  });

  return app;
}
