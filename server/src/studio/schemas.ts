/** What the studio's API accepts, checked as strictly as the app's API. */
import type { FastifySchemaValidationError } from 'fastify';
import { z } from 'zod';
import { bodyProblems, type BodyWords } from '../body-problems.js';
import type { HttpError } from '../errors.js';
import { EMAIL } from '../services/accounts.js';

/** C1 controls too: \u009b is an 8-bit escape for terminals, where logs and lists show names. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NO_CONTROL = /^[^\u0000-\u001f\u007f-\u009f]*$/;

/** A body that is no object at all is told in the studio's words; a member's problem names the member (`steps[0].code`), as the API's do. */
const STUDIO_WORDS: BodyWords = {
  notAnObject: 'Le corps de la requête doit être un objet JSON.',
  body: 'requête',
  colon: ' : ',
  separator: ' ; ',
};

export function studioBodyProblems(errors: FastifySchemaValidationError[]): HttpError {
  return bodyProblems(errors, STUDIO_WORDS);
}

export const loginBody = z.strictObject({
  email: z.string().max(320),
  password: z.string().max(1024),
});

export { storyIdParams as idParams } from '../route-params.js';

export const operatorBody = z.strictObject({
  email: z.string().trim().max(254).regex(EMAIL, 'doit être une adresse e-mail'),
  name: z.string().trim().min(1).max(60).regex(NO_CONTROL, 'ne doit pas contenir de caractères de contrôle'),
  password: z.string().min(8, 'compte au moins 8 caractères').max(200),
  role: z.enum(['operator', 'admin']),
});

export const operatorChange = z
  .strictObject({
    disabled: z.boolean().optional(),
    role: z.enum(['player', 'operator', 'admin']).optional(),
    name: operatorBody.shape.name.optional(),
  })
  .refine((c) => c.disabled !== undefined || c.role !== undefined || c.name !== undefined, {
    message: 'indiquez « disabled », « role » ou « name »',
  });

/** An account's own new password, with the current one. */
export const passwordChange = z.strictObject({
  current: z.string().min(1).max(200),
  password: operatorBody.shape.password,
});

/** `If-Match: "3"` (or W/"3", or 3): the version the editor started from. */
export function versionOf(header: string | string[] | undefined): number | null {
  if (typeof header !== 'string') return null;
  const m = /^\s*(?:W\/)?"?(\d{1,9})"?\s*$/.exec(header);
  return m ? Number(m[1]) : null;
}
