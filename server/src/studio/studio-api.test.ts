/*
 * Drives the studio's HTTP API on a running test server, and reads the app's API and the database
 * beside it to see what players get and what is stored. Before each test a server is started and
 * accounts are added, which has to come before their logins; the server is closed afterwards. Two
 * suites run for each database kind, the one on request bodies on SQLite alone. Inside a test the
 * order of calls matters, because versions, publications and failed logins build up on the same
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueRecord } from '../api-schemas.js';
import { describeEachDatabase, postForm, startTestServer, type TestServer } from '../testing.js';
import { SESSION_SECONDS } from './sessions.js';
import { addAccount, client, essaiStory, loggedIn, ORIGIN, PASSWORD, type StudioClient } from './test-support.js';

const DEMO = 1; // a demo story: no operator's, the administrators'

/**
 * Asks the app's API, not the studio's, so the titles are those players see. The reply goes
 * through the catalogue's schema first: one that strays from it fails the test as well.
 */
async function catalogueTitles(s: TestServer): Promise<string[]> {
  return catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json).stories.map((e) => e.title);
}

describeEachDatabase('studio sessions', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    // Three failures per account, few enough for the limit test to reach with a handful of
    // requests.
    s = await startTestServer(kind, { limits: { loginFailuresPerAccount: 3 } });
    await addAccount(s, 'op@example.fr', 'operator');
    // Has the same password as the others, so a refused login for this account can only come from
    // its role.
    await addAccount(s, 'joueur@example.fr', 'player');
  });
  // The variable is read when the hook runs, so a test that restarts the server has to assign the
  // new one to it.
  afterEach(async () => s.close());

  it('sets an HttpOnly, SameSite=Strict cookie, Secure only over HTTPS, and ends it on logout', async () => {
    // The leading space and the capitals are deliberate: login normalises the address before
    // looking the account up, and the reply gives the stored form.
    const login = await client(s)('POST', 'session', { email: ' OP@example.fr', password: PASSWORD });
    expect(login.status).toBe(200);
    expect(login.json).toEqual({ account: { id: expect.any(Number), email: 'op@example.fr', name: 'op', role: 'operator' } });
    const cookie = String(login.response.headers['set-cookie']);
    // Anchored at both ends: over plain HTTP nothing may follow SameSite=Strict, so a stray Secure
    // would fail here.
    expect(cookie).toMatch(/^orvanti_studio=[A-Za-z0-9_-]{43}; Path=\/studio; Max-Age=\d+; HttpOnly; SameSite=Strict$/);

    // Only the name=value pair before the first semicolon goes back, as a browser would send it;
    // the attributes are for the browser alone.
    const studio = client(s, cookie.split(';')[0]);
    expect((await studio('GET', 'session')).json.account.email).toBe('op@example.fr');
    expect((await studio('DELETE', 'session')).status).toBe(204);
    // Logout deletes the stored session, so the token stops working even for a client that goes on
    // sending it.
    expect((await studio('GET', 'session')).status).toBe(401);

    // With an HTTPS public address the cookie gains Secure. The login then has to name that
    // address as its origin, since a change from another origin is refused.
    s = await s.restart(undefined, { publicUrl: 'https://orvanti.test/' });
    const secure = await client(s)('POST', 'session', { email: 'op@example.fr', password: PASSWORD }, { origin: 'https://orvanti.test' });
    expect(String(secure.response.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('refuses a wrong address, a wrong password and a player alike, then limits the account', async () => {
    const anonymous = client(s);
    const refusals = await Promise.all([
      anonymous('POST', 'session', { email: 'personne@example.fr', password: PASSWORD }),
      anonymous('POST', 'session', { email: 'op@example.fr', password: 'pas le bon' }),
      anonymous('POST', 'session', { email: 'joueur@example.fr', password: PASSWORD }),
    ]);
    // Status and body are compared together: a difference in either would tell a caller which
    // addresses have an account, or which belong to players.
    expect(refusals.map((r) => [r.status, r.json])).toEqual(Array(3).fill([401, { error: 'Adresse e-mail ou mot de passe incorrect.' }]));
    expect(refusals.every((r) => r.response.headers['set-cookie'] === undefined)).toBe(true);
    // Second and third failures for this account, after the one among the refusals above. That
    // makes the 3 allowed, and login consults the limit before it checks the password, so even the
    // right one now gets 429.
    await anonymous('POST', 'session', { email: 'op@example.fr', password: 'encore faux' });
    await anonymous('POST', 'session', { email: 'op@example.fr', password: 'toujours faux' });
    // the app's login counts the same failures
    expect((await anonymous('POST', 'session', { email: 'op@example.fr', password: PASSWORD })).status).toBe(429);
    expect((await s.api('POST', 'authentication', { user: 'op@example.fr', password: PASSWORD })).status).toBe(429);
  });

  it('answers 401 without a session and refuses a change from another origin', async () => {
    const anonymous = client(s);
    // The last path matches no route and still gets 401, so without a session a caller cannot tell
    // which paths exist.
    for (const [method, path] of [
      ['GET', 'stories'],
      ['GET', 'stories/1'],
      ['GET', 'operators'],
      ['GET', 'nothing-here'],
    ] as const) {
      expect((await anonymous(method, path)).status, path).toBe(401);
    }
    const studio = await loggedIn(s, 'op@example.fr');
    const story = essaiStory('CSRF1');
    // Browsers send the word null as the origin of an opaque context, such as a sandboxed frame;
    // it has to be refused like any foreign host.
    for (const origin of ['http://evil.test', 'null', 'http://orvanti.test:8080']) {
      expect((await studio('POST', 'stories', story, { origin })).status, origin).toBe(403);
    }
    // Sent with inject to leave the Origin header out altogether: a change without one is refused
    // too. The cookie belongs to no session, so 403 instead of 401 shows that the origin is looked
    // at first.
    const noOrigin = await s.app.inject({ method: 'DELETE', url: '/studio/api/session', headers: { cookie: 'orvanti_studio=x' } });
    expect(noOrigin.statusCode).toBe(403);
    // A read changes nothing, so a foreign origin does not block it. The creation after it uses
    // the same code as the refused ones: 201, not 409, shows that none of them stored a story.
    expect((await studio('GET', 'stories', undefined, { origin: 'http://evil.test' })).status).toBe(200);
    expect((await studio('POST', 'stories', story)).status).toBe(201);
  });

  it('ends a session after its seven days, and never takes a token the browser made up', async () => {
    const studio = await loggedIn(s, 'op@example.fr');
    // Stops 60 seconds before the end, then moves 61 further, one second past it. The request in
    // between does not prolong the session: its end is fixed at login, and reading the account
    // leaves it alone.
    s.clock.advance((SESSION_SECONDS - 60) * 1000);
    expect((await studio('GET', 'session')).status).toBe(200);
    s.clock.advance(61_000);
    expect((await studio('GET', 'session')).status).toBe(401);
    // a cookie set by someone else before the login is not made into a session
    const planted = 'orvanti_studio=' + 'A'.repeat(43);
    const login = await client(s, planted)('POST', 'session', { email: 'op@example.fr', password: PASSWORD });
    expect(String(login.response.headers['set-cookie'])).not.toContain('A'.repeat(43));
    // The made-up token is still refused after that login, because only the digest of the newly
    // drawn token was stored.
    expect((await client(s, planted)('GET', 'session')).status).toBe(401);
  });

  it('ends the sessions of an account whose password is reset or that is disabled', async () => {
    await addAccount(s, 'admin@example.fr', 'admin');
    const admin = await loggedIn(s, 'admin@example.fr');
    const op = await loggedIn(s, 'op@example.fr');
    // Read while the session still works; the admin needs this id later, when the operator's
    // sessions have ended.
    const opId = (await op('GET', 'session')).json.account.id;

    // The reset goes through the app's own forms, as a user would do it, and its token is taken
    // from the last mail the test server kept.
    await postForm(s.app, '/resetting/request', { email: 'op@example.fr' });
    const link = /resetting\/reset\/([A-Za-z0-9_-]+)/.exec(s.mail.sent.at(-1)!.text)![1]!;
    await postForm(s.app, `/resetting/reset/${link}`, { password: 'nouveau secret', confirmation: 'nouveau secret' });
    expect((await op('GET', 'stories')).status).toBe(401);

    // Disabling is tried on a new session, since the reset has already ended the first one and its
    // 401 would prove nothing.
    const again = await loggedIn(s, 'op@example.fr', 'nouveau secret');
    const disabled = await admin('PATCH', `operators/${opId}`, { disabled: true });
    expect(disabled.json).toMatchObject({ id: opId, role: 'operator', disabled: true });
    expect((await again('GET', 'stories')).status).toBe(401);
    // The password is right this time, yet a disabled account gets the same 401 as a wrong
    // password.
    expect((await client(s)('POST', 'session', { email: 'op@example.fr', password: 'nouveau secret' })).status).toBe(401);
    expect((await admin('PATCH', `operators/${opId}`, { disabled: false })).json.disabled).toBe(false);
    await loggedIn(s, 'op@example.fr', 'nouveau secret');
  });
});

describeEachDatabase('studio stories', (kind) => {
  let s: TestServer;
  let admin: StudioClient;
  let op1: StudioClient;
  let op2: StudioClient;
  beforeEach(async () => {
    s = await startTestServer(kind);
    // Added one after the other, since the operators test expects the list in this order.
    await addAccount(s, 'admin@example.fr', 'admin');
    await addAccount(s, 'op1@example.fr', 'operator');
    await addAccount(s, 'op2@example.fr', 'operator');
    // The logins run together, but Promise.all keeps the order of its input, so each client lands
    // in the variable of its own account.
    [admin, op1, op2] = await Promise.all(['admin', 'op1', 'op2'].map((who) => loggedIn(s, `${who}@example.fr`)));
  });
  afterEach(async () => s.close());

  it('lets each role reach what is theirs', async () => {
    const own = (await op1('POST', 'stories', essaiStory('OWN1'))).json;
    expect(own).toMatchObject({ version: 1, status: 'draft', changed: true, story: { code: 'OWN1' } });
    const clients = { admin, op1, op2, nobody: client(s) };
    // Read straight from the database before each PUT, because an earlier PUT in the table may
    // have raised the version. With a current version, a refusal can only be about who is asking.
    const version = (id: number) =>
      s.app.orvanti.ctx.db.selectFrom('stories').select('version').where('id', '=', id).executeTakeFirstOrThrow();
    // GET, PUT and DELETE act on the story itself and the others on a path below it, except
    // operators, which uses no story at all.
    type Route =
      'GET' | 'PUT' | 'lint' | 'unpublish' | 'DELETE' | 'operators' | 'publish' | 'stats' | 'results.csv' | 'qr.pdf' | 'test-play';
    // Each row is a caller, a story, a route and the status expected. The story called own belongs
    // to op1. The rows share both stories, so the deletions that succeed come last; the refused
    // ones before them must leave the story in place. Unpublishing a story that is still a draft
    // is no error: it answers 200.
    const table: [keyof typeof clients, 'own' | 'demo', Route, number][] = [
      ['op1', 'own', 'GET', 200],
      ['op1', 'own', 'PUT', 200],
      ['op1', 'own', 'lint', 200],
      ['op1', 'own', 'unpublish', 200],
      ['op2', 'own', 'GET', 403],
      ['op2', 'own', 'PUT', 403],
      ['op2', 'own', 'lint', 403],
      ['op2', 'own', 'DELETE', 403],
      ['op1', 'demo', 'GET', 403],
      ['op1', 'demo', 'PUT', 403],
      ['op1', 'demo', 'unpublish', 403],
      ['op1', 'demo', 'DELETE', 403],
      ['admin', 'own', 'GET', 200],
      ['admin', 'own', 'PUT', 200],
      ['admin', 'demo', 'GET', 200],
      ['admin', 'demo', 'lint', 200],
      ['nobody', 'own', 'GET', 401],
      ['nobody', 'demo', 'PUT', 401],
      ['op1', 'own', 'operators', 403],
      ['admin', 'own', 'operators', 200],
      ['nobody', 'own', 'operators', 401],
      ['op2', 'own', 'publish', 403],
      ['op2', 'own', 'stats', 403],
      ['op2', 'own', 'results.csv', 403],
      ['op2', 'own', 'qr.pdf', 403],
      ['op2', 'own', 'test-play', 403],
      ['op1', 'demo', 'publish', 403],
      ['op1', 'demo', 'stats', 403],
      ['op1', 'own', 'DELETE', 204],
      ['admin', 'demo', 'DELETE', 204],
    ];
    // One row at a time, not in parallel, since a row can depend on what the earlier ones did.
    for (const [who, target, route, status] of table) {
      const id = target === 'own' ? own.id : DEMO;
      const call = clients[who];
      // The PUT body is the story as the admin reads it, whoever sends it: it is valid, so a 403
      // or 401 comes from the caller and not from the content.
      const reply =
        route === 'GET'
          ? await call('GET', `stories/${id}`)
          : route === 'PUT'
            ? await call('PUT', `stories/${id}`, (await admin('GET', `stories/${id}`)).json.story, {
                'if-match': `"${(await version(id)).version}"`,
              })
            : route === 'lint'
              ? await call('GET', `stories/${id}/lint`)
              : route === 'unpublish'
                ? await call('POST', `stories/${id}/unpublish`)
                : route === 'DELETE'
                  ? await call('DELETE', `stories/${id}`)
                  : route === 'publish' || route === 'test-play'
                    ? await call('POST', `stories/${id}/${route}`)
                    : route === 'stats' || route === 'results.csv' || route === 'qr.pdf'
                      ? await call('GET', `stories/${id}/${route}`)
                      : await call('GET', 'operators');
      expect(reply.status, `${who} ${route} ${target}`).toBe(status);
    }
    // An id no story has gives 404, whereas the story deleted in the table gives its owner 410.
    expect((await op1('GET', 'stories/999')).status).toBe(404);
    expect((await op1('GET', `stories/${own.id}`)).status).toBe(410);
  });

  it('lists the caller’s stories, and every story for an admin', async () => {
    await op1('POST', 'stories', essaiStory('MINE1'));
    await op2('POST', 'stories', essaiStory('THEIRS1'));
    expect((await op1('GET', 'stories')).json.stories.map((x: { code: string }) => x.code)).toEqual(['MINE1']);
    const all = (await admin('GET', 'stories')).json.stories;
    // The six stories the server starts with come first, then the two created here, so index 6
    // below is MINE1.
    expect(all.map((x: { code: string }) => x.code)).toEqual([
      'BELLECOUR',
      'TERREAUX',
      'CELESTINS',
      'HOTELDIEU',
      'ESSAI',
      'QUIZ',
      'MINE1',
      'THEIRS1',
    ]);
    expect(all[0]).toMatchObject({ status: 'published', changed: false, games: 0, rating: expect.any(Number), version: 1 });
    // With no review the rating is null, not 0, which would read as a very bad score.
    expect(all[6]).toMatchObject({ status: 'draft', changed: true, rating: null });
  });

  it('refuses a stale version with 412 and the current one, and a missing one with 428', async () => {
    const created = await op1('POST', 'stories', essaiStory('VERS1'));
    expect(created.status).toBe(201);
    expect(created.response.headers.etag).toBe('"1"');
    const { id, story } = created.json;
    // A save based on version 1 makes version 2, and the ETag follows, ready to be sent as the
    // next If-Match.
    const first = await op1('PUT', `stories/${id}`, { ...story, title: 'Première' }, { 'if-match': '"1"' });
    expect([first.status, first.json.version, first.response.headers.etag]).toEqual([200, 2, '"2"']);
    // Based on version 1 again, as a second editor who opened the story before the first save
    // would send it. The 412 carries the current version, 2.
    const stale = await op1('PUT', `stories/${id}`, { ...story, title: 'Seconde' }, { 'if-match': '"1"' });
    expect([stale.status, stale.json.version]).toEqual([412, 2]);
    expect((await op1('PUT', `stories/${id}`, story)).status).toBe(428);
    // `*` or a list would skip the check: refused like a missing version
    for (const ifMatch of ['*', 'garbage', '"2", "3"', ''])
      expect((await op1('PUT', `stories/${id}`, story, { 'if-match': ifMatch })).status, ifMatch).toBe(428);
    // The first save's title is still there, so none of the refused saves wrote anything.
    expect((await op1('GET', `stories/${id}`)).json.story.title).toBe('Première');
    // The bare 2 is accepted as the current version, so this 409 comes from the changed code.
    expect((await op1('PUT', `stories/${id}`, { ...story, code: 'AUTRE' }, { 'if-match': '2' })).status).toBe(409);
    // Both creations are in flight at once and either may win, hence the sort; what counts is that
    // exactly one gets the code and the other a conflict instead of a server error.
    const together = await Promise.all([op1('POST', 'stories', essaiStory('RACE1')), op2('POST', 'stories', essaiStory('RACE1'))]);
    expect(together.map((r) => r.status).sort()).toEqual([201, 409]);
  });

  it("gives players a clue picture's description where the story has one, and none where it has not", async () => {
    const story = essaiStory('ALT1');
    const [first, second] = story.steps[0].clues;
    // The first description has spaces around it, which players must not receive; the second clue
    // keeps none, and the null expected below stands for the member being absent.
    story.steps[0].clues = [{ ...first, alt: '  La statue du cavalier, vue de face ' }, second];
    const { id } = (await op1('POST', 'stories', story)).json;
    await op1('POST', `stories/${id}/publish`);
    const clues = (await s.api('GET', `get-story/${id}`)).json.stories.steps[0].clues;
    expect(clues.map((c: { alt?: string }) => c.alt ?? null)).toEqual(['La statue du cavalier, vue de face', null]);
    const tooLong = essaiStory('ALT2');
    tooLong.steps[0].clues[0].alt = 'x'.repeat(301);
    expect((await op1('POST', 'stories', tooLong)).status).toBe(400);
  });

  it('keeps a saved copy of a published story from players until it is published', async () => {
    const { id, story } = (await op1('POST', 'stories', essaiStory('COPY1'))).json;
    // Publishing does not raise the version: it stays 1 here and 2 after the save and second
    // publication below, so an editor's If-Match remains good across a publication.
    expect((await op1('POST', `stories/${id}/publish`)).json).toMatchObject({ status: 'published', changed: false, version: 1 });
    expect(await catalogueTitles(s)).toContain('Essai COPY1');

    const saved = await op1('PUT', `stories/${id}`, { ...story, title: 'Nouveau titre', time: 900 }, { 'if-match': '1' });
    expect(saved.json).toMatchObject({ status: 'published', changed: true, story: { title: 'Nouveau titre', time: 900 } });
    // The save above went to the working copy only. The catalogue and the story itself are both
    // checked, since each could show the new title or time too early.
    expect(await catalogueTitles(s)).toContain('Essai COPY1');
    expect((await s.api('GET', `get-story/${id}`)).json.stories).toMatchObject({ title: 'Essai COPY1', time: 600 });

    expect((await op1('POST', `stories/${id}/publish`)).json).toMatchObject({ changed: false, version: 2 });
    expect((await s.api('GET', `get-story/${id}`)).json.stories).toMatchObject({ title: 'Nouveau titre', time: 900 });
    expect((await op1('POST', `stories/${id}/unpublish`)).json.status).toBe('draft');
    expect(await catalogueTitles(s)).not.toContain('Nouveau titre');
    expect((await s.api('GET', `get-story/${id}`)).status).toBe(404);

    // a game started before keeps its result; a story players never had takes none
    const draft = (await op1('POST', 'stories', essaiStory('COPY2'))).json.id;
    const result = (storyId: number) => s.api('POST', 'send-result', { user_id: 'phone', story_id: storyId, time: 30, success: false });
    expect([(await result(id)).status, (await result(draft)).status]).toEqual([200, 404]);
    const review = (storyId: number) =>
      s.api('POST', 'add-review', { user_id: 'phone', story_id: storyId, note: 3, message: '', user: null });
    expect([(await review(id)).status, (await review(draft)).status]).toEqual([200, 404]);
  });

  it('refuses to publish a story with lint errors, then publishes it mended', async () => {
    // Has no time, position or cover on purpose. A working copy may be saved that way; only
    // publishing needs them.
    const draft = {
      code: 'GATE1',
      title: 'Brouillon',
      steps: [{ type: 'code', code: '12', helps: [{ penalty: 700, description: 'Trop cher' }] }],
    };
    const { id } = (await op1('POST', 'stories', draft)).json;
    const lint = await op1('GET', `stories/${id}/lint`);
    // Only errors are kept, since lint reports other levels too. The penalty of 700 is not among
    // them yet: with no time set there is nothing to compare it with.
    expect(
      lint.json.findings
        .filter((f: { level: string }) => f.level === 'error')
        .map((f: { rule: string; path: string }) => `${f.rule}@${f.path}`),
    ).toEqual([
      'incomplete@time',
      'incomplete@latitude',
      'incomplete@accuracy',
      // the other pictures may stay not chosen: players get the cover in their place
      'no-cover@cover',
    ]);
    // Complete now, but a penalty of 700 exceeds the time of 600, and the cover is a well-formed
    // media path under which no picture is stored. Each must give its own finding.
    const full = {
      ...essaiStory('GATE1'),
      time: 600,
      steps: [{ type: 'code', code: '12', helps: [{ penalty: 700, description: 'Trop cher' }] }],
      cover: 'studio/0123456789abcdef0123456789abcdef.jpg',
    };
    await op1('PUT', `stories/${id}`, full, { 'if-match': '1' });
    const refused = await op1('POST', `stories/${id}/publish`);
    expect(refused.status).toBe(422);
    expect(refused.json.findings.map((f: { rule: string; path: string }) => `${f.rule}@${f.path}`)).toEqual([
      'penalty-time@steps[0].helps[0].penalty',
      'picture-missing@cover',
    ]);
    expect(await catalogueTitles(s)).not.toContain('Essai GATE1');

    // Still sent with version 2: the refused publication changed nothing. The penalty drops to 60
    // out of 600 and the cover is the one the sample story uses, which clears both findings.
    await op1(
      'PUT',
      `stories/${id}`,
      { ...full, cover: essaiStory('X').cover, steps: [{ type: 'code', code: '12', helps: [{ penalty: 60, description: 'Juste' }] }] },
      { 'if-match': '2' },
    );
    expect((await op1('POST', `stories/${id}/publish`)).status).toBe(200);
    expect(await catalogueTitles(s)).toContain('Essai GATE1');
  });

  it('archives on delete: out of the catalogue, results and reviews kept, the code still taken', async () => {
    const { id } = (await op1('POST', 'stories', essaiStory('GONE1'))).json;
    await op1('POST', `stories/${id}/publish`);
    // A result and a review are sent while the story is published, so that there is something for
    // the deletion to keep.
    await s.api('POST', 'send-result', { user_id: 'phone', story_id: id, time: 100, success: true });
    await s.api('POST', 'add-review', { user_id: 'phone', story_id: id, note: 4, message: 'Bien', user: null });
    expect((await op1('DELETE', `stories/${id}`)).status).toBe(204);

    expect(await catalogueTitles(s)).not.toContain('Essai GONE1');
    expect((await op1('GET', 'stories')).json.stories).toEqual([]);
    // Counted in the tables themselves, since the story has left the operator's list.
    const db = s.app.orvanti.ctx.db;
    expect((await db.selectFrom('results').select('id').where('story_id', '=', id).execute()).length).toBe(1);
    expect((await db.selectFrom('reviews').select('id').where('story_id', '=', id).execute()).length).toBe(1);
    // Another operator asks for the code and gets a conflict: an archived story keeps it, so links
    // already shared cannot lead to a different story.
    expect((await op2('POST', 'stories', essaiStory('GONE1'))).status).toBe(409);
    // The shared link still answers 200, with a page saying the story is no longer available,
    // instead of a bare error.
    const share = await s.app.inject({ method: 'GET', url: '/GONE1-Essai' });
    expect(share.statusCode).toBe(200);
    expect(share.body).toContain('n’est plus disponible');
  });

  it('manages operators: admins list, add and disable them', async () => {
    const added = await admin('POST', 'operators', { email: 'Nouvel@Example.fr', name: 'Nouvel', password: 'un secret', role: 'operator' });
    // Compared in full, so a password or its hash slipping into the reply would fail here. The
    // address comes back in lower case.
    expect([added.status, added.json]).toEqual([
      201,
      { id: expect.any(Number), email: 'nouvel@example.fr', name: 'Nouvel', role: 'operator', disabled: false },
    ]);
    expect(
      (await admin('POST', 'operators', { email: 'nouvel@example.fr', name: 'Bis', password: 'un secret', role: 'admin' })).status,
    ).toBe(409);
    // Five characters, where at least 8 are required.
    expect((await admin('POST', 'operators', { email: 'x@example.fr', name: 'X', password: 'court', role: 'operator' })).status).toBe(400);
    expect(
      (await admin('POST', 'operators', { email: 'y@example.fr', name: 'Y', password: 'un secret', role: 'operator', extra: 1 })).status,
    ).toBe(400);
    // The same colour sequence written two ways: ESC followed by a bracket, and the single 8-bit
    // character U+009B. A check limited to codes below 32 would let the second through.
    for (const name of ['Z\u001b[31m', 'Z\u009b31m'])
      expect(
        (await admin('POST', 'operators', { email: 'z@example.fr', name, password: 'un secret', role: 'operator' })).status,
        name,
      ).toBe(400);
    // Only the one accepted account joins the list; the refused requests added nobody.
    expect((await admin('GET', 'operators')).json.operators.map((o: { email: string }) => o.email)).toEqual([
      'admin@example.fr',
      'op1@example.fr',
      'op2@example.fr',
      'nouvel@example.fr',
    ]);
    const self = (await admin('GET', 'session')).json.account.id;
    // Admins cannot disable their own account, which could otherwise leave nobody able to enable
    // it again.
    expect((await admin('PATCH', `operators/${self}`, { disabled: true })).status).toBe(409);
    await loggedIn(s, 'nouvel@example.fr', 'un secret');
  });
});

describe('studio request bodies', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer('sqlite');
    await addAccount(s, 'op@example.fr', 'operator');
  });
  afterEach(async () => s.close());

  it('are checked as strictly as story files', async () => {
    const studio = await loggedIn(s, 'op@example.fr');
    // Most cases spoil one member of a valid story, so the 400 can be put down to that member; the
    // first text names the case when it fails.
    const cases: [string, unknown][] = [
      ['an unknown member', { ...essaiStory('BAD1'), colour: 'bleu' }],
      ['a bad code', { ...essaiStory('bad-1') }],
      ['letters in a numeric step', { ...essaiStory('BAD2'), steps: [{ type: 'code', code: '12a' }] }],
      ['a NUL character', { ...essaiStory('BAD3'), title: 'a\u0000b' }],
      ['a NUL in a picture address', { ...essaiStory('BAD5'), cover: 'https://pictures.test/a\u0000b.jpg' }],
      ['a terminal escape in a picture address', { ...essaiStory('BAD6'), list: 'https://pictures.test/\u009b31m.jpg' }],
      ['no title', { code: 'BAD4' }],
      ['not an object', [1, 2]],
    ];
    for (const [name, body] of cases) expect((await studio('POST', 'stories', body)).status, name).toBe(400);
    // The origin is right but there is no session, and the body is not JSON: 401 shows that the
    // session is checked before the body is judged.
    expect((await s.app.inject({ method: 'POST', url: '/studio/api/stories', headers: { origin: ORIGIN }, payload: 'x' })).statusCode).toBe(
      401,
    );
  });

  it('keep a working copy whose steps are still being written; publishing it is refused', async () => {
    const studio = await loggedIn(s, 'op@example.fr');
    // Empty codes and an accuracy of 0 are what an editor holds halfway through. They are stored
    // as they are, and the null expected below is the geo step, which has no code.
    const writing = {
      ...essaiStory('WIP1'),
      is_private: true,
      steps: [
        { type: 'code', code: '', helps: [{ penalty: 60, description: '' }] },
        { type: 'key', code: '' },
        { type: 'qrcode', code: '' },
        { type: 'geo', latitude: 45.76, longitude: 4.83, accuracy: 0 },
      ],
    };
    const created = await studio('POST', 'stories', writing);
    expect(created.status).toBe(201);
    expect(created.json.story.steps.map((step: { code?: string }) => step.code ?? null)).toEqual(['', '', '', null]);
    expect((await studio('POST', `stories/${created.json.id}/publish`)).status).toBe(422);
    // what could never be typed on the game's keypads is still refused
    expect((await studio('POST', 'stories', { ...essaiStory('WIP2'), steps: [{ type: 'key', code: 'CLÉ' }] })).status).toBe(400);
  });

  it('store an own picture address as its media path only when that path is a valid one', async () => {
    const studio = await loggedIn(s, 'op@example.fr');
    const media = `${ORIGIN}/media/`;
    // Once percent-decoded, these hold parent folders, quotes and angle brackets, a NUL character
    // and a script address, none of which may become a media path.
    const hostile = [`${media}%2E%2E%2F%2E%2E%2Fsecret`, `${media}a%22b%3Cc%3E`, `${media}x%00.jpg`, `${media}javascript%3Aalert(1)`];
    const body = {
      ...essaiStory('MEDIA1'),
      cover: `${media}studio/0123456789abcdef0123456789abcdef.jpg`,
      list: hostile[0],
      image: hostile[1],
      success_image: hostile[2],
      failure_image: hostile[3],
    };
    const created = await studio('POST', 'stories', body);
    expect(created.status).toBe(201);
    const { cover, list, image, success_image, failure_image } = created.json.story;
    // Only the cover is shortened to its path. The other four stay whole and still encoded, so
    // they remain plain addresses and the save is not refused.
    expect([cover, list, image, success_image, failure_image]).toEqual(['studio/0123456789abcdef0123456789abcdef.jpg', ...hostile]);
    // the gate answers with findings, not with a server error
    expect((await studio('POST', `stories/${created.json.id}/publish`)).status).toBe(422);
  });

  it('keep a private story’s password as a hash, sent back in its marked form', async () => {
    const studio = await loggedIn(s, 'op@example.fr');
    const created = await studio('POST', 'stories', { ...essaiStory('PRIV1'), is_private: true, password: 'sésame' });
    const hash = created.json.story.password;
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The editor sends back the hash it was given. It has to be recognised by its marked form:
    // hashed a second time, it would no longer match the word players type.
    const saved = await studio('PUT', `stories/${created.json.id}`, created.json.story, { 'if-match': '1' });
    expect(saved.json.story.password).toBe(hash);
    // Reads the stored working copy itself, since a reply showing a hash does not prove that the
    // plain word was kept out of the database.
    const row = await s.app.orvanti.ctx.db
      .selectFrom('stories')
      .select('working_copy')
      .where('id', '=', created.json.id)
      .executeTakeFirstOrThrow();
    expect(row.working_copy).not.toContain('sésame');
  });
});
