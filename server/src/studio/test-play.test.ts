/*
 * Runs the studio's test play end to end over HTTP, on each database kind the helper offers. Each
 * test gets a token from `stories/<id>/test-play` and calls the mirrored player API under
 * `test-play/<token>/`. It then compares what the studio's figures and the players' own API show,
 * because a test game must leave both as they were. The remaining cases check who may use a token,
 * and that a draft has to be complete before it can be played. Server and admin session are
 * rebuilt before each test, so figures start from zero.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, client, essaiStory, loggedIn, PASSWORD, type StudioClient } from './test-support.js';

/**
 * Published from the start on a fresh server: the tests read it through the players' API without
 * creating it first.
 */
const DEMO = 1;

describeEachDatabase('test play of a story from the studio', (kind) => {
  let s: TestServer;
  let admin: StudioClient;
  // The order matters: an account must exist before its login, and each login yields a session
  // cookie of its own.
  beforeEach(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'admin@example.fr', 'admin');
    await addAccount(s, 'op@example.fr', 'operator');
    admin = await loggedIn(s, 'admin@example.fr');
  });
  afterEach(async () => s.close());

  // The expected address starts with `/` because the token route takes the path of the server's
  // public URL, which is the root here.
  const tokenOf = async (who: StudioClient, id: number) => {
    const made = await who('POST', `stories/${id}/test-play`);
    expect(made.status).toBe(200);
    expect(made.json.url).toBe(`/?test-play=${made.json.token}`);
    return made.json.token as string;
  };

  /** A whole test game of the story: its reports, its result and its review, all through the test address. */
  async function playTest(who: StudioClient, token: string, id: number) {
    // Both reports carry the same game id, so the second ends the game the first started. The
    // story id must be the token's own, or the report route answers 404.
    const sends: [string, object][] = [
      ['game-report', { story_id: id, game_id: 'game-A-0001', event: 'start' }],
      ['game-report', { story_id: id, game_id: 'game-A-0001', event: 'end', result: 'won', steps: [{ seconds: 12, helps: 1 }] }],
      ['send-result', { user_id: 'device-1', story_id: id, time: 300, success: true }],
      ['add-review', { user_id: 'device-1', story_id: id, note: 1, message: 'test' }],
    ];
    // Sent one after the other, so the start is stored before the end arrives.
    for (const [path, body] of sends) expect((await who('POST', `test-play/${token}/${path}`, body)).status).toBe(200);
  }

  it('plays the working copy of a draft for its session, and its games count in no figure', async () => {
    const operator = await loggedIn(s, 'op@example.fr');
    // The story has to be complete: the token route parses the whole draft and answers 422
    // otherwise.
    const made = await operator('POST', 'stories', essaiStory('ESSAI2'));
    const id = made.json.id as number;
    const token = await tokenOf(operator, id);

    // what the app reads: the draft alone, in the players' record form; players see nothing of it
    const list = await operator('GET', `test-play/${token}/get-list-stories/`);
    expect(list.json.stories.map((e: { id: number; title: string }) => [e.id, e.title])).toEqual([[id, 'Essai ESSAI2']]);
    const record = await operator('GET', `test-play/${token}/get-story/${id}`);
    expect(record.status).toBe(200);
    expect(record.json.stories).toMatchObject({ id, title: 'Essai ESSAI2', reviews: [], success_rate: 0 });
    expect(record.json.stories.steps.length).toBe(essaiStory('X').steps.length);
    expect((await s.api('GET', `get-story/${id}`)).status).toBe(404);
    // A token opens one story only, so even a published one is not found through it.
    expect((await operator('GET', `test-play/${token}/get-story/${DEMO}`)).status).toBe(404);

    await playTest(operator, token, id);
    const stats = await operator('GET', `stories/${id}/stats`);
    expect(stats.json.games).toEqual({ started: 0, won: 0, lost: 0, quit: 0 });
    expect(stats.json.steps.every((step: { reached: number }) => step.reached === 0)).toBe(true);
    // One stored result would add a line and make this three.
    expect((await operator('GET', `stories/${id}/results.csv`)).response.body.split('\r\n').length).toBe(2); // header, the end
  });

  it('leaves a published story’s rates as players made them', async () => {
    // Both readings must come before the test game, as they are what the later ones are held to.
    const before = (await s.api('GET', `get-story/${DEMO}`)).json.stories;
    const catalogueBefore = (await s.api('GET', 'get-list-stories/')).json;
    await playTest(admin, await tokenOf(admin, DEMO), DEMO);
    const after = (await s.api('GET', `get-story/${DEMO}`)).json.stories;
    expect([after.success_rate, after.rating, after.reviews_size]).toEqual([before.success_rate, before.rating, before.reviews_size]);
    expect((await s.api('GET', 'get-list-stories/')).json).toEqual(catalogueBefore);
    expect((await admin('GET', `stories/${DEMO}/stats`)).json.games.started).toBe(0);
  });

  it('answers the test address only to the session that opened it', async () => {
    const token = await tokenOf(admin, DEMO);
    // Same account, new cookie: the token's MAC is keyed with the session's secret, so it does not
    // match here.
    const otherSession = await loggedIn(s, 'admin@example.fr');
    const operator = await loggedIn(s, 'op@example.fr');
    const [storyId, mac] = [token.slice(0, token.indexOf('-')), token.slice(token.indexOf('-') + 1)]; // the MAC may hold dashes too
    // The altered tokens keep the valid shape, so they reach the MAC check instead of failing the
    // route's pattern. Dropping the first character and adding one gives 31 + 1 = 32, and the
    // added one differs from the dropped one, so the result can't equal the original. In the last
    // case the MAC was computed for story 1 and fails for 2.
    const cases: [string, StudioClient, string, number][] = [
      ['no session', client(s), token, 401],
      ['another session of the same account', otherSession, token, 403],
      ['a forged token', admin, `${storyId}-${mac.slice(1)}${mac[0] === 'A' ? 'B' : 'A'}`, 403],
      ['a token of another story', admin, `2-${mac}`, 403],
    ];
    for (const [name, who, tried, status] of cases) {
      // The case's name is compared along with the status so that a failure tells which case
      // broke.
      expect([name, (await who('GET', `test-play/${tried}/get-story/${DEMO}`)).status]).toEqual([name, status]);
      // The body is valid, so the status comes from the session and token checks and not from body
      // validation.
      const sent = await who('POST', `test-play/${tried}/game-report`, { story_id: DEMO, game_id: 'game-Z-0001', event: 'start' });
      expect([name, sent.status]).toEqual([name, status]);
    }
    expect((await operator('POST', `stories/${DEMO}/test-play`)).status).toBe(403); // not the operator's story
    // a session's cookie goes with the studio's own origin only
    expect((await otherSession('POST', `stories/${DEMO}/test-play`, undefined, { origin: 'https://elsewhere.example' })).status).toBe(403);
  });

  it('logs a player in as the players’ app does, for the session that opened the test only', async () => {
    const token = await tokenOf(admin, DEMO);
    const login = { user: 'admin@example.fr', password: PASSWORD };
    const replied = await admin('POST', `test-play/${token}/authentication`, login);
    expect(replied.status).toBe(200);
    expect(replied.json.result).toBe(1);
    const record = await admin('POST', `test-play/${token}/infos-user`, { user: replied.json.user });
    // The test address must give the same record as the players' API for the same user value.
    expect(record.json).toEqual((await s.api('POST', 'infos-user', { user: replied.json.user })).json);
    expect((await admin('POST', `test-play/${token}/authentication`, { ...login, user: 'nobody@example.fr' })).json.result).toBe(2);
    // The credentials are right in both refusals: the session and token are checked before the
    // login is tried.
    expect((await client(s)('POST', `test-play/${token}/authentication`, login)).status).toBe(401);
    expect((await (await loggedIn(s, 'admin@example.fr'))('POST', `test-play/${token}/authentication`, login)).status).toBe(403);
  });

  it('refuses a test flag on the players’ address: a real game stays real', async () => {
    const start = { story_id: DEMO, game_id: 'game-R-0001', event: 'start' };
    expect((await s.api('POST', 'game-report', start)).status).toBe(200);
    const forged = await s.api('POST', 'game-report', { ...start, event: 'end', test: true, result: 'quit', steps: [] });
    expect(forged.status).toBe(400);
    expect((await s.api('POST', 'game-report', { story_id: DEMO, game_id: 'game-R-0002', event: 'start', test: true })).status).toBe(400);
    // the same game id from a test play is another game
    const token = await tokenOf(admin, DEMO);
    // Stored under `test:game-R-0001`, so the real `game-R-0001` stays started and unfinished, and
    // the count below shows one start and no quit.
    expect((await admin('POST', `test-play/${token}/game-report`, { ...start, event: 'end', result: 'quit', steps: [] })).status).toBe(200);
    expect((await admin('GET', `stories/${DEMO}/stats`)).json.games).toEqual({ started: 1, won: 0, lost: 0, quit: 0 });
  });

  it('refuses to test a draft that is not a whole story yet', async () => {
    // A code and a title are enough to save a draft, but not to play it.
    const made = await admin('POST', 'stories', { code: 'BROUILLON', title: 'Brouillon' });
    expect((await admin('POST', `stories/${made.json.id}/test-play`)).status).toBe(422);
  });
});
