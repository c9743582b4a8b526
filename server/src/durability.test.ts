/*
 * Checks that what the server accepted survives a restart, that the demo stories are seeded once,
 * and that game results written in groups are all kept. Each test starts its own server and leaves
 * it in `s`, which the hook closes. A restart hands back another server, so `s` has to be
 * reassigned before the next call.
 */
import { afterEach, expect, it } from 'vitest';
import { pragma } from './db/database.js';
import { accountRecord, catalogueRecord } from './api-schemas.js';
import { describeEachDatabase, postForm, startTestServer, type TestServer } from './testing.js';

describeEachDatabase('keeping data', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  // Decided while the tests are being registered: for another database this test does not exist,
  // rather than being skipped.
  if (kind === 'sqlite') {
    it('writes SQLite in WAL mode with synchronous=FULL', async () => {
      s = await startTestServer(kind);
      // In WAL mode, FULL syncs the log at each commit, where NORMAL can lose the last commits in
      // a power cut.
      expect(await pragma(s.app.orvanti.ctx.db, 'journal_mode')).toBe('wal');
      expect(await pragma(s.app.orvanti.ctx.db, 'synchronous')).toBe(2); // FULL
      expect(await pragma(s.app.orvanti.ctx.db, 'foreign_keys')).toBe(1);
    });
  }

  it('keeps everything across a restart on the same database, and seeds the demo stories only once', async () => {
    s = await startTestServer(kind);
    await postForm(s.app, '/register', { email: 'ana@example.fr', displayName: 'Ana', password: 'secret de ana' });
    const token = (await s.api('POST', 'authentication', { user: 'ana@example.fr', password: 'secret de ana' })).json.user;
    await s.api('POST', 'send-result', { user_id: 'phone-a', story_id: 5, time: 321, success: true });
    await s.api('POST', 'add-review', { user_id: 'phone-a', story_id: 5, note: 5, message: 'Super', user: token });
    await s.api('POST', 'analytics', { events: [{ type: 'view', name: 'HomePage' }] });
    const before = (await s.api('GET', 'get-list-stories/')).json;

    s = await s.restart();
    const after = catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json);
    expect(after).toEqual(before);
    expect(after.stories).toHaveLength(6);
    const account = accountRecord.parse((await s.api('POST', 'infos-user', { user: token })).json);
    // The app sends the seconds left and gets back the seconds taken: 600 - 321 = 279. An
    // is_success of 0 is a win.
    expect(account.stories).toMatchObject([{ id: 5, timeElapsed: 279, is_success: 0, is_review: true, rating: 5, description: 'Super' }]);
    const views = await s.app.orvanti.ctx.db.selectFrom('analytics_counts').select('count').executeTakeFirstOrThrow();
    expect(Number(views.count)).toBe(1);

    // an operator who removed every story does not get the demo back
    await s.app.orvanti.ctx.db.deleteFrom('stories').execute();
    // Seeding therefore cannot hang on the stories table being empty, since it is empty at this
    // start too.
    s = await s.restart();
    expect((await s.api('GET', 'get-list-stories/')).json).toEqual({ stories: [] });
  });

  it('seeds the demo stories once when two servers start together on a fresh database', async () => {
    // Started without seeding, so the two servers opened next both find a database with no
    // stories; six afterwards means the seeding was done once between them.
    s = await startTestServer(kind, { seedDemo: false });
    const [a, b] = await Promise.all([s.openAnother(), s.openAnother()]);
    await Promise.all([a.close(), b.close()]);
    expect(catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json).stories).toHaveLength(6);
  });

  it('writes results that arrive together in one transaction, each answered after its commit', async () => {
    s = await startTestServer(kind, { groupCommitMs: 5 });
    const writer = s.app.orvanti.results;
    const commitsBefore = writer.commits;
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        s.api('POST', 'send-result', { user_id: `phone-${i}`, story_id: 1 + (i % 5), time: i, success: i % 2 === 0 }),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // One transaction per result would raise the counter by 60; the bound of ten leaves room for
    // results that arrive in several groups.
    expect(writer.commits - commitsBefore).toBeLessThan(10);
    const stored = await s.app.orvanti.ctx.db.selectFrom('results').select(['device_id']).execute();
    expect(stored).toHaveLength(60);
    const catalogue = catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json);
    // Each of stories 1 to 5 gets 12 results, whose `i` differ by 5 and so alternate between even
    // and odd: story 1 gets 0, 5, 10, 15 and so on, 6 wins in 12, or 50. The last entry got no
    // result and shows 0.
    expect(catalogue.stories.map((e) => e.success_rate)).toEqual([50, 50, 50, 50, 50, 0]);
  });

  it('writes what is queued when the server closes', async () => {
    s = await startTestServer(kind, { groupCommitMs: 50 });
    // Left without an await so that the server closes while the result may still be queued; the
    // promise must then settle as stored, not be dropped.
    const pending = s.app.orvanti.results.write({
      storyId: 5,
      deviceId: 'late',
      secondsLeft: 10,
      success: true,
      idempotencyKey: null,
      address: '127.0.0.1',
    });
    s = await s.restart();
    expect(await pending).toBe('stored');
    const rows = await s.app.orvanti.ctx.db.selectFrom('results').select('device_id').execute();
    expect(rows.map((r) => r.device_id)).toEqual(['late']);
  });
});
