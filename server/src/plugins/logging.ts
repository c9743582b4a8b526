/**
 * Log lines and error answers: one debug line per request with secrets
 * masked, and every failure answered as JSON under /api/ or as a page
 * elsewhere, with a 500 logged and never described to the client.
 */
import fp from 'fastify-plugin';
import type { FastifyError, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Clock } from '../context.js';
import { databaseFault, FaultLog, RETRY_AFTER_SECONDS } from '../db/faults.js';
import { HttpError, isApi } from '../errors.js';
import { SITE_HEADERS } from '../site/html.js';
import { isStudioApi, STUDIO_FAILURES } from '../studio/messages.js';

/** Reset links carry their token in the path: never write it to the log. */
function maskUrl(url: string): string {
  // Replaces what follows the prefix up to the next slash, question mark or hash:
  // /resetting/reset/abc?x=1 becomes /resetting/reset/…?x=1. Other URLs come back unchanged.
  return url.replace(/(\/resetting\/reset\/)[^/?#]+/, '$1…');
}

/**
 * The stream key is left out when none is given, so the logger keeps its default output. Redacted
 * fields are removed with their keys, not replaced by a marker.
 */
export function loggerOptions(config: ServerConfig, stream?: { write(line: string): void }): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'password', '*.password', 'body'], remove: true },
    serializers: {
      // Fastify's own lines about a request pass through here, so they need the same masking as
      // the lines written below.
      req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
    },
  };
}

/**
 * Words for a refusal that Fastify or a parser raised; the error handler calls it only for a 4xx
 * that is not an HttpError.
 */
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
      // Other messages go out as they are, cut to 200 characters.
      return error.message.slice(0, 200);
  }
}

const page503 =
  '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Service indisponible</title><h1>Service indisponible</h1><p>Le service est momentanément indisponible. Réessayez dans un instant.</p></html>';

/**
 * Wrapped in fp, the hook and the error handler apply to the whole app rather than to this
 * plugin's own scope.
 */
export const logging = fp(
  async (app: FastifyInstance, { clock }: { clock: Clock }) => {
    const faults = new FaultLog(app.log, clock);

    // Runs once the reply has been sent, so the status and the elapsed time are final.
    app.addHook('onResponse', async (request, reply) => {
      request.log.debug(
        { method: request.method, url: maskUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    });

    app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
      // Looked at before the status, so a database fault answers 503 with a retry-after header
      // whatever status the error itself carries.
      const fault = databaseFault(error);
      if (fault) {
        faults.note(fault, error);
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        if (isApi(request)) {
          const error = isStudioApi(request) ? STUDIO_FAILURES.unavailable : 'the service is unavailable for a moment, try again shortly';
          return reply.code(503).send({ error });
        }
        return reply.code(503).headers(SITE_HEADERS).send(page503);
      }
      const raw = error instanceof HttpError ? error.statusCode : (error as FastifyError).statusCode;
      // Only a 4xx is kept: 404 stays 404, while a missing status, 302 or 503 becomes 500.
      const status = raw !== undefined && raw >= 400 && raw < 500 ? raw : 500;
      if (status === 500) request.log.error({ err: error, url: maskUrl(request.url) }, 'request failed');
      const internal = isStudioApi(request) ? STUDIO_FAILURES.internal : 'internal error';
      // A 500 gets fixed words, with the cause only in the log line above; an HttpError's message
      // reaches an API client in full.
      const message = status === 500 ? internal : error instanceof HttpError ? error.message : clientMessage(error as FastifyError);
      if (isApi(request)) return reply.code(status).send({ error: message });
      // The page depends on the status alone, so no text from the error or the request enters the
      // HTML.
      const title = status === 500 ? 'Erreur du serveur' : 'Requête refusée';
      const text = status === 500 ? 'Une erreur est survenue. Réessayez dans un instant.' : 'La demande n’a pas pu être traitée.';
      return reply
        .code(status)
        .headers(SITE_HEADERS)
        .send(`<!doctype html><html lang="fr"><meta charset="utf-8"><title>${title}</title><h1>${title}</h1><p>${text}</p></html>`);
    });
  },
  { name: 'logging' },
);
