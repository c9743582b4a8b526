/**
 * The operator server as one Fastify instance, put together from its
 * plugins: log lines and error answers, the database, the services (one
 * composition root), the
 * API, the site pages, the pictures and the built app, and the housekeeping.
 * `buildApp` opens (and migrates, and on first start seeds) the database;
 * closing the instance writes what is queued and closes the database.
 */
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config.js';
import { systemClock } from './context.js';
import type { AppOptions } from './orvanti.js';
import { database } from './plugins/database.js';
import { services } from './plugins/services.js';
import { housekeeping } from './plugins/housekeeping.js';
import { loggerOptions, logging } from './plugins/logging.js';
import { DEFAULT_IDLE_MS, DEFAULT_STALL_MS, headerTimeouts, slowClients } from './plugins/slow-clients.js';
import { securityHeaders } from './plugins/security-headers.js';
import { staticFiles } from './plugins/static-files.js';
import { studio } from './studio/plugin.js';
import { apiRoutes } from './routes/api.js';
import { answerUndecodable, sitePages } from './routes/site.js';
import { wellKnownRoutes } from './routes/well-known.js';

export type { AppOptions } from './orvanti.js';
export { DEFAULT_CLOSE_GRACE_MS } from './plugins/housekeeping.js';

/** Body limit of every request (the catalogue is a GET and has none to send). */
const BODY_LIMIT = 64 * 1024;

/**
 * Which hops of X-Forwarded-For are believed. Fastify takes a bare number as
 * "trust nothing", so N hops are given as a function of the hop's place (0:
 * the connection's own peer).
 */
function proxyTrust(trust: ServerConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return trust === 0 ? false : (_address, hop) => hop < trust;
  return [...trust];
}

export async function buildApp(config: ServerConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  const stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  const app: FastifyInstance = Fastify({
    frameworkErrors: (_error, request, reply) =>
      answerUndecodable(app.orvanti, request, reply as unknown as FastifyReply, { pictureOrigins: config.pageOrigins.pictures }),
    logger: loggerOptions(config, options.logStream),
    // one debug line per request (logging plugin) instead of two info lines
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: proxyTrust(config.trustProxy),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    return503OnClosing: true,
    requestTimeout: 60_000,
    connectionTimeout: options.idleMs ?? DEFAULT_IDLE_MS,
    http: headerTimeouts(stallMs),
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key, ...headerTimeouts(stallMs) } } : {}),
  }) as unknown as FastifyInstance;

  await app.register(logging, { clock: options.clock ?? systemClock });
  await app.register(slowClients, { stallMs });
  await app.register(securityHeaders, { origins: config.pageOrigins, address: () => app.orvanti.ctx.address });
  // the settings' send and analytics limits, unless the caller (a test) gives its own
  await app.register(database, { config, options });
  await app.register(services, {
    config,
    options: { ...options, limits: { ...config.sendLimits, ...config.analyticsLimits, ...options.limits } },
  });
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(sitePages, { pictureOrigins: config.pageOrigins.pictures });
  await app.register(wellKnownRoutes, { links: config.appLinks });
  await app.register(studio, { config });
  await app.register(staticFiles, { config });
  await app.register(housekeeping, { closeGraceMs: options.closeGraceMs });
  return app;
}
