import { afterEach, expect, it, vi } from 'vitest';
import { hashPassword } from './passwords.js';
import { describeEachDatabase, postForm, startTestServer, type TestServer } from './testing.js';

vi.mock('./passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.js')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

describeEachDatabase('password reset cost', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('computes no slow hash for a form posted to a made-up or used link', async () => {
    s = await startTestServer(kind);
    await postForm(s.app, '/register', { email: 'eve@example.fr', displayName: 'Eve', password: 'ancien secret' });
    await postForm(s.app, '/resetting/request', { email: 'eve@example.fr' });
    const path = new URL(/https?:\/\/\S+/.exec(s.mail.last()!.text)![0]).pathname;
    const hashed = vi.mocked(hashPassword);
    hashed.mockClear();
    const fields = { password: 'nouveau secret', confirmation: 'nouveau secret' };
    for (let i = 0; i < 5; i++) expect((await postForm(s.app, `/resetting/reset/made-up-${i}`, fields)).statusCode).toBe(410);
    expect(hashed).not.toHaveBeenCalled();
    expect((await postForm(s.app, path, fields)).statusCode).toBe(200);
    expect(hashed).toHaveBeenCalledTimes(1);
    expect((await postForm(s.app, path, fields)).statusCode).toBe(410);
    expect(hashed).toHaveBeenCalledTimes(1);
  });
});
