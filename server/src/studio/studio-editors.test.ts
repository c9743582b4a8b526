/*
 * Runs the studio API through situations where accounts, saves and publications meet: concurrent
 * edits, duplication, published versions, archiving and changes to operators. Each block starts a
 * fresh server on each database, and the tests act through one client per login, so two clients of
 * the same account are two sessions. Saves carry the version they were based on in `if-match`, and
 * the tests pass on the version returned by the previous call. Time-dependent results are reached
 * by advancing the server's clock instead of waiting.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, client, essaiStory, loggedIn, PASSWORD, type StudioClient } from './test-support.js';

describeEachDatabase('two editors on one story', (kind) => {
  let s: TestServer;
  let anne: StudioClient;
  let bruno: StudioClient;
  beforeEach(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'anne@example.fr', 'admin');
    await addAccount(s, 'bruno@example.fr', 'admin');
    anne = await loggedIn(s, 'anne@example.fr');
    bruno = await loggedIn(s, 'bruno@example.fr');
  });
  afterEach(async () => s.close());

  it('tells the second saver who saved first and when, with the version to merge onto', async () => {
    const story = essaiStory('DUO1');
    const { id, version } = (await anne('POST', 'stories', story)).json;
    // The version goes in quotes because `if-match` holds an entity tag; the 412 further down
    // returns the current one in the same form in `etag`.
    const first = await anne('PUT', `stories/${id}`, { ...story, title: 'Par Anne' }, { 'if-match': `"${version}"` });
    expect(first.status).toBe(200);
    // Bruno still holds the version from creation, which Anne's save has replaced. He changes
    // another member than she did, and is refused all the same: the check is on the version, not
    // on which members differ.
    const second = await bruno('PUT', `stories/${id}`, { ...story, creator: 'Bruno' }, { 'if-match': `"${version}"` });
    expect(second.status).toBe(412);
    expect(second.json).toMatchObject({ version: first.json.version, saved_by: 'anne', saved_at: expect.any(Number) });
    expect(second.response.headers.etag).toBe(`"${first.json.version}"`);
    // nothing of the refused save was written
    expect((await bruno('GET', `stories/${id}`)).json.story).toMatchObject({ title: 'Par Anne', creator: story.creator });
  });

  it('names the other sessions that have the story open, not this one, and forgets one not heard of', async () => {
    const { id } = (await anne('POST', 'stories', essaiStory('DUO2'))).json;
    const annesOther = await loggedIn(s, 'anne@example.fr'); // another browser of hers
    expect((await anne('PUT', `stories/${id}/presence`)).json).toEqual({ others: [] });
    expect((await bruno('PUT', `stories/${id}/presence`)).json).toEqual({ others: ['anne'] });
    expect((await annesOther('PUT', `stories/${id}/presence`)).json).toEqual({ others: ['anne', 'bruno'] });
    // Presence belongs to a session, not to an account: Anne's first browser now sees her second
    // one under her own name, while its own entry is left out.
    expect((await anne('PUT', `stories/${id}/presence`)).json).toEqual({ others: ['anne', 'bruno'] });

    expect((await bruno('DELETE', `stories/${id}/presence`)).status).toBe(204);
    // Bruno's DELETE takes effect at once, without waiting for his entry to expire.
    expect((await anne('PUT', `stories/${id}/presence`)).json).toEqual({ others: ['anne'] });
    // not heard of for more than 75 s: closed
    s.clock.advance(76_000);
    // Anne's second browser sent no DELETE; 76 s of silence alone removes it. Her first one,
    // equally silent, simply registers again with this PUT.
    expect((await anne('PUT', `stories/${id}/presence`)).json).toEqual({ others: [] });

    // an operator's presence on another's story is refused like the story
    await addAccount(s, 'op@example.fr', 'operator');
    const op = await loggedIn(s, 'op@example.fr');
    expect((await op('PUT', `stories/${id}/presence`)).status).toBe(403);
  });

  it('says a published story has unpublished changes by its content: a change undone is none', async () => {
    const story = essaiStory('DUO3');
    const { id } = (await anne('POST', 'stories', story)).json;
    expect((await anne('POST', `stories/${id}/publish`)).status).toBe(200);
    // Reads the story both alone and from the list and requires the same `changed` flag in both,
    // so each call below checks the two answers together.
    const changed = async () => {
      const one = (await anne('GET', `stories/${id}`)).json;
      const listed = (await anne('GET', 'stories')).json.stories.find((r: { id: number }) => r.id === id);
      expect(listed.changed).toBe(one.changed);
      return { changed: one.changed as boolean, version: one.version as number, story: one.story };
    };
    const published = await changed();
    expect(published.changed).toBe(false);
    // Starts from the story as the server returned it after publishing, so the title is the single
    // difference from what was published.
    const edited = await anne(
      'PUT',
      `stories/${id}`,
      { ...published.story, title: 'Autre titre' },
      { 'if-match': `"${published.version}"` },
    );
    expect(edited.json.changed).toBe(true);
    expect((await changed()).changed).toBe(true);
    // the title typed back as it was
    const undone = await anne('PUT', `stories/${id}`, { ...published.story }, { 'if-match': `"${edited.json.version}"` });
    // Two saves have been made since publication, yet the flag is false again, because the content
    // is equal to the published one. A flag that merely recorded saves would stay true here.
    expect(undone.json.changed).toBe(false);
    expect((await changed()).changed).toBe(false);
  });
});

describeEachDatabase('duplicating a story', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => s.close());

  it('makes a draft with a new code and every member copied, pictures by reference, none of its games or reviews', async () => {
    await addAccount(s, 'op@example.fr', 'operator');
    await addAccount(s, 'autre@example.fr', 'operator');
    const op = await loggedIn(s, 'op@example.fr');
    // `requirements` is set here so that the comparison of the whole story further down also
    // covers it.
    const story = { ...essaiStory('ORIGINE'), requirements: 'Des bottes' };
    const { id } = (await op('POST', 'stories', story)).json;
    expect((await op('POST', `stories/${id}/publish`)).status).toBe(200);
    // Gives the original a game and a review; without them, the 0 games and null rating expected
    // of the copy would prove nothing.
    await s.api('POST', 'game-report', { story_id: id, game_id: 'game-dup-0001', event: 'start' });
    await s.api('POST', 'add-review', { user_id: 'device-1', story_id: id, note: 5, message: 'Bien', game_id: 'game-dup-0001' });
    // unpublished changes are copied too: the duplicate starts from the working copy
    const current = (await op('GET', `stories/${id}`)).json;
    // Saved after publishing, so the working copy and the published version now differ in
    // `creator`, and the copy shows which of the two it was made from.
    await op('PUT', `stories/${id}`, { ...current.story, creator: 'Modifié' }, { 'if-match': `"${current.version}"` });

    const copy = await op('POST', `stories/${id}/duplicate`, { code: 'COPIE1' });
    expect(copy.status).toBe(201);
    expect(copy.json).toMatchObject({ status: 'draft', changed: true });
    // Takes out the three members that are meant to differ and keeps the others in `rest`. The
    // strict comparison that follows then fails on any member lost or altered in copying, picture
    // references included.
    const { code: _code, title: _title, published: _published, ...rest } = (await op('GET', `stories/${id}`)).json.story;
    expect(copy.json.story).toEqual({ ...rest, code: 'COPIE1', title: `${story.title} (copie)`, published: false, creator: 'Modifié' });
    const listed = (await op('GET', 'stories')).json.stories.find((r: { code: string }) => r.code === 'COPIE1');
    expect(listed).toMatchObject({ games: 0, rating: null, status: 'draft' });
    // Duplicates the copy, itself a draft, and gives a title, which replaces the default "(copie)"
    // suffix.
    expect((await op('POST', `stories/${copy.json.id}/duplicate`, { code: 'COPIE2', title: 'Deuxième copie' })).json.story.title).toBe(
      'Deuxième copie',
    );

    // a code taken, a code of the wrong form, another operator's story
    expect((await op('POST', `stories/${id}/duplicate`, { code: 'COPIE1' })).status).toBe(409);
    expect((await op('POST', `stories/${id}/duplicate`, { code: 'copie 3' })).status).toBe(400);
    const other = await loggedIn(s, 'autre@example.fr');
    // COPIE4 is free and well formed, so ownership is the only reason left for the refusal.
    expect((await other('POST', `stories/${id}/duplicate`, { code: 'COPIE4' })).status).toBe(403);
  });
});

describeEachDatabase('published versions', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => s.close());

  it('keeps each version players were given, with who published it and when, each readable whole', async () => {
    await addAccount(s, 'anne@example.fr', 'admin');
    const anne = await loggedIn(s, 'anne@example.fr');
    const story = essaiStory('VERSIONS');
    const { id } = (await anne('POST', 'stories', story)).json;
    // Before the first publication the list is empty but exists, whereas `latest` has nothing to
    // return and answers 404.
    expect((await anne('GET', `stories/${id}/versions`)).json).toEqual({ versions: [] });
    expect((await anne('GET', `stories/${id}/versions/latest`)).status).toBe(404);
    const first = await anne('POST', `stories/${id}/publish`);
    expect(first.status).toBe(200);
    // One hour in milliseconds. The publication times compared below differ by 3600, as they are
    // kept in seconds.
    s.clock.advance(3600_000);
    // Publishing returns the version to save onto, so no fresh GET is needed between the steps.
    const saved = await anne('PUT', `stories/${id}`, { ...story, title: 'Deuxième' }, { 'if-match': `"${first.json.version}"` });
    expect(saved.status).toBe(200);
    const second = await anne('POST', `stories/${id}/publish`);
    expect(second.status).toBe(200);
    // a save after them changes none of them
    const later = await anne('PUT', `stories/${id}`, { ...story, title: 'Brouillon' }, { 'if-match': `"${second.json.version}"` });
    expect(later.status).toBe(200);

    const { versions } = (await anne('GET', `stories/${id}/versions`)).json;
    expect(versions).toEqual([
      { id: expect.any(Number), published_at: expect.any(Number), published_by: 'anne' },
      { id: expect.any(Number), published_at: expect.any(Number), published_by: 'anne' },
    ]);
    // The positive difference also proves the order: the newest version comes first.
    expect(versions[0].published_at - versions[1].published_at).toBe(3600);
    const titles = [];
    for (const v of versions) titles.push((await anne('GET', `stories/${id}/versions/${v.id}`)).json.story.title);
    // "Brouillon", saved after the second publication, is missing here, and `latest` below also
    // gives "Deuxième": versions hold what was published, not the working copy.
    expect(titles).toEqual(['Deuxième', story.title]);
    expect((await anne('GET', `stories/${id}/versions/latest`)).json.story.title).toBe('Deuxième');
    // A well-formed id that matches no version is a 404, while one that is not a number is a 400.
    expect((await anne('GET', `stories/${id}/versions/999999`)).status).toBe(404);
    expect((await anne('GET', `stories/${id}/versions/nope`)).status).toBe(400);
  });
});

describeEachDatabase('archived stories', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => s.close());

  it('are listed for the administrators and restored as drafts with their games and reviews', async () => {
    await addAccount(s, 'anne@example.fr', 'admin');
    await addAccount(s, 'op@example.fr', 'operator');
    const anne = await loggedIn(s, 'anne@example.fr');
    const op = await loggedIn(s, 'op@example.fr');
    const { id } = (await op('POST', 'stories', essaiStory('ARCHIVE'))).json;
    expect((await op('POST', `stories/${id}/publish`)).status).toBe(200);
    await s.api('POST', 'game-report', { story_id: id, game_id: 'game-arch-001', event: 'start' });
    expect((await op('DELETE', `stories/${id}`)).status).toBe(204);
    expect((await anne('GET', 'archives')).json.stories).toEqual([
      { id, code: 'ARCHIVE', title: 'Essai ARCHIVE', archived_at: expect.any(Number) },
    ]);
    // The operator owns this story and archived it, but listing and restoring archives still take
    // an administrator.
    expect((await op('GET', 'archives')).status).toBe(403);
    expect((await op('POST', `stories/${id}/restore`)).status).toBe(403);

    const restored = await anne('POST', `stories/${id}/restore`);
    expect(restored.status).toBe(200);
    expect(restored.json).toMatchObject({ id, status: 'draft', story: { code: 'ARCHIVE' } });
    expect((await anne('GET', 'archives')).json.stories).toEqual([]);
    // back with its owner, out of the catalogue until published again, its games kept
    const mine = (await op('GET', 'stories')).json.stories.find((r: { id: number }) => r.id === id);
    // The one game has a start report and no end. The list shows 0 for it, while the stats below
    // still count it as started, which is what proves it was kept.
    expect(mine).toMatchObject({ status: 'draft', games: 0 });
    expect((await s.api('GET', `get-story/${id}`)).status).toBe(404);
    expect((await anne('GET', `stories/${id}/stats`)).json.games.started).toBe(1);
    // The story is no longer in the archives, so a second restore finds nothing to act on.
    expect((await anne('POST', `stories/${id}/restore`)).status).toBe(404);
  });
});

describeEachDatabase('operators’ changes', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => s.close());

  it('an admin renames an operator, changes their role and sends them a reset link; an operator changes their own password', async () => {
    await addAccount(s, 'anne@example.fr', 'admin');
    const opId = await addAccount(s, 'op@example.fr', 'operator');
    const anne = await loggedIn(s, 'anne@example.fr');
    const op = await loggedIn(s, 'op@example.fr');

    expect((await anne('PATCH', `operators/${opId}`, { name: 'Olivia Roux' })).json).toMatchObject({
      name: 'Olivia Roux',
      role: 'operator',
    });
    // Each PATCH sends one member and leaves the other as it was: the new name survives the change
    // of role.
    expect((await anne('PATCH', `operators/${opId}`, { role: 'admin' })).json).toMatchObject({ name: 'Olivia Roux', role: 'admin' });
    expect((await anne('PATCH', `operators/${opId}`, { name: '' })).status).toBe(400);
    // Read through the session opened before the changes, so they apply without a new login.
    expect((await op('GET', 'session')).json.account).toMatchObject({ name: 'Olivia Roux', role: 'admin' });
    // Puts the role back, otherwise the operator would still be an admin and the 403 expected for
    // the reset link below would not come.
    await anne('PATCH', `operators/${opId}`, { role: 'operator' });

    // the players' one-time link, through the mail port
    expect((await anne('POST', `operators/${opId}/reset-link`)).status).toBe(202);
    const mail = s.mail.last()!;
    expect(mail.to).toBe('op@example.fr');
    expect(mail.text).toMatch(/\/resetting\/reset\/[\w-]+/);
    // Refused even for the operator's own account: sending these links is for administrators.
    expect((await op('POST', `operators/${opId}/reset-link`)).status).toBe(403);
    expect((await anne('POST', 'operators/999999/reset-link')).status).toBe(404);

    // their own password: the current one asked
    expect((await op('PUT', 'session/password', { current: 'pas le bon', password: 'un nouveau secret' })).status).toBe(403);
    // The current password is right and the new one too short. Neither this refusal nor the one
    // before changes anything, as the next call still succeeds with the old password.
    expect((await op('PUT', 'session/password', { current: PASSWORD, password: 'court' })).status).toBe(400);
    expect((await op('PUT', 'session/password', { current: PASSWORD, password: 'un nouveau secret' })).status).toBe(204);
    expect((await op('GET', 'session')).status).toBe(200); // this session stays
    // A client without a cookie, so these two logins depend on the password alone: the old one is
    // dead and the new one works.
    expect((await client(s)('POST', 'session', { email: 'op@example.fr', password: PASSWORD })).status).toBe(401);
    expect((await client(s)('POST', 'session', { email: 'op@example.fr', password: 'un nouveau secret' })).status).toBe(200);
  });
});
