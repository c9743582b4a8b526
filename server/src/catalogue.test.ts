import { afterEach, expect, it } from 'vitest';
import { catalogueRecord } from './api-schemas.js';
import { describeEachDatabase, postForm, startTestServer, type TestServer } from './testing.js';

describeEachDatabase('catalogue cache', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('builds once for concurrent first requests, and looks at the data at most once per second', async () => {
    s = await startTestServer(kind, { catalogueRefreshMs: 1000 });
    const cache = s.app.orvanti.catalogue;
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.api('GET', 'get-list-stories/')));
    expect(new Set(replies.map((r) => r.response.headers.etag)).size).toBe(1);
    expect(cache.builds).toBe(1);

    await s.api('POST', 'send-result', { user_id: 'a', story_id: 5, time: 10, success: true });
    s.clock.advance(500);
    const early = await s.api('GET', 'get-list-stories/');
    expect(early.json.stories[4].success_rate).toBe(0);
    s.clock.advance(600);
    const late = await s.api('GET', 'get-list-stories/');
    expect(late.json.stories[4].success_rate).toBe(100);
    expect(cache.builds).toBe(2);
    // nothing changed since: checked again, not rebuilt
    s.clock.advance(5000);
    await s.api('GET', 'get-list-stories/');
    expect(cache.builds).toBe(2);
  });

  it('sees what another server process on the same database wrote', async () => {
    s = await startTestServer(kind);
    const other = await s.openAnother();
    try {
      const before = catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json);
      const sent = await other.inject({ method: 'POST', url: '/api/add-review', payload: { user_id: 'x', story_id: 5, note: 2, message: '', user: null } });
      expect(sent.statusCode).toBe(200);
      const after = catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json);
      expect(before.stories[4]!.reviews_size).toBe(0);
      expect(after.stories[4]).toMatchObject({ reviews_size: 1, rating: 2 });
      expect(after.stories).toHaveLength(5); // the second start did not seed again
    } finally {
      await other.close();
    }
  });
});

describeEachDatabase('logs', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('never carry a password, a login token or a reset token', async () => {
    const lines: string[] = [];
    s = await startTestServer(kind, { logStream: { write: (line) => void lines.push(line) } }, undefined);
    s = await s.restart({ logStream: { write: (line) => void lines.push(line) } }, { logLevel: 'trace' });
    const secrets = ['mot de passe secret', 'nouveau mot de passe', 'faux mot de passe'];
    await postForm(s.app, '/register', { email: 'log@example.fr', displayName: 'Log', password: secrets[0]! });
    const token = (await s.api('POST', 'authentication', { user: 'log@example.fr', password: secrets[0] })).json.user as string;
    await s.api('POST', 'authentication', { user: 'log@example.fr', password: secrets[2] });
    await s.api('POST', 'authentication', { user: 'log@example.fr', password: 12345 });
    await s.api('POST', 'infos-user', { user: token });
    await s.api('POST', 'add-review', { user_id: 'p', story_id: 5, note: 3, message: '', user: token });
    await postForm(s.app, '/resetting/request', { email: 'log@example.fr' });
    const link = /https?:\/\/\S+/.exec(s.mail.last()!.text)![0];
    const resetToken = link.split('/').pop()!;
    await s.app.inject({ method: 'GET', url: new URL(link).pathname });
    await postForm(s.app, new URL(link).pathname, { password: secrets[1]!, confirmation: secrets[1]! });
    await s.api('GET', 'get-list-stories/');
    const log = lines.join('');
    expect(lines.length).toBeGreaterThan(10);
    for (const secret of [...secrets, token, resetToken, 'lumiere']) expect(log, secret).not.toContain(secret);
    expect(log).toContain('/resetting/reset/…');
  });
});
