/*
 * Runs real test servers against each kind of database and checks the cached story list through
 * HTTP replies, the build counters of the cache and the stored bytes. A typical test reads the
 * list to fill the cache, changes results, reviews or stories, then reads again and compares. Some
 * tests open a second server on the same database, or drive transactions by hand, to show that
 * changes made outside the first server's own requests are found too. The last group collects log
 * lines instead and searches them for passwords and tokens.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { catalogueRecord } from './api-schemas.js';
import { countResults, markFiguresChanged } from './repos/stories.js';
import { CatalogueCache } from './services/catalogue.js';
import { demoStoriesDir } from './services/stories.js';
import { parseStoryText } from './story-file.js';
import { describeEachDatabase, postForm, startTestServer, type TestServer } from './testing.js';

describeEachDatabase('catalogue cache', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  // The twenty requests start before any reply exists, so one build has to serve them together.
  // The test clock then decides when the cache looks at the database again, so no real waiting is
  // needed.
  it('builds once for concurrent first requests, and looks at the data at most once per second', async () => {
    s = await startTestServer(kind, { catalogueRefreshMs: 1000 });
    const cache = s.app.orvanti.catalogue;
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.api('GET', 'get-list-stories/')));
    // One distinct etag means the twenty replies carry the same version of the list.
    expect(new Set(replies.map((r) => r.response.headers.etag)).size).toBe(1);
    expect(cache.builds).toBe(1);

    await s.api('POST', 'send-result', { user_id: 'a', story_id: 5, time: 10, success: true });
    s.clock.advance(500);
    const early = await s.api('GET', 'get-list-stories/');
    // 500 ms after the build is under the 1000 ms interval, so the old figure still stands
    // although the result is already sent. Index 4 is story 5, as the list starts at story 1.
    expect(early.json.stories[4].success_rate).toBe(0);
    s.clock.advance(600);
    // 500 + 600 = 1100 ms have now passed, so this read looks at the data again. One win in one
    // game gives 100.
    const late = await s.api('GET', 'get-list-stories/');
    expect(late.json.stories[4].success_rate).toBe(100);
    expect(cache.builds).toBe(2);
    // nothing changed since: checked again, not rebuilt
    s.clock.advance(5000);
    await s.api('GET', 'get-list-stories/');
    expect(cache.builds).toBe(2);
  });

  // The counter listings goes up when the stories are read in full, builds when a reply is made. A
  // patch therefore raises builds and leaves listings at 1.
  it('patches the figures that results and reviews change, without reading every story again, into the bytes a full build gives', async () => {
    s = await startTestServer(kind);
    const other = await s.openAnother();
    try {
      const cache = s.app.orvanti.catalogue;
      await s.api('GET', 'get-list-stories/');
      expect(cache.listings).toBe(1);
      const sendings: [string, unknown][] = [
        ['send-result', { user_id: 'a', story_id: 5, time: 10, success: true }],
        ['send-result', { user_id: 'b', story_id: 1, time: 0, success: false }],
        ['add-review', { user_id: 'a', story_id: 5, note: 4, message: '', user: null }],
        ['send-result', { user_id: 'c', story_id: 42, time: 10, success: true }], // no such story: nothing marked
      ];
      // Reading after each sending makes the cache take the changes one at a time, so patches are
      // laid on top of earlier patches.
      for (const [path, body] of sendings) {
        await s.api('POST', path, body);
        await s.api('GET', 'get-list-stories/');
      }
      // another process's result, and two stories changed in one commit of the result writer
      await other.inject({ method: 'POST', url: '/api/send-result', payload: { user_id: 'd', story_id: 2, time: 5, success: true } });
      await Promise.all([
        s.api('POST', 'send-result', { user_id: 'e', story_id: 3, time: 5, success: true }),
        s.api('POST', 'send-result', { user_id: 'f', story_id: 4, time: 5, success: false }),
      ]);
      const patched = await cache.get();
      expect(cache.listings).toBe(1);
      // The first build and the three sendings that name an existing story account for four.
      expect(cache.builds).toBeGreaterThanOrEqual(4);
      const entries = catalogueRecord.parse(JSON.parse(patched.identity.toString('utf8'))).stories;
      // In story order: 1 lost, 2 and 3 won, 4 lost, 5 won, 6 was not played. A story with no
      // games shows 0, the same as one lost game.
      expect(entries.map((e) => e.success_rate)).toEqual([0, 100, 100, 0, 100, 0]);
      expect(entries[4]).toMatchObject({ rating: 4, reviews_size: 1 });

      // A new cache holds no earlier reply to patch, so its first get builds in full from the same
      // database and serves as the reference.
      const whole = await new CatalogueCache(s.app.orvanti.ctx, 0).get();
      expect(patched.identity.equals(whole.identity)).toBe(true);
      // Writing the parsed entries out again must give the same text, so the reply holds no member
      // that the schema drops and no extra white space.
      expect(whole.identity.toString('utf8')).toBe(JSON.stringify({ stories: entries }));
      expect(patched.etag).toBe(whole.etag);

      // a change of the stories themselves reads them all again
      const file = JSON.parse(readFileSync(join(demoStoriesDir, '05-essai.json'), 'utf8'));
      // The copy needs a code of its own, because the stored demo story already uses the original
      // one.
      const parsed = parseStoryText(JSON.stringify({ ...file, code: 'NOUVEAU', title: 'Nouveau parcours' }));
      if (!parsed.ok) throw new Error(parsed.errors.join('; '));
      expect((await s.app.orvanti.stories.store(parsed.story)).ok).toBe(true);
      const grown = await cache.get();
      expect(cache.listings).toBe(2);
      // Six demo stories and the new one.
      expect(grown.storyCount).toBe(7);
    } finally {
      // Closed here even when an expectation fails; afterEach only closes the first server.
      await other.close();
    }
  });

  it('answers the readers that arrive while it is made again with the reply before, not after the build', async () => {
    s = await startTestServer(kind);
    const cache = s.app.orvanti.catalogue;
    const before = await cache.get();
    await s.api('POST', 'send-result', { user_id: 'a', story_id: 5, time: 10, success: true });
    // Not awaited on purpose: the five calls below have to arrive while this one is still at work.
    const checking = cache.get(); // finds the data changed: builds
    const meanwhile = await Promise.all(Array.from({ length: 5 }, () => cache.get()));
    // toBe compares identity, so the readers get the very object made before, not an equal copy.
    for (const reply of meanwhile) expect(reply).toBe(before);
    const after = await checking;
    expect(after.etag).not.toBe(before.etag);
    expect((await cache.get()).etag).not.toBe(before.etag); // refreshMs 0: looked at again, nothing new
  });

  it('sees what another server process on the same database wrote', async () => {
    s = await startTestServer(kind);
    const other = await s.openAnother();
    try {
      // This read fills the first server's cache. Without it the later read would be a first build
      // and would prove nothing about noticing foreign writes.
      const before = catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json);
      await other.inject({ method: 'POST', url: '/api/send-result', payload: { user_id: 'x', story_id: 5, time: 10, success: true } });
      const sent = await other.inject({
        method: 'POST',
        url: '/api/add-review',
        payload: { user_id: 'x', story_id: 5, note: 2, message: '', user: null },
      });
      expect(sent.statusCode).toBe(200);
      const after = catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json);
      expect(before.stories[4]!.reviews_size).toBe(0);
      expect(after.stories[4]).toMatchObject({ reviews_size: 1, rating: 2 });
      expect(after.stories).toHaveLength(6); // the second start did not seed again
    } finally {
      await other.close();
    }
  });
});

describeEachDatabase('figures marked by transactions of several processes', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  // SQLite has one writer at a time: its marks come in commit order
  it.skipIf(kind === 'sqlite')(
    'do not wait for each other, and one committed after a later one is still found',
    async () => {
      s = await startTestServer(kind);
      const { db, dialect } = s.app.orvanti.ctx;
      // Moves the clock on by a second before reading, so the cache looks at the database again
      // instead of repeating its last reply.
      const successRates = async () => {
        s.clock.advance(1000);
        return (await s.api('GET', 'get-list-stories/')).json.stories.map((e: { success_rate: number }) => e.success_rate);
      };
      // Counts one won game and marks the story within the caller's transaction, so figure and
      // mark become visible together at its commit. Calling the repository functions directly
      // leaves the moment of commit to the test.
      const won = (trx: typeof db, storyId: number) =>
        countResults(trx, new Map([[storyId, { games: 1, won: 1 }]])).then(() => markFiguresChanged(trx, dialect, [storyId]));
      expect(await successRates()).toEqual([0, 0, 0, 0, 0, 0]);

      // Two gates worked by hand: marked tells the test that the first transaction has written,
      // release lets it commit. The assignments hold because a Promise runs its executor at once.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let marked!: () => void;
      const firstMarked = new Promise<void>((resolve) => (marked = resolve));
      // the first transaction marks story 5 and stays open
      const first = db.transaction().execute(async (trx) => {
        await won(trx, 5);
        marked();
        await held;
      });
      // Fixes the order: story 5 is marked before the second transaction begins.
      await firstMarked;
      // a later one marks story 1 and commits meanwhile, and the catalogue is read
      const second = db.transaction().execute((trx) => won(trx, 1));
      // Gives false when the second transaction commits and true after three seconds. If it waited
      // for a lock of the first, it could not finish, since the first is released only further
      // down.
      const waited = await Promise.race([second.then(() => false), new Promise((resolve) => setTimeout(() => resolve(true), 3000))]);
      expect(waited).toBe(false);
      // Story 5 still shows 0, because its transaction has not committed.
      expect(await successRates()).toEqual([100, 0, 0, 0, 0, 0]);
      // then the first commits: the next look finds it
      release();
      await first;
      // The mark of story 5 was made before that of story 1 but became visible after it. A reader
      // that only looked past the newest mark it had seen could miss it.
      expect(await successRates()).toEqual([100, 0, 0, 0, 100, 0]);
    },
    10_000,
  );
});

describeEachDatabase('logs', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('never carry a password, a login token or a reset token', async () => {
    const lines: string[] = [];
    s = await startTestServer(kind, { logStream: { write: (line) => void lines.push(line) } }, undefined);
    // Restarted at the most talkative level, so that lines a normal level would leave out are
    // searched too.
    s = await s.restart({ logStream: { write: (line) => void lines.push(line) } }, { logLevel: 'trace' });
    const secrets = ['mot de passe secret', 'nouveau mot de passe', 'faux mot de passe'];
    await postForm(s.app, '/register', { email: 'log@example.fr', displayName: 'Log', password: secrets[0]! });
    const token = (await s.api('POST', 'authentication', { user: 'log@example.fr', password: secrets[0] })).json.user as string;
    await s.api('POST', 'authentication', { user: 'log@example.fr', password: secrets[2] });
    // A number in place of a text takes the path of malformed input, which may log differently
    // from a wrong password.
    await s.api('POST', 'authentication', { user: 'log@example.fr', password: 12345 });
    await s.api('POST', 'infos-user', { user: token });
    await s.api('POST', 'send-result', { user_id: 'p', story_id: 5, time: 10, success: true });
    expect((await s.api('POST', 'add-review', { user_id: 'p', story_id: 5, note: 3, message: '', user: token })).status).toBe(200);
    await postForm(s.app, '/resetting/request', { email: 'log@example.fr' });
    const link = /https?:\/\/\S+/.exec(s.mail.last()!.text)![0];
    // The reset token is the last part of the link's path, so the two requests below carry it in
    // their URL, where a request log would repeat it.
    const resetToken = link.split('/').pop()!;
    await s.app.inject({ method: 'GET', url: new URL(link).pathname });
    await postForm(s.app, new URL(link).pathname, { password: secrets[1]!, confirmation: secrets[1]! });
    await s.api('GET', 'get-list-stories/');
    const log = lines.join('');
    // An empty log would pass the search below without proving anything.
    expect(lines.length).toBeGreaterThan(10);
    for (const secret of [...secrets, token, resetToken, 'lumiere']) expect(log, secret).not.toContain(secret);
    // The route is still logged, with the token replaced by an ellipsis.
    expect(log).toContain('/resetting/reset/…');
  });
});
