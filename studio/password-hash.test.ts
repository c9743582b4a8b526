import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashStoryPassword } from './password-hash';

describe('story password hash', () => {
  it('is the stored scrypt form, and node’s scrypt finds the same hash from the salt', async () => {
    const stored = await hashStoryPassword('Clé de Fourvière');
    const [mark, N, r, p, salt, hash] = stored.split('$');
    expect([mark, N, r, p]).toEqual(['scrypt', '16384', '8', '1']);
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    const expected = scryptSync(Buffer.from('Clé de Fourvière', 'utf8'), Buffer.from(salt!, 'base64url'), 32, { N: 16384, r: 8, p: 1 });
    expect(hash).toBe(expected.toString('base64url'));
    expect(await hashStoryPassword('Clé de Fourvière')).not.toBe(stored);
  });
});
