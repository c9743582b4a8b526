/**
 * The path parameters the server's routes take, checked by schemas before a
 * handler runs: a parameter that cannot name anything is answered as an
 * unknown one without reaching the database or the picture store.
 */
import { z } from 'zod';
import { isStoreKey, STORE_PREFIX } from './studio/media-store.js';

/** A story's number: 1 to the largest integer the database keeps, written plainly (no 0, no sign, no exponent). */
const storyId = z
  .string()
  .regex(/^[1-9]\d{0,9}$/, 'doit être un numéro d’énigme')
  .transform(Number)
  .pipe(z.number().int().max(2_147_483_647, 'doit être un numéro d’énigme'));

export const storyIdParams = z.strictObject({ id: storyId });

/** A reset link's token as `newToken` makes them: 256 bits in base64url. */
export const resetTokenParams = z.strictObject({ token: z.string().regex(/^[A-Za-z0-9_-]{43}$/) });

/** A studio picture's name: its content's hash and its type. */
export const studioPictureParams = z.strictObject({ name: z.string().refine((name) => isStoreKey(STORE_PREFIX + name)) });
