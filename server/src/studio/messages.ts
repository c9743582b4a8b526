/**
 * The studio's replies in French, as the operator reads them: the checks of a
 * request (zod's own messages in French; the story file's messages, shared
 * with the command line, which speaks English, translated here), and the
 * framework's refusals of a body.
 */
import type { FastifyError, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../errors.js';

const french = z.locales.fr().localeError;

/** Parse options that give zod's messages in French. */
export const IN_FRENCH = Object.freeze({ error: french });

/** The story file's own messages, in the studio's words. */
const STORY_FILE_MESSAGES: Readonly<Record<string, string>> = {
  'must be an http(s) address or a path inside the media folder (letters, digits, ".", "_", "-", "/")':
    'doit être une adresse http(s) ou un chemin dans le dossier des médias (lettres, chiffres, « . », « _ », « - », « / »)',
  'must not contain the NUL character': 'ne doit pas contenir le caractère NUL',
  'must not contain control characters': 'ne doit pas contenir de caractères de contrôle',
  'must not contain control characters other than line breaks and tabs':
    'ne doit pas contenir de caractères de contrôle, hors retours à la ligne et tabulations',
  'a "code" answer is 1 to 12 digits': 'la réponse d’une étape « code » compte 1 à 12 chiffres',
  'a "code" answer is up to 12 digits': 'la réponse d’une étape « code » compte 12 chiffres au plus',
  'a "key" answer is 1 to 12 letters A to Z and digits': 'la réponse d’une étape « key » compte 1 à 12 lettres de A à Z et chiffres',
  'a "key" answer is up to 12 letters A to Z and digits': 'la réponse d’une étape « key » compte 12 lettres de A à Z et chiffres au plus',
  'a story code is 2 to 32 capital letters A to Z and digits': 'le code d’une énigme compte 2 à 32 lettres capitales de A à Z et chiffres',
  'a play area needs at least 3 points (or none)': 'une zone de jeu compte au moins 3 points (ou aucun)',
  'a private story needs a password': 'une énigme privée a besoin d’un mot de passe',
  'only a private story has a password': 'seule une énigme privée a un mot de passe',
  'a story file holds one JSON object': 'une énigme est un objet JSON',
  'a choice has a text': 'chaque choix a un texte',
  'two choices have the same text': 'deux choix ont le même texte',
  'at least one choice is right': 'au moins un choix est une bonne réponse',
  'an accepted answer has a text': 'chaque réponse acceptée a un texte',
};

/** A check's message in French: the story file's translated, zod's already French (see `studioValidatorCompiler`). */
export const inFrench = (message: string): string => STORY_FILE_MESSAGES[message] ?? message;

/** The issues of a failed check, each with its message in French. */
function frenchIssues(error: z.ZodError): z.core.$ZodIssue[] {
  return error.issues.map((issue) => ({ ...issue, message: inFrench(issue.message) }));
}

/** Checks a request's parts as the app's API does, its messages in French. */
export const studioValidatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data, { error: french });
    if (result.success) return { value: result.data };
    const errors: FastifySchemaValidationError[] = frenchIssues(result.error).map((issue) => ({
      keyword: issue.code,
      instancePath: `/${issue.path.join('/')}`,
      schemaPath: `#/${issue.path.join('/')}/${issue.code}`,
      params: { issue },
      message: issue.message,
    }));
    return { error: errors as unknown as Error };
  };

/** The framework's refusals of a body, in French (others pass on to the server's error answers). */
const FRAMEWORK_MESSAGES: Readonly<Record<string, string>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Le corps de la requête est trop grand.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Ce type de contenu n’est pas accepté.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Le corps de la requête ne correspond pas à sa longueur annoncée.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Le corps de la requête n’est pas du JSON valide.',
};

/** The studio's error answer: a framework refusal said in French; anything else as the server answers it. */
export function inStudioWords(error: FastifyError): Error {
  const status = error.statusCode;
  if (status === undefined || status < 400 || status >= 500 || error instanceof HttpError) return error;
  const french =
    FRAMEWORK_MESSAGES[error.code] ??
    (error instanceof SyntaxError || /JSON/i.test(error.message) ? FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY! : null);
  return french ? new HttpError(status, french) : error;
}

export const NO_SUCH_OPERATION = 'Aucune opération du studio à cette adresse.';

/** The server's own failures, as the studio's API words them (the app's API keeps its English). */
export const STUDIO_FAILURES = {
  undecodable: 'Cette adresse n’est pas valide.',
  internal: 'Le serveur a rencontré une erreur. Réessayez dans un instant.',
  unavailable: 'Le serveur est momentanément indisponible : réessayez dans quelques secondes.',
} as const;

/** An address of the studio's API, whose answers the operator reads. */
export const isStudioApi = (request: { url: string }): boolean => request.url.startsWith('/studio/');
