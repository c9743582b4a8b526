/** Unguessable tokens handed out by the server, and the digests it stores instead of them. */
import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** 128 random bits, URL-safe: identifiers that must not be guessed or counted. */
export function newPublicId(): string {
  return randomBytes(16).toString('base64url');
}

export function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}
