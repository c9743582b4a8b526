/** A request body the route's schema refused, told as a 400 naming its first problems (never their values). */
import type { FastifySchemaValidationError } from 'fastify';
import { badRequest, type HttpError } from './errors.js';
import { formatPath } from './story-file.js';

/** The words a refusal is told in: the players' API speaks English, the studio's French. */
export interface BodyWords {
  /** The body is no JSON object at all. */
  notAnObject: string;
  /** Names a problem of the body as a whole. */
  body: string;
  /** Between a member's path and its problem, and between two problems. */
  colon: string;
  separator: string;
}

export function bodyProblems(errors: FastifySchemaValidationError[], words: BodyWords): HttpError {
  if (errors.some((e) => e.instancePath === '/' && e.keyword === 'invalid_type')) return badRequest(words.notAnObject);
  // `/steps/0/code` as the story file's messages write it: `steps[0].code`
  const path = (instancePath: string) =>
    formatPath(
      instancePath
        .split('/')
        .filter(Boolean)
        .map((part) => (/^\d+$/.test(part) ? Number(part) : part)),
    );
  return badRequest(
    errors
      .slice(0, 5)
      .map((e) => `${path(e.instancePath) || words.body}${words.colon}${e.message}`)
      .join(words.separator),
  );
}
