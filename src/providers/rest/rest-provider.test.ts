/*
 * Drives the REST provider over a fake platform and checks both ends of it: the requests that
 * reach the HTTP port and what the caller is handed back. Each test builds its own services, then
 * either scripts an answer with `respond` or picks up the waiting request with `take`. Nothing is
 * sent before `subscribe`, and replies arrive through promises, so the tests subscribe, let the
 * queued work settle, and only then look at the results.
 */
import { describe, expect, it } from 'vitest';
import { flush as settle, makeTestServices } from '../../platform/fake';

/** The outbox reads and writes the store before each send: more rounds than the default. */
const flush = (rounds = 30) => settle(rounds);
import { OUTBOX_KEY } from './outbox';
import { NO_DEVICE_ID } from './rest-provider';

/**
 * Collects deliveries in a list instead of resolving with the first one: a second delivery shows
 * as an extra entry, and silence as an empty list. The subscription happens before the first
 * `await`, so a GET has already reached the HTTP port when this call returns its promise.
 */
async function outcome<T>(pending: { subscribe(ok: (v: T) => void, ko?: (e: string) => void): void }) {
  const seen: Array<['reply', T] | ['failure', string]> = [];
  pending.subscribe(
    (v) => seen.push(['reply', v]),
    (e) => seen.push(['failure', e]),
  );
  await flush();
  return seen;
}

// Success is 200 to 299, hence the rows at 299 and 300. In a failure, a non-empty `error` member
// becomes the detail; otherwise the whole body is quoted. So `{"error":""}` with no status text
// gives `500 -  {"error":""}`, two spaces included, and the HTML page, which is not JSON, comes
// back as a quoted string.
describe('reply handling', () => {
  // status, statusText, body → what the reading operations deliver
  it.each([
    [200, 'OK', '{"stories":[{"id":1}]}', ['reply', { stories: [{ id: 1 }] }]],
    [200, 'OK', '', ['reply', {}]],
    [200, 'OK', 'null', ['reply', {}]],
    [200, 'OK', 'false', ['reply', {}]],
    [200, 'OK', '0', ['reply', {}]],
    [200, 'OK', '""', ['reply', {}]],
    [204, 'No Content', '', ['reply', {}]],
    [299, '', '[1,2]', ['reply', [1, 2]]],
    [200, 'OK', '{not json', ['failure', expect.stringMatching(/JSON/)]],
    [404, 'Not Found', '{"error":"Story not found"}', ['failure', '404 - Not Found Story not found']],
    [500, 'Internal Server Error', '{"detail":"x"}', ['failure', '500 - Internal Server Error {"detail":"x"}']],
    [500, '', '{"error":""}', ['failure', '500 -  {"error":""}']],
    [502, 'Bad Gateway', '<html>oops</html>', ['failure', '502 - Bad Gateway "<html>oops</html>"']],
    [300, 'Multiple Choices', '[]', ['failure', '300 - Multiple Choices []']],
  ])('GET answered %i %s %s', async (status, statusText, body, expected) => {
    const s = makeTestServices();
    s.platform.http.respond('get-story/7', { status, statusText, body });
    expect(await outcome(s.rest.getRemoteMission(7))).toEqual([expected]);
  });

  it('GET with no reply at all: the failure carries the error message', async () => {
    const s = makeTestServices();
    // Not awaited yet: `outcome` would finish settling and return before the failure below is
    // delivered.
    const seen = outcome(s.rest.getRemoteMissionList());
    s.platform.http.take('get-list-stories/').fail('Failed to fetch');
    expect(await seen).toEqual([['failure', 'Failed to fetch']]);
  });

  // Unlike reads, sends hide the cause: `sendKept` catches a bad status and an unparsable body
  // alike and throws ''. The 200 row fails because `{broken` cannot be parsed.
  it.each([
    [500, '{"error":"boom"}'],
    [200, '{broken'],
    [404, ''],
  ])('POST answered %i %s: the failure carries the empty text', async (status, body) => {
    const s = makeTestServices();
    s.platform.http.respond('send-result', { status, body });
    expect(await outcome(s.rest.postSendResult(1, 10, true))).toEqual([['failure', '']]);
  });

  it('nothing is sent until the result is taken up, and it delivers once', async () => {
    const s = makeTestServices();
    const pending = s.rest.getRemoteMissionList();
    // Settling before the check gives a request started too early the time to show up.
    await flush();
    expect(s.platform.http.requests).toHaveLength(0);
    const seen: unknown[] = [];
    pending.subscribe((v) => seen.push(v));
    // `Pending` is already taken, so this call returns at once: one request, and one entry in
    // `seen`.
    pending.subscribe((v) => seen.push(v));
    s.platform.http.take('get-list-stories/').reply({ json: { stories: [] } });
    await flush();
    expect(seen).toEqual([{ stories: [] }]);
    expect(s.platform.http.requests).toHaveLength(1);
  });
});

describe('requests', () => {
  it('addresses and bodies, members in order', async () => {
    const s = makeTestServices();
    // The pattern matches any non-empty address, so every operation below gets an answer.
    s.platform.http.respond(/./, { json: { ok: true } });
    const { rest } = s;
    for (const p of [
      rest.getRemoteMissionList(),
      rest.getRemoteMission('abc'),
      rest.postSendResult(12, 340, true),
      rest.postReviewForParticipate(12, 'p-9', 4, ''),
      rest.postAuthentication('ana@example.fr', 's3cret'),
      rest.postInfosUser('tok'),
      rest.postGameReport({ event: 'start', storyId: 12, gameId: 'g-0123456789' }),
      rest.postGameReport({
        event: 'end',
        storyId: 12,
        gameId: 'g-0123456789',
        result: 'quit',
        steps: [{ seconds: 40, helps: 1 }],
        secondsLeft: 3260,
        penalties: 300,
      }),
    ] as Array<{ subscribe(ok: (v: unknown) => void): void }>) {
      p.subscribe(() => undefined);
      // Settling after each operation keeps the recorded requests in call order, since the outbox
      // works on the store before it sends while a GET goes out at once.
      await flush();
    }
    // Bodies are compared as text because `toEqual` ignores the order of members.
    const sent = s.platform.http.requests.map((r) => [r.method, r.url, r.json === undefined ? undefined : JSON.stringify(r.json)]);
    const api = s.settings.API_ENDPOINT;
    expect(sent).toEqual([
      ['GET', api + 'get-list-stories/', undefined],
      ['GET', api + 'get-story/abc', undefined],
      ['POST', api + 'send-result', '{"user_id":"device-1","story_id":12,"time":340,"success":true}'],
      ['POST', api + 'add-review-participate', '{"user_id":"device-1","story_id":12,"participate_id":"p-9","note":4,"message":""}'],
      ['POST', api + 'authentication', '{"user":"ana@example.fr","password":"s3cret"}'],
      ['POST', api + 'infos-user', '{"user":"tok"}'],
      // no device id in a game's reports
      ['POST', api + 'game-report', '{"story_id":12,"game_id":"g-0123456789","event":"start"}'],
      [
        'POST',
        api + 'game-report',
        '{"story_id":12,"game_id":"g-0123456789","event":"end","result":"quit","steps":[{"seconds":40,"helps":1}],"seconds_left":3260,"penalties":300}',
      ],
    ]);
  });

  it('a device without an identifier sends "PC-DEBUG"', async () => {
    const s = makeTestServices();
    // The null has to last: when an entry carries the placeholder, `transmit` asks the device
    // again before sending and would put a real id in its place.
    s.platform.deviceId.id = null;
    s.platform.http.respond('send-result', { json: {} });
    await outcome(s.rest.postSendResult(1, 0, false));
    expect(s.platform.http.requests[0]!.json).toMatchObject({ user_id: NO_DEVICE_ID });
  });
});

describe('postReview and the logged-in player', () => {
  // Posts one review with the given values already in the store, since `postReview` reads the
  // login when it is taken up. The outbox's own writes are filtered out, so whatever remains in
  // `writes` would be a change to other stored data, such as the login.
  async function reviewBody(store: Record<string, unknown>, message?: string) {
    const s = makeTestServices();
    for (const [k, v] of Object.entries(store)) s.platform.store.values.set(k, v);
    s.platform.http.respond('add-review', { json: {} });
    await outcome(s.rest.postReview(5, 3, message));
    return { body: JSON.stringify(s.platform.http.requests[0]!.json), writes: s.platform.store.writes.filter(([k]) => k !== OUTBOX_KEY) };
  }

  // A user is sent only when `isConnected` is true and a `userId` is stored. Logging out leaves
  // the id behind, so the id alone must not identify the player.
  it.each([
    ['never logged in', {}, null],
    ['logged in', { isConnected: true, userId: 'tok-42' }, '"tok-42"'],
    ['logged out (userId kept)', { isConnected: false, userId: 'tok-42' }, null],
    ['connected but no id stored', { isConnected: true }, null],
  ])('%s', async (_label, store, user) => {
    const { body, writes } = await reviewBody(store, 'Superbe balade');
    // `user` is already JSON text, quotes included. No `game_id` is expected: it is added only
    // when `lastGameOf` gives one.
    expect(body).toBe(`{"user_id":"device-1","story_id":5,"note":3,"message":"Superbe balade","user":${user ?? 'null'}}`);
    expect(writes).toEqual([]);
  });

  it('an empty comment is sent as ""', async () => {
    const { body } = await reviewBody({}, undefined);
    expect(JSON.parse(body).message).toBe('');
  });
});
