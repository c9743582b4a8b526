import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import type { GameResult } from '../db/schema.js';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { csvField, RESULT_PAGE_ROWS } from './results-table.js';
import { addAccount, ORIGIN, sessionCookieOf } from './test-support.js';
import { isoInZone } from './zone-time.js';

const DEMO = 1;
const OTHER = 2;
const START = Date.UTC(2025, 5, 1) / 1000;
const RESULTS: (GameResult | null)[] = ['won', 'lost', 'quit', 'abandoned', null];
const WORDS = ['gagnée', 'perdue', 'abandonnée', 'abandonnée', 'en cours'];

/**
 * `played` games of the demo story, with games of another story (one in five)
 * and test plays (one in seven) among them, added straight to the table; the
 * rows the demo's export must list.
 */
const gamesMade = new WeakMap<TestServer, number>();

async function addGames(s: TestServer, played: number): Promise<string[]> {
  const title = csvField(
    (await s.app.orvanti.ctx.db.selectFrom('stories').select('title').where('id', '=', DEMO).executeTakeFirstOrThrow()).title,
  );
  const expected: string[] = [];
  const rows = [];
  let i = gamesMade.get(s) ?? 0;
  for (; expected.length < played; i++) {
    const result = RESULTS[i % RESULTS.length]!;
    const row = {
      story_id: i % 5 === 4 ? OTHER : DEMO,
      game_key: `game-${i}`,
      test: i % 7 === 6 ? 1 : 0,
      day: '2025-06-01',
      started_at: START + i,
      result,
      seconds: result === null ? null : i % 3600,
      helps: result === null ? null : i % 4,
      rating: i % 3 === 0 ? 1 + (i % 5) : null,
      // games stored before wrong answers were counted have none
      wrong: result === null || i % 11 === 0 ? null : i % 6,
    };
    if (row.story_id === DEMO && row.test === 0) {
      // games stored without their countdown: the time shown to the player and the penalties are not known
      const date = isoInZone(START + i, 'Europe/Paris');
      expected.push(
        [title, date, WORDS[i % RESULTS.length], '', '', row.seconds ?? '', row.helps ?? '', row.rating ?? '', row.wrong ?? ''].join(','),
      );
    }
    rows.push(row);
  }
  gamesMade.set(s, i);
  for (let i = 0; i < rows.length; i += 500)
    await s.app.orvanti.ctx.db
      .insertInto('games')
      .values(rows.slice(i, i + 500))
      .execute();
  return expected;
}

const pageQueries = (queries: string[]) => queries.filter((q) => /from "games"/.test(q));

describeEachDatabase('the results table', (kind) => {
  let s: TestServer;
  afterEach(async () => s.close());

  it('is sent as it is read, a page of games by key at a time, every game once and in order', async () => {
    const queries: string[] = [];
    s = await startTestServer(kind, { onQuery: (q) => queries.push(q) });
    await addAccount(s, 'admin@example.fr', 'admin');
    const cookie = await sessionCookieOf(s, 'admin@example.fr');
    // played games: none, part of a page, whole pages (the last query finds nothing), then past them
    const cases: [played: number, pages: number][] = [
      [0, 1],
      [2 * RESULT_PAGE_ROWS, 3],
      [2 * RESULT_PAGE_ROWS + 345, 3],
    ];
    let before = 0;
    let expected: string[] = [];
    for (const [played, pages] of cases) {
      expected = [...expected, ...(await addGames(s, played - before))];
      before = played;
      queries.length = 0;
      const reply = await s.app.inject({
        method: 'GET',
        url: `/studio/api/stories/${DEMO}/results.csv`,
        headers: { origin: ORIGIN, cookie },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-length']).toBeUndefined();
      expect(reply.headers['transfer-encoding']).toBe('chunked');
      expect(reply.body).toBe(
        '\uFEFFhistoire,date,résultat,temps affiché au joueur (s),dont pénalités (s),temps de jeu (s),aides,note,réponses erronées\r\n' +
          expected.map((row) => row + '\r\n').join(''),
      );
      // each page its own query, from where the one before ended
      expect(pageQueries(queries), `${played} games`).toHaveLength(pages);
      expect(pageQueries(queries).every((q) => /"id" > .*order by "id".*limit/is.test(q))).toBe(true);
    }
  });

  it('reads no further ahead than the reader takes', async () => {
    const queries: string[] = [];
    s = await startTestServer(kind, { onQuery: (q) => queries.push(q) });
    await addAccount(s, 'admin@example.fr', 'admin');
    const cookie = await sessionCookieOf(s, 'admin@example.fr');
    // rows of about 200 bytes, 20 MB in all: more than a connection's buffers hold for a reader that stops
    await s.app.orvanti.ctx.db
      .updateTable('stories')
      .set({ title: 'Une très longue histoire '.repeat(5).trim() })
      .where('id', '=', DEMO)
      .execute();
    const expected = await addGames(s, 100 * RESULT_PAGE_ROWS + 1);
    const allPages = 101;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;

    queries.length = 0;
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      get({ host: '127.0.0.1', port, path: `/studio/api/stories/${DEMO}/results.csv`, headers: { origin: ORIGIN, cookie } }, resolve).on(
        'error',
        reject,
      ),
    );
    expect(response.statusCode).toBe(200);
    response.pause();
    // the reader takes nothing: the server reads until the connection's buffers are full, then waits
    let seen = -1;
    while (seen !== pageQueries(queries).length) {
      seen = pageQueries(queries).length;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(seen).toBeLessThan(allPages / 2);

    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk)).resume();
    await new Promise((resolve) => response.on('end', resolve));
    expect(pageQueries(queries)).toHaveLength(allPages);
    expect(Buffer.concat(chunks).toString('utf8').split('\r\n').length).toBe(expected.length + 2); // header, games, the end
  }, 60_000);
});
