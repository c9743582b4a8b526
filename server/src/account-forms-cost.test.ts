import { afterEach, expect, it, vi } from 'vitest';
import { hashPassword } from './passwords.js';
import { findAccountByEmail } from './repos/accounts.js';
import { describeEachDatabase, postForm, startTestServer, type TestServer } from './testing.js';

vi.mock('./passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.js')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

vi.mock('./repos/accounts.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./repos/accounts.js')>();
  return { ...real, findAccountByEmail: vi.fn(real.findAccountByEmail) };
});

describeEachDatabase('account forms: cost and timing', (kind) => {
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

  it('answers a reset request, known address or not, before the address is looked up', async () => {
    s = await startTestServer(kind);
    await postForm(s.app, '/register', { email: 'eve@example.fr', displayName: 'Eve', password: 'ancien secret' });
    // the look-up waits until the answers are in: any work that depends on the address is after them
    let lookUp!: () => void;
    const gate = new Promise<void>((resolve) => (lookUp = resolve));
    const lookups = vi.mocked(findAccountByEmail);
    const real = lookups.getMockImplementation()!;
    lookups.mockImplementation(async (...args) => {
      await gate;
      return real(...args);
    });
    const ask = (email: string) =>
      s.app.inject({
        method: 'POST',
        url: '/resetting/request',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `email=${email}`,
      });
    const stalled = new Promise<'stalled'>((resolve) => setTimeout(() => resolve('stalled'), 2000));
    const answers = await Promise.race([Promise.all([ask('eve@example.fr'), ask('nobody@example.fr')]), stalled]);
    lookUp();
    expect(answers).not.toBe('stalled');
    const [known, unknown] = answers as Awaited<ReturnType<typeof ask>>[];
    expect(known!.statusCode).toBe(200);
    expect(known!.body).toBe(unknown!.body);
    expect(s.mail.sent).toHaveLength(0);
    await s.app.orvanti.accounts.settled();
    expect(s.mail.sent.map((m) => m.to)).toEqual(['eve@example.fr']);
    lookups.mockImplementation(real);
  });

  it('hashes the password of a registration whether or not its address is taken', async () => {
    s = await startTestServer(kind);
    const hashed = vi.mocked(hashPassword);
    const register = (email: string) => postForm(s.app, '/register', { email, displayName: 'Eve', password: 'un long secret' });
    expect((await register('eve@example.fr')).statusCode).toBe(201);
    hashed.mockClear();
    expect((await register('EVE@example.fr')).statusCode).toBe(409);
    expect((await register('ivy@example.fr')).statusCode).toBe(201);
    expect(hashed).toHaveBeenCalledTimes(2);
  });
});
