/**
 * Salted slow hashes of passwords, in one marked form:
 *   scrypt$<N>$<r>$<p>$<salt base64url>$<hash base64url>
 * with N=16384, r=8, p=1, a 32-byte hash and 16 random bytes of salt, over the
 * password's UTF-8 bytes exactly as typed. Account passwords and private
 * stories' passwords use the same form; the app checks the latter itself.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';

const SCRYPT = Object.freeze({ N: 16384, r: 8, p: 1, dkLen: 32, saltBytes: 16 });

const FORM = /^scrypt\$(\d{1,7})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,88})\$([A-Za-z0-9_-]{16,88})$/;

function derive(password: string, salt: Buffer, N: number, r: number, p: number, dkLen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem above 128·N·r so that stronger stored parameters still verify
    scryptCallback(Buffer.from(password, 'utf8'), salt, dkLen, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, dkLen, saltBytes } = SCRYPT;
  const salt = randomBytes(saltBytes);
  const hash = await derive(password, salt, N, r, p, dkLen);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Whether `password` matches `stored`; false for anything not in the form above. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = FORM.exec(stored);
  if (!m) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // a power of two, and nothing that would tie the process up
  if (N < 2 || (N & (N - 1)) !== 0 || N > 1 << 20 || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(m[4]!, 'base64url');
  const expected = Buffer.from(m[5]!, 'base64url');
  if (expected.length < 16) return false;
  const actual = await derive(password, salt, N, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}
