/*
 * Sends JSON bodies that are not objects, then broken multipart uploads, to the studio API and
 * expects a 400 with a fixed French message for each. Before the test, a server is started on the
 * given database with a logged-in admin, a story and a test-play token, because several routes
 * need real ones. Once the requests are refused, the stored stories and the collected log lines
 * are checked for side effects.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, client, essaiStory, ORIGIN, sessionCookieOf, type StudioClient } from './test-support.js';

const NOT_AN_OBJECT = 'Le corps de la requête doit être un objet JSON.';
const NOT_MULTIPART = 'L’envoi n’est pas un formulaire multipart/form-data valide.';

describeEachDatabase('studio request bodies of the wrong shape', (kind) => {
  let s: TestServer;
  let studio: StudioClient;
  let cookie: string;
  let log: string[];
  let id: number;
  let token: string;
  beforeEach(async () => {
    log = [];
    s = await startTestServer(kind, { logStream: { write: (line) => void log.push(line) } });
    s = await s.restart(undefined, { logLevel: 'warn' });
    await addAccount(s, 'admin@example.fr', 'admin');
    cookie = await sessionCookieOf(s, 'admin@example.fr');
    studio = client(s, cookie);
    id = (await studio('POST', 'stories', essaiStory('FORME1'))).json.id;
    token = (await studio('POST', `stories/${id}/test-play`)).json.token;
  });
  afterEach(async () => s.close());

  it('answers 400 with a French message, stores nothing and logs no fault', async () => {
    const routes = [
      ['POST', 'session'],
      ['POST', 'stories'],
      ['PUT', () => `stories/${id}`],
      ['POST', 'operators'],
      ['PATCH', 'operators/1'],
      ['POST', () => `test-play/${token}/game-report`],
      ['POST', () => `test-play/${token}/add-review`],
    ] as const;
    // A complete story wrapped in an array is among them: if a route unwrapped it, FORME2 would
    // appear in the list read below.
    const bodies: unknown[] = [null, [], [essaiStory('FORME2')], 3, 'FORME2', true];
    for (const [method, path] of routes) {
      for (const body of bodies) {
        const url = typeof path === 'function' ? path() : path;
        // The header names the story's current version, 1, so the PUT cannot be refused for a
        // stale version instead of its body.
        const reply = await studio(method, url, body, { 'if-match': '"1"' });
        expect([reply.status, reply.json], `${method} ${url} ${JSON.stringify(body)}`).toEqual([400, { error: NOT_AN_OBJECT }]);
      }
    }
    expect((await studio('GET', `stories/${id}`)).json).toMatchObject({ version: 1, story: { code: 'FORME1' } });
    expect((await studio('GET', 'stories')).json.stories.map((row: { code: string }) => row.code)).not.toContain('FORME2');

    // Stops after the blank line that ends the part's headers, so whatever is appended is file
    // content. The first two uploads close the part properly and lack only the boundary in their
    // content type.
    const part = '--b1\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n';
    const uploads: [type: string, payload: string][] = [
      ['multipart/form-data', part + 'x\r\n--b1--\r\n'],
      ['multipart/form-data; charset=utf-8', part + 'x\r\n--b1--\r\n'],
      ['Multipart/Form-Data; Charset=utf-8', ''],
      // a boundary, and then a body that ends inside its file or never closes its header
      ['multipart/form-data; boundary=b1', part + 'x'],
      ['multipart/form-data; boundary=b1', '--b1\r\nContent-Disposition: form-data; name="file"; filename="a.png"'],
    ];
    for (const [type, payload] of uploads) {
      const reply = await s.app.inject({
        method: 'POST',
        url: '/studio/api/media',
        headers: { origin: ORIGIN, cookie, 'content-type': type },
        payload,
      });
      expect([reply.statusCode, reply.json()], `${type} ${JSON.stringify(payload)}`).toEqual([400, { error: NOT_MULTIPART }]);
    }
    // 50 and 60 are the logger's error and fatal levels: a refused body may cause a warning at
    // most.
    expect(log.join('')).not.toMatch(/"level":(50|60)|stack/);
  });
});
