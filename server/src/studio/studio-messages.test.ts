/*
 * Sends requests the server must refuse and checks status and wording, so that a message which
 * slips back into English or changes its text fails a test. Blocks run through
 * describeEachDatabase repeat for each database kind; the busy case runs on SQLite alone. Requests
 * go through a logged-in studio client, or as raw injected requests where the body must be
 * malformed, and several tests put the same fault to the app's API, which must stay English.
 * Blocks with a beforeAll share one server among their tests, while the others start and close
 * their own.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, essaiStory, loggedIn, ORIGIN, sessionCookieOf, type StudioClient } from './test-support.js';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test breaks the story in ways its type forbids
const withStep = (change: (story: any) => void) => {
  // Each table row that needs a broken story makes its own call here. The change works by mutating
  // the story, and what it returns is ignored, so a row can be a bare assignment.
  const story = essaiStory('MOTS');
  change(story);
  return story;
};

describeEachDatabase('the studio answers in French', (kind) => {
  let s: TestServer;
  let admin: StudioClient;
  let id: number;
  beforeAll(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'admin@example.fr', 'admin');
    admin = await loggedIn(s, 'admin@example.fr');
    // The story must exist before the rows that put its number in their address; its creation is
    // not itself checked here.
    id = (await admin('POST', 'stories', essaiStory('FRANCAIS'))).json.id;
  });
  afterAll(async () => s.close());

  // the operator reads these: the story file's checks (shared with the English command line), zod's, the studio's own
  it.each<{ what: string; method: Method; path: () => string; body?: unknown; status: number; error: string | RegExp }>([
    {
      what: 'a key answer with a space',
      method: 'POST',
      // The error names the step by its zero-based index, as the code above does: steps[2] is the
      // third step.
      path: () => 'stories',
      body: withStep((story) => (story.steps[2].code = 'a b')),
      status: 400,
      error: 'steps[2].code : la réponse d’une étape « key » compte 12 lettres de A à Z et chiffres au plus',
    },
    {
      what: 'a story code in lower case',
      method: 'POST',
      path: () => 'stories',
      body: withStep((story) => (story.code = 'minuscules')),
      status: 400,
      error: 'code : le code d’une énigme compte 2 à 32 lettres capitales de A à Z et chiffres',
    },
    {
      what: 'a title of the wrong type (zod’s own message)',
      method: 'POST',
      // A pattern anchored at the start: the field name and zod's first words are fixed, what
      // follows them is left open.
      path: () => 'stories',
      body: withStep((story) => (story.title = 12)),
      status: 400,
      error: /^title : Entrée invalide : chaîne de caractères attendu/,
    },
    {
      what: 'a story number that is none',
      method: 'GET',
      path: () => 'stories/abc',
      status: 400,
      error: 'id : doit être un numéro d’énigme',
    },
    {
      what: 'an operation that does not exist',
      method: 'GET',
      path: () => 'nothing-here',
      status: 404,
      error: 'Aucune opération du studio à cette adresse.',
    },
    {
      what: 'a day that does not exist',
      method: 'GET',
      // Paths are functions because the table is built before beforeAll runs, when id is still
      // undefined; a plain string would hold "stories/undefined".
      path: () => `stories/${id}/stats?from=2025-02-30`,
      status: 400,
      error: 'from : ce jour n’existe pas',
    },
    {
      what: 'an operator without a name, with a short password',
      method: 'POST',
      // Two faults in one body, to show that they come back in one message joined by " ; ": the
      // address has no @, and "court" has 5 characters where 8 are needed.
      path: () => 'operators',
      body: { email: 'pas-une-adresse', name: 'Nom', password: 'court', role: 'operator' },
      status: 400,
      error: 'email : doit être une adresse e-mail ; password : compte au moins 8 caractères',
    },
    {
      what: 'a change that changes nothing',
      method: 'PATCH',
      path: () => `operators/${id}`,
      body: {},
      status: 400,
      error: 'requête : indiquez « disabled », « role » ou « name »',
    },
  ])('$what: $status', async ({ method, path, body, status, error }) => {
    const reply = await admin(method, path(), body);
    expect(reply.status).toBe(status);
    // A string must be the whole body, so an extra member beside error fails; a pattern looks at
    // the error text alone.
    if (typeof error === 'string') expect(reply.json).toEqual({ error });
    else expect(reply.json.error).toMatch(error);
  });

  // These payloads are sent as written, since a client that serializes its body could not send
  // cut-off JSON or an empty text. The one over the limit is 1100 × 1024 = 1,126,400 letters plus
  // the JSON around them.
  it.each([
    {
      what: 'a body that is not JSON',
      type: 'application/json',
      payload: '{"title": ',
      status: 400,
      error: 'Le corps de la requête n’est pas du JSON valide.',
    },
    { what: 'an empty JSON body', type: 'application/json', payload: '', status: 400, error: 'Le corps de la requête est vide.' },
    {
      what: 'a body of another type',
      type: 'application/xml',
      payload: '<histoire/>',
      status: 415,
      error: 'Ce type de contenu n’est pas accepté.',
    },
    {
      what: 'a body over the limit',
      type: 'application/json',
      payload: JSON.stringify({ title: 'x'.repeat(1100 * 1024) }),
      status: 413,
      error: 'Le corps de la requête est trop grand.',
    },
  ])('$what: $status', async ({ type, payload, status, error }) => {
    const cookie = await sessionCookieOf(s, 'admin@example.fr');
    const reply = await s.app.inject({
      method: 'PUT',
      url: `/studio/api/stories/${id}`,
      headers: { origin: ORIGIN, cookie, 'content-type': type, 'if-match': '"1"' },
      payload,
    });
    // Compared as a pair, so a failure shows the status and the message together.
    expect([reply.statusCode, reply.json()]).toEqual([status, { error }]);
  });
});

describeEachDatabase('the studio answers in French beside a built app', (kind) => {
  it('names an unknown operation in French, also when the built app answers the other addresses', async () => {
    const s = await startTestServer(kind, {}, (appDir) => {
      mkdirSync(appDir, { recursive: true });
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    });
    // The server belongs to this test alone, so finally closes it even when an expectation throws.
    try {
      await addAccount(s, 'admin@example.fr', 'admin');
      const admin = await loggedIn(s, 'admin@example.fr');
      expect(await admin('GET', 'nothing-here')).toMatchObject({
        status: 404,
        json: { error: 'Aucune opération du studio à cette adresse.' },
      });
      // The same unknown name under the app's API: the French wording must not leak out of the
      // studio.
      expect((await s.api('GET', 'nothing-here')).json).toEqual({ error: 'no such operation' });
    } finally {
      await s.close();
    }
  });
});

describeEachDatabase('the studio answers in French when the server fails', (kind) => {
  let s: TestServer;
  let admin: StudioClient;
  beforeAll(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'admin@example.fr', 'admin');
    admin = await loggedIn(s, 'admin@example.fr');
  });
  afterAll(async () => s.close());

  it('names an address it cannot decode in French, and the app’s API still in English', async () => {
    // %E0 opens a three-byte UTF-8 sequence that never continues, so percent-decoding fails before
    // a story number could be read.
    expect(await admin('GET', 'stories/%E0')).toMatchObject({ status: 400, json: { error: 'Cette adresse n’est pas valide.' } });
    expect((await s.api('GET', 'get-story/%E0')).json).toEqual({ error: 'malformed address' });
  });

  // Keep this test last in its block: the renamed table is not put back, and the tests here share
  // one server.
  it('says in French that the server failed, and the app’s API still in English', async () => {
    // a fault of the server's own (a table gone), not one of the database that passes
    await sql`alter table stories rename to stories_gone`.execute(s.app.orvanti.ctx.db);
    expect(await admin('GET', 'stories')).toMatchObject({
      status: 500,
      json: { error: 'Le serveur a rencontré une erreur. Réessayez dans un instant.' },
    });
    expect(await s.api('GET', 'get-story/5')).toMatchObject({ status: 500, json: { error: 'internal error' } });
  });
});

describe('the studio answers in French while the database is busy [sqlite]', () => {
  it('503, Retry-After, and the studio’s words; the app’s API in English', async () => {
    const s = await startTestServer('sqlite');
    try {
      await addAccount(s, 'admin@example.fr', 'admin');
      const admin = await loggedIn(s, 'admin@example.fr');
      // SQLite waits this many milliseconds for a lock before it reports busy; a short wait keeps
      // the two refused writes quick.
      await sql.raw('pragma busy_timeout = 50').execute(s.app.orvanti.ctx.db);
      // A second connection to the same database file, because a lock does not block the
      // connection that holds it.
      const other = new Database(s.app.orvanti.database.location);
      try {
        // Takes the write lock at once; a plain begin would wait for its first write and let the
        // server's writes through. The account and the login come earlier, while writing is still
        // possible.
        other.exec('begin immediate');
        const refused = await admin('POST', 'stories', essaiStory('OCCUPE'));
        expect(refused).toMatchObject({
          status: 503,
          json: { error: 'Le serveur est momentanément indisponible : réessayez dans quelques secondes.' },
        });
        expect(refused.response.headers['retry-after']).toBe('5');
        const app = await s.api(
          'POST',
          'send-result',
          { user_id: 'device-busy', story_id: 5, time: 60, success: true },
          {
            'idempotency-key': 'key-device-busy',
          },
        );
        expect(app).toMatchObject({ status: 503, json: { error: 'the service is unavailable for a moment, try again shortly' } });
      } finally {
        // Releases the lock before the outer finally closes the server.
        other.exec('rollback');
        other.close();
      }
    } finally {
      await s.close();
    }
  });
});
