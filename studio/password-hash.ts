/**
 * A private story's password in the form the server stores and the app checks:
 * `scrypt$16384$8$1$<16 random bytes, base64url>$<32 bytes, base64url>`.
 * Hashed in the browser, so the password itself never leaves the operator's page.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

export async function hashStoryPassword(password: string, salt: Uint8Array = crypto.getRandomValues(new Uint8Array(16))): Promise<string> {
  const hash = await scryptAsync(new TextEncoder().encode(password), salt, { N: 16384, r: 8, p: 1, dkLen: 32 });
  return `scrypt$16384$8$1$${base64url(salt)}$${base64url(hash)}`;
}
