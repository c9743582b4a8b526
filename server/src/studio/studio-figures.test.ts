/*
 * Plays small sets of games through the public report route, then checks the figures, histogram
 * and CSV that the studio derives from them against totals worked out by hand. A game is a start
 * report followed by at most one end report that counts; the end carries the seconds and helps of
 * each step, from which the other figures follow. The rest renders the printable QR sheets, turns
 * the PDF back into images and text with command-line tools, and reads the codes as a phone would.
 * Those blocks need `pdftoppm` and `pdftotext` installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, essaiStory, loggedIn, type StudioClient } from './test-support.js';
import { qrSheets } from './qr-sheets.js';

// a CommonJS module whose types say `export default`
const jsQR: typeof import('jsqr').default = createRequire(import.meta.url)('jsqr');

/**
 * Id of the demo story, which the test server already has published; its four steps fix the length
 * of the funnels expected below.
 */
const DEMO = 1;
const DAY = 86_400_000;

/**
 * Shorthand for one step of an end report; `game` turns [10, 1] into { seconds: 10, helps: 1 }.
 */
type Step = [seconds: number, helps: number];

describeEachDatabase('game reports and a story’s figures', (kind) => {
  let s: TestServer;
  let admin: StudioClient;
  beforeEach(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'admin@example.fr', 'admin');
    await addAccount(s, 'op@example.fr', 'operator');
    admin = await loggedIn(s, 'admin@example.fr');
  });
  afterEach(async () => s.close());

  const report = (body: object, key?: string) => s.api('POST', 'game-report', body, key ? { 'idempotency-key': key } : {});
  // Plays one game on the demo: a start, then an end unless `result` is null, which leaves the
  // game in progress. `extra` is merged last into both reports. Each status is checked here, so a
  // refused report fails at once instead of as a wrong total later.
  async function game(id: string, result: string | null, steps: Step[], extra: object = {}) {
    expect((await report({ story_id: DEMO, game_id: id, event: 'start', ...extra })).status).toBe(200);
    if (result === null) return;
    const end = {
      story_id: DEMO,
      game_id: id,
      event: 'end',
      result,
      steps: steps.map(([seconds, helps]) => ({ seconds, helps })),
      ...extra,
    };
    expect((await report(end)).status).toBe(200);
  }

  it('gives exact figures of a small set of games, test plays left out', async () => {
    // day 1 (2025-06-01)
    // a won game lists every step of the story (the demo has 4)
    await game('game-A-0001', 'won', [
      [10, 1],
      [20, 0],
      [30, 1],
      [0, 0],
    ]);
    await game('game-B-0001', 'lost', [
      [40, 0],
      [50, 1],
    ]);
    await game('game-C-0001', 'quit', [[20, 0]]);
    // Moves the server's clock on, so the games from here on belong to 2025-06-02. Reports carry
    // no date of their own.
    s.clock.advance(DAY);
    // day 2
    await game('game-D-0001', 'won', [
      [30, 0],
      [40, 0],
      [50, 0],
      [0, 0],
    ]);
    await game('game-E-0001', null, []);
    await game('game-F-0001', 'abandoned', [
      [60, 1],
      [10, 0],
    ]);
    const { token } = (await admin('POST', `stories/${DEMO}/test-play`)).json;
    await admin('POST', `test-play/${token}/game-report`, { story_id: DEMO, game_id: 'test-play-01', event: 'start' });
    // If this test play were counted, there would be 7 games started and 7 helps on the first step
    // instead of 6 and 2.
    await admin('POST', `test-play/${token}/game-report`, {
      story_id: DEMO,
      game_id: 'test-play-01',
      event: 'end',
      result: 'won',
      steps: [{ seconds: 1, helps: 5 }],
    });
    expect(
      (await s.api('POST', 'add-review', { user_id: 'device-1', story_id: DEMO, note: 4, message: 'Très bien', game_id: 'game-A-0001' }))
        .status,
    ).toBe(200);

    const all = await admin('GET', `stories/${DEMO}/stats?from=2025-06-01`); // the demo's reviews are older
    expect(all.status).toBe(200);
    // Success is 2 won of the 5 ended games, so 40; game E is still running and left out. Times
    // are of won games only: 60 and 120 s give a median of 90 and, by interpolation, quartiles of
    // 75 and 105. Quit and abandoned are counted together. On step 0, five games arrived and C
    // stopped there, so 4 passed, and the median of 10, 20, 30, 40 and 60 is 30.
    expect(all.json).toEqual({
      games: { started: 6, won: 2, lost: 1, quit: 2 },
      successRate: 40,
      timeTaken: { median: 90, q1: 75, q3: 105 },
      steps: [
        { index: 0, reached: 5, passed: 4, medianSeconds: 30, helps: 2, forced: 0, wrong: 0, medianWrong: 0 },
        { index: 1, reached: 4, passed: 2, medianSeconds: 30, helps: 1, forced: 0, wrong: 0, medianWrong: 0 },
        { index: 2, reached: 2, passed: 2, medianSeconds: 40, helps: 1, forced: 0, wrong: 0, medianWrong: 0 },
        { index: 3, reached: 2, passed: 2, medianSeconds: 0, helps: 0, forced: 0, wrong: 0, medianWrong: 0 },
      ],
      perDay: [
        { day: '2025-06-01', games: 3 },
        { day: '2025-06-02', games: 3 },
      ],
      reviews: [{ rating: 4, message: 'Très bien', date: '2025-06-02' }],
    });

    // the rating is its game's
    const rows = (await admin('GET', `stories/${DEMO}/results.csv`)).response.body.split('\r\n');
    // Game A's row: no time shown and no penalties were told, then 60 s played, 2 helps, a rating
    // of 4 and no wrong answer. The review finds its row by the game id it was sent with.
    expect(rows[1]).toMatch(/,gagnée,,,60,2,4,0$/); // told no countdown: the time played alone
    expect(rows.length).toBe(8); // header, 6 games, the end

    // Both bounds are inclusive: one day given twice covers that whole day. Of D, E and F, two
    // have ended and one is won, hence 50.
    const second = await admin('GET', `stories/${DEMO}/stats?from=2025-06-02&to=2025-06-02`);
    expect(second.json).toMatchObject({
      games: { started: 3, won: 1, lost: 0, quit: 1 },
      successRate: 50,
      timeTaken: { median: 120, q1: 120, q3: 120 },
      steps: [
        { index: 0, reached: 2, passed: 2, medianSeconds: 45, helps: 1, forced: 0, wrong: 0, medianWrong: 0 },
        { index: 1, reached: 2, passed: 1, medianSeconds: 25, helps: 0, forced: 0, wrong: 0, medianWrong: 0 },
        { index: 2, reached: 1, passed: 1, medianSeconds: 50, helps: 0, forced: 0, wrong: 0, medianWrong: 0 },
        { index: 3, reached: 1, passed: 1, medianSeconds: 0, helps: 0, forced: 0, wrong: 0, medianWrong: 0 },
      ],
      perDay: [{ day: '2025-06-02', games: 3 }],
    });
    // won in 60 and 120 s: two bins of 30 s apart, the empty one between them kept
    expect((await admin('GET', `stories/${DEMO}/stats/time-taken`)).json).toEqual({
      binSeconds: 30,
      bins: [
        { from: 60, games: 1 },
        { from: 90, games: 0 },
        { from: 120, games: 1 },
      ],
    });
    // A period without games gives 0 for counts and null for rates and medians, as nothing can be
    // divided or ranked. The steps are still listed.
    const before = await admin('GET', `stories/${DEMO}/stats?from=2025-05-01&to=2025-05-31`);
    expect(before.json).toEqual({
      games: { started: 0, won: 0, lost: 0, quit: 0 },
      successRate: null,
      timeTaken: { median: null, q1: null, q3: null },
      steps: [0, 1, 2, 3].map((index) => ({
        index,
        reached: 0,
        passed: 0,
        medianSeconds: null,
        helps: 0,
        forced: 0,
        wrong: 0,
        medianWrong: null,
      })),
      perDay: [],
      reviews: [],
    });
  });

  it('takes the time the player saw, penalties in, for the figures, the histogram and the CSV; the time played beside it', async () => {
    // Read from the story instead of written down, because the reports below tell the countdown
    // left, and the time shown is this total minus it.
    const storyTime: number = (await admin('GET', `stories/${DEMO}`)).json.story.time;
    // "Temps écoulé : 00:03:41" on the phone: 108 s on the steps and 113 s of penalties
    const steps: Step[] = [
      [30, 0],
      [40, 1],
      [38, 0],
      [0, 0],
    ];
    await game('game-seen-001', 'won', steps, {});
    const won = { story_id: DEMO, event: 'end', result: 'won', steps: steps.map(([seconds, helps]) => ({ seconds, helps })) };
    expect((await report({ story_id: DEMO, game_id: 'game-seen-002', event: 'start' })).status).toBe(200);
    // The time shown is 221 s, that is 108 played plus 113 of penalties.
    expect((await report({ ...won, game_id: 'game-seen-002', seconds_left: storyTime - 221, penalties: 113 })).status).toBe(200);
    // a countdown past the story's time is read as none left over
    expect((await report({ story_id: DEMO, game_id: 'game-seen-003', event: 'start' })).status).toBe(200);
    expect((await report({ ...won, game_id: 'game-seen-003', seconds_left: storyTime + 500, penalties: 0 })).status).toBe(200);

    const stats = (await admin('GET', `stories/${DEMO}/stats?from=2025-06-01`)).json;
    // The three times are 0, 108 and 221: the countdown above the story's total is capped, which
    // gives 0, and the game without a countdown falls back on its time played. The upper quartile
    // lies halfway between 108 and 221, at 164.5.
    expect(stats.timeTaken).toEqual({ median: 108, q1: 54, q3: 164.5 });
    const histogram = (await admin('GET', `stories/${DEMO}/stats/time-taken`)).json;
    // Bins are 30 s wide and named by their lower bound, so 108 falls in the one from 90 and 221
    // in the one from 210.
    expect(histogram.bins.filter((b: { games: number }) => b.games > 0).map((b: { from: number }) => b.from)).toEqual([0, 90, 210]);
    const rows = (await admin('GET', `stories/${DEMO}/results.csv`)).response.body.split('\r\n');
    expect(rows[0]).toBe(
      '\uFEFFhistoire,date,résultat,temps affiché au joueur (s),dont pénalités (s),temps de jeu (s),aides,note,réponses erronées',
    );
    // the time shown, the penalties, the time played, helps, rating (the wrong answers come last)
    expect(rows.slice(1, 4).map((r: string) => r.split(',').slice(-6, -1).join(','))).toEqual([
      ',,108,1,', // an end that told no countdown: its time is the time played, marked as such
      '221,113,108,1,',
      '0,0,108,1,',
    ]);
  });

  it('keeps a forced pass, the wrong answers and the countdown of one end report together, stored once', async () => {
    const storyTime: number = (await admin('GET', `stories/${DEMO}`)).json.story.time;
    // Consistent on purpose: 30 + 40 + 20 + 0 makes 90 s played, and 60 of penalties brings it to
    // the 150 that the countdown tells. Some steps leave out `wrong` or `forced`, which are
    // optional.
    const end = {
      story_id: DEMO,
      game_id: 'game-all-001',
      event: 'end',
      result: 'won',
      steps: [
        { seconds: 30, helps: 1, wrong: 0, forced: true },
        { seconds: 40, helps: 0, wrong: 3 },
        { seconds: 20, helps: 0, wrong: 1, forced: false },
        { seconds: 0, helps: 0 },
      ],
      seconds_left: storyTime - 150,
      penalties: 60,
    };
    expect((await report({ story_id: DEMO, game_id: 'game-all-001', event: 'start' })).status).toBe(200);
    expect((await report(end, 'key-all-end-01')).status).toBe(200);
    // The key differs from the first one, so the repeat cannot be recognised by it; the game must
    // be known to have ended already.
    expect((await report(end, 'key-all-end-02')).status).toBe(200); // sent again by an outbox: nothing doubled

    const stats = (await admin('GET', `stories/${DEMO}/stats`)).json;
    expect(stats.games).toEqual({ started: 1, won: 1, lost: 0, quit: 0 });
    expect(stats.timeTaken.median).toBe(150);
    expect(stats.steps.map((st: { forced: number; wrong: number; helps: number }) => [st.forced, st.wrong, st.helps])).toEqual([
      [1, 0, 1],
      [0, 3, 0],
      [0, 1, 0],
      [0, 0, 0],
    ]);
    const rows = (await admin('GET', `stories/${DEMO}/results.csv`)).response.body.split('\r\n');
    // Columns are counted from the end of the row. The single row shows that the repeat added no
    // game, and its last figure, 4, is the sum of the wrong answers, 3 and 1.
    expect(rows.slice(1, -1).map((r: string) => r.split(',').slice(-7).join(','))).toEqual(['gagnée,150,60,90,1,,4']);
    // Looks at the table itself, since doubled rows could be hidden by the figures. There is one
    // row a step, with `forced` as 1 or 0 and members left out of the report stored as 0.
    const stored = await s.app.orvanti.ctx.db.selectFrom('game_steps').select(['step', 'wrong', 'forced']).orderBy('step').execute();
    expect(stored.map((r) => [Number(r.step), Number(r.wrong), Number(r.forced)])).toEqual([
      [0, 0, 1],
      [1, 3, 0],
      [2, 1, 0],
      [3, 0, 0],
    ]);
  });

  it('counts a game once, whatever is sent again', async () => {
    const steps = [12, 1, 1, 1].map((seconds) => ({ seconds, helps: 0 }));
    const end = { story_id: DEMO, game_id: 'game-once-01', event: 'end', result: 'won', steps };
    await report({ story_id: DEMO, game_id: 'game-once-01', event: 'start' }, 'key-start-0001');
    await report({ story_id: DEMO, game_id: 'game-once-01', event: 'start' }, 'key-start-0001');
    // Same game under a new key: the first repeat above is caught by its key, this one by the game
    // id.
    await report({ story_id: DEMO, game_id: 'game-once-01', event: 'start' }, 'key-start-0002');
    await report(end, 'key-end-00001');
    await report(end, 'key-end-00001');
    await report({ ...end, result: 'lost' }, 'key-end-00002'); // a second end changes nothing
    // an end whose start never came makes no game
    expect((await report({ ...end, game_id: 'game-lonely', result: 'lost' })).status).toBe(409);
    const stats = (await admin('GET', `stories/${DEMO}/stats`)).json;
    expect(stats.games).toEqual({ started: 1, won: 1, lost: 0, quit: 0 });
    // The first step keeps its 12 s and a single arrival, so the repeats touched the step figures
    // no more than the game counts.
    expect(stats.steps[0]).toEqual({ index: 0, reached: 1, passed: 1, medianSeconds: 12, helps: 0, forced: 0, wrong: 0, medianWrong: 0 });
  });

  it('lists every step of the story in the funnel, those no game reached at 0', async () => {
    // A step without arrivals has null medians, not 0, which would read as a step solved in no
    // time.
    const unreached = (index: number) => ({
      index,
      reached: 0,
      passed: 0,
      medianSeconds: null,
      helps: 0,
      forced: 0,
      wrong: 0,
      medianWrong: null,
    });
    const none = (await admin('GET', `stories/${DEMO}/stats`)).json;
    expect(none).toMatchObject({
      games: { started: 0, won: 0, lost: 0, quit: 0 },
      successRate: null,
      timeTaken: { median: null, q1: null, q3: null },
      perDay: [],
    });
    expect(none.steps).toEqual([0, 1, 2, 3].map(unreached));
    // every player gives up at the first step
    await game('game-Q-0001', 'quit', [[30, 1]]);
    await game('game-Q-0002', 'quit', [[50, 0]]);
    const stats = (await admin('GET', `stories/${DEMO}/stats`)).json;
    // Two games ended and none was won, so the rate is a real 0, unlike the null above where no
    // game had ended. The time stays null because it is taken from won games.
    expect(stats).toMatchObject({ games: { started: 2, won: 0, lost: 0, quit: 2 }, successRate: 0, timeTaken: { median: null } });
    expect(stats.steps).toEqual([
      { index: 0, reached: 2, passed: 0, medianSeconds: 40, helps: 1, forced: 0, wrong: 0, medianWrong: 0 },
      ...[1, 2, 3].map(unreached),
    ]);
  });

  it('counts the steps passed by "Je suis sur place" in the funnel, among those passed; a report of the app before it still counts', async () => {
    // Builds a won end from one flag per step. An undefined flag leaves the member out entirely,
    // as in a report from an app that does not know it.
    const end = (id: string, forced: (boolean | undefined)[]) =>
      report({
        story_id: DEMO,
        game_id: id,
        event: 'end',
        result: 'won',
        steps: forced.map((f) => ({ seconds: 10, helps: 0, ...(f === undefined ? {} : { forced: f }) })),
      });
    for (const id of ['game-F-0001', 'game-F-0002', 'game-F-0003']) await report({ story_id: DEMO, game_id: id, event: 'start' });
    expect((await end('game-F-0001', [true, false, false, false])).status).toBe(200);
    expect((await end('game-F-0002', [true, undefined, true, undefined])).status).toBe(200);
    expect((await end('game-F-0003', [undefined, undefined, undefined, undefined])).status).toBe(200);
    // This game has already ended, and the malformed flag is still answered with 400: the body is
    // checked before the repeat is ignored.
    expect((await end('game-F-0003', ['oui' as unknown as boolean, false, false, false])).status).toBe(400);
    const stats = (await admin('GET', `stories/${DEMO}/stats`)).json;
    // The first step was forced in two of the three games and the third step in one. The number
    // passed stays 3 throughout, as a forced pass is also a pass.
    expect(stats.steps.map((st: { passed: number; forced: number }) => [st.passed, st.forced])).toEqual([
      [3, 2],
      [3, 0],
      [3, 1],
      [3, 0],
    ]);
    const rows = await s.app.orvanti.ctx.db
      .selectFrom('game_steps')
      .select(['step', 'forced'])
      .where('forced', '=', 1)
      .orderBy('step')
      .execute();
    expect(rows.map((r) => Number(r.step))).toEqual([0, 0, 2]);
  });

  it('counts no step past the story’s end (the demo has 4)', async () => {
    // Sends 500 steps of 600 s with one help each. Only the first four are kept, which makes the
    // 2400 s and 4 helps expected below, for the totals as well as for the funnel.
    await game(
      'game-long-001',
      'won',
      Array.from({ length: 500 }, (): Step => [600, 1]),
    );
    const stats = (await admin('GET', `stories/${DEMO}/stats`)).json;
    expect(stats.steps.map((st: { index: number; reached: number }) => [st.index, st.reached])).toEqual([
      [0, 1],
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    expect(stats.timeTaken.median).toBe(2400);
    const rows = (await admin('GET', `stories/${DEMO}/results.csv`)).response.body.split('\r\n');
    expect(rows[1]).toMatch(/,gagnée,,,2400,4,,0$/);
  });

  it('refuses reports it cannot read, and figures of a story not the caller’s', async () => {
    const start = { story_id: DEMO, game_id: 'game-bad-001', event: 'start' };
    // Each case starts from the valid report above and breaks one rule, so the status can be put
    // down to that rule.
    const cases: [object, number][] = [
      [{ ...start, user_id: 'device-1' }, 400], // no device id in a report
      [{ ...start, game_id: 'x' }, 400],
      [{ ...start, event: 'pause' }, 400],
      [{ ...start, event: 'end', result: 'won', steps: [{ seconds: -1, helps: 0 }] }, 400],
      [{ ...start, event: 'end', result: 'perdu', steps: [] }, 400],
      [{ ...start, story_id: 999 }, 404],
    ];
    // The body stands on both sides of the comparison so that a failure shows which case it was.
    for (const [body, status] of cases) expect([(await report(body)).status, body]).toEqual([status, body]);

    // a draft no player was ever given: a forged report must not seed its figures before it opens
    const draft = (await admin('POST', 'stories', essaiStory('BROUILLON'))).json.id;
    // Tries an end as well as a start: neither may reveal or feed a story that is not published,
    // so both get the 404 of an unknown story.
    for (const event of [{ event: 'start' }, { event: 'end', result: 'won', steps: [{ seconds: 5, helps: 0 }] }]) {
      expect((await report({ story_id: draft, game_id: 'game-draft-01', ...event })).status).toBe(404);
    }
    expect((await admin('GET', `stories/${draft}/stats`)).json.games).toEqual({ started: 0, won: 0, lost: 0, quit: 0 });

    const operator = await loggedIn(s, 'op@example.fr');
    expect((await operator('GET', `stories/${DEMO}/stats`)).status).toBe(403);
    expect((await operator('GET', `stories/${DEMO}/results.csv`)).status).toBe(403);
    // 30 February has the right form but does not exist, and the next range ends before it starts;
    // both are refused instead of giving empty figures.
    expect((await admin('GET', `stories/${DEMO}/stats?from=2025-02-30`)).status).toBe(400);
    expect((await admin('GET', `stories/${DEMO}/stats?from=2025-06-02&to=2025-06-01`)).status).toBe(400);
  });

  it('exports one row a game as CSV with a BOM, the title quoted, no device id', async () => {
    // Holds a comma and double quotes, the two characters that force a CSV field into quotes;
    // inner quotes are doubled.
    const title = 'Rallye, le "vieux" port';
    const made = await admin('POST', 'stories', { ...essaiStory('RALLYE'), title });
    expect(made.status).toBe(201);
    const id = made.json.id;
    expect((await admin('POST', `stories/${id}/publish`)).status).toBe(200);
    await s.api('POST', 'game-report', { story_id: id, game_id: 'game-csv-001', event: 'start' });
    await s.api('POST', 'game-report', {
      story_id: id,
      game_id: 'game-csv-001',
      event: 'end',
      result: 'quit',
      steps: [{ seconds: 65.4, helps: 2, wrong: 3 }],
    });
    await s.api('POST', 'game-report', { story_id: id, game_id: 'game-csv-002', event: 'start' });
    // Stored directly through the server's own service, with the test flag set. The export below
    // must list two games, not three.
    await s.app.orvanti.gameReports.store({ event: 'start', storyId: id, gameKey: 'test:game-csv-test', test: true }, null); // a test play's

    const csv = await admin('GET', `stories/${id}/results.csv`);
    expect(csv.status).toBe(200);
    expect(csv.response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.response.headers['content-disposition']).toBe('attachment; filename="RALLYE-resultats.csv"');
    // The raw bytes are used because the byte order mark must be checked as sent; the text after
    // it is decoded separately.
    const body = csv.response.rawPayload;
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // 65.4 s is exported as 65. The running game keeps its row, with the six columns after the
    // result empty, and the last empty string comes from the line break that ends the file.
    expect(body.subarray(3).toString('utf8').split('\r\n')).toEqual([
      'histoire,date,résultat,temps affiché au joueur (s),dont pénalités (s),temps de jeu (s),aides,note,réponses erronées',
      // the operators' time (Europe/Paris unless TIME_ZONE says otherwise), with its offset
      '"Rallye, le ""vieux"" port",2025-06-01T12:00:00+02:00,abandonnée,,,65,2,,3',
      '"Rallye, le ""vieux"" port",2025-06-01T12:00:00+02:00,en cours,,,,,,',
      '',
    ]);

    // for spreadsheets set for French: semicolons
    const excel = await admin('GET', `stories/${id}/results.csv?format=excel`);
    expect(excel.response.headers['content-disposition']).toBe('attachment; filename="RALLYE-resultats-excel.csv"');
    expect(excel.response.body.replace('\uFEFF', '').split('\r\n').slice(0, 2)).toEqual([
      'histoire;date;résultat;temps affiché au joueur (s);dont pénalités (s);temps de jeu (s);aides;note;réponses erronées',
      '"Rallye, le ""vieux"" port";2025-06-01T12:00:00+02:00;abandonnée;;;65;2;;3',
    ]);
    expect((await admin('GET', `stories/${id}/results.csv?format=ods`)).status).toBe(400);

    // Same data, another time zone: 12:00 at +02:00 is the same instant as 06:00 at -04:00. `s` is
    // reassigned so that the cleanup closes the restarted server.
    s = await s.restart(undefined, { timeZone: 'America/Montreal' });
    const there = await loggedIn(s, 'admin@example.fr');
    expect((await there('GET', `stories/${id}/results.csv`)).response.body.split('\r\n')[1]).toContain(',2025-06-01T06:00:00-04:00,');
  });
});

describe('QR sheets', () => {
  let s: TestServer;
  let dir: string;
  beforeEach(async () => {
    s = await startTestServer('sqlite');
    await addAccount(s, 'admin@example.fr', 'admin');
    dir = mkdtempSync(join(tmpdir(), 'orvanti-qr-'));
  });
  afterEach(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints the share link, then each QR step’s text in order, readable from the printed page', async () => {
    const admin = await loggedIn(s, 'admin@example.fr');
    // Accents, typographic quotes, a euro sign and a URL with a query: each must come back
    // unchanged from the scanned image.
    const codes = ['Cave n°3 : « ouvrez-moi » ½', 'ÉTAPE-DEUX € 42', 'https://example.org/énigme?x=1&y=2'];
    const made = await admin('POST', 'stories', {
      code: 'QRTEST',
      title: 'Les quais d’Été',
      steps: [
        {
          type: 'qrcode',
          code: codes[0],
          helps: [{ penalty: 60, description: 'Sous le banc\nprès de la fontaine du Palais, côté est, derrière le kiosque' }],
        },
        { type: 'code', code: '1234' },
        { type: 'qrcode', code: codes[1], helps: [{ penalty: 60, description: 'Au pied du pont' }] },
        { type: 'qrcode', code: codes[2] },
      ],
    });
    expect(made.status).toBe(201);
    const pdf = await admin('GET', `stories/${made.json.id}/qr.pdf`);
    expect(pdf.status).toBe(200);
    expect(pdf.response.headers['content-type']).toBe('application/pdf');
    writeFileSync(join(dir, 'sheets.pdf'), pdf.response.rawPayload);

    // 72 dpi: one pixel a point, an A4 page is 595 × 842
    execFileSync('pdftoppm', ['-r', '72', '-png', join(dir, 'sheets.pdf'), join(dir, 'page')]);
    // Sorted because a directory listing promises no order, and the codes are compared in page
    // order at the end.
    const pages = readdirSync(dir)
      .filter((f) => f.startsWith('page'))
      .sort();
    const read: string[] = [];
    for (const page of pages) {
      // jsQR expects four bytes a pixel, so an alpha channel is added before the raw pixels are
      // taken.
      const { data, info } = await sharp(readFileSync(join(dir, page)))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const found = jsQR(new Uint8ClampedArray(data), info.width, info.height);
      expect(found, page).not.toBeNull();
      read.push(found!.data);
      // the corners found are the code's own, without its quiet zone: wider than 8 cm already
      const side = Math.hypot(
        found!.location.topRightCorner.x - found!.location.topLeftCorner.x,
        found!.location.topRightCorner.y - found!.location.topLeftCorner.y,
      );
      // At 72 dpi, pixels divided by 72 are inches, and 2.54 turns them into centimetres: the side
      // must exceed about 227 pixels.
      expect((side / 72) * 2.54).toBeGreaterThan(8);
    }
    // Four pages: the share link with the title percent-encoded, then the three QR texts. The step
    // that is typed in as a code gets no sheet.
    expect(read).toEqual(['http://orvanti.test/QRTEST-' + encodeURIComponent('Les quais d’Été'), ...codes]);

    // the code's text and the title print with their accents and signs (the font is embedded)
    const text = execFileSync('pdftotext', [join(dir, 'sheets.pdf'), '-']).toString('utf8');
    expect(text).toContain('Les quais d’Été');
    // each sheet names its step by number and first words, and says which version it prints
    expect(text).toContain('Étape 1 · « Sous le banc près de la fontaine du Palais, côté… »');
    // Numbers count all the steps of the story, so the typed code is step 2 and the next QR step
    // is 3.
    expect(text).toContain('Étape 3 · « Au pied du pont »');
    expect(text).toMatch(/Étape 4\n/);
    // Four matches for four pages: the share link's page carries the version too.
    expect(text.match(/Version 1 · pas encore publiée/g)).toHaveLength(4);
    // The third text is a URL, already checked above through its decoded image.
    for (const code of codes.slice(0, 2)) expect(text).toContain(code);

    // The clock is set before the story is published, since the date printed is that of
    // publication.
    s.clock.ms = Date.parse('2026-12-31T23:30:00Z'); // already 1 January in Paris
    const later = await loggedIn(s, 'admin@example.fr');
    const whole = (await later('POST', 'stories', essaiStory('QRPUB'))).json.id;
    expect((await later('POST', `stories/${whole}/publish`)).status).toBe(200);
    const again = await later('GET', `stories/${whole}/qr.pdf`);
    writeFileSync(join(dir, 'published.pdf'), again.response.rawPayload);
    expect(execFileSync('pdftotext', [join(dir, 'published.pdf'), '-']).toString('utf8')).toContain('publiée le 1 janvier 2027');
  });
});

describe('QR sheets at their limits', () => {
  let dir: string;
  beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'orvanti-qr-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The text of each page, as pdftotext reads it. */
  async function pagesOf(story: Parameters<typeof qrSheets>[0]): Promise<string[]> {
    // Calls the sheet builder directly, without a server, so a test can give it any story, even
    // one the API might refuse.
    writeFileSync(join(dir, 'sheets.pdf'), await qrSheets(story));
    // `pdftotext` ends each page with a form feed, so the piece after the last one is empty and is
    // dropped; the array's length is then the number of pages.
    return execFileSync('pdftotext', [join(dir, 'sheets.pdf'), '-'])
      .toString('utf8')
      .split('\f')
      .slice(0, -1);
  }

  it('prints a long text whole in a smaller size, and marks what cannot fit as cut', async () => {
    // Numbers are padded to two digits so that a search for one line cannot match the start of
    // another, as "ligne 1" would in "ligne 10".
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `ligne ${String(i + 1).padStart(2, '0')}`).join('\n');
    const title = 'Les quais d’Été, « chasse » au trésor € ½ '.repeat(8).trim(); // 335 characters
    const pages = await pagesOf({
      title,
      shareUrl: 'http://orvanti.test/QR',
      steps: [
        { type: 'qrcode', code: lines(20) },
        { type: 'code', code: '12' },
        { type: 'qrcode', code: lines(80) },
      ],
    });
    expect(pages.length).toBe(3);
    expect(pages[0]).toContain('Les quais d’Été, « chasse »');
    expect(pages[0]).toContain('…');
    // Keeps only what follows the printed instruction, so an ellipsis from the shortened title
    // elsewhere on the page is not taken for a cut in the code.
    const printed = pages.map((page) => page.split('tapez :')[1] ?? ''); // the code's text, under the code
    for (let i = 1; i <= 20; i++) expect(printed[1]).toContain(`ligne ${String(i).padStart(2, '0')}`);
    // Twenty lines fit once the type is smaller, so nothing is marked as cut; the eighty of the
    // next page do not, and end in an ellipsis before the last line.
    expect(printed[1]).not.toContain('…');
    expect(printed[2]).not.toContain('ligne 80');
    expect(printed[2].trimEnd()).toMatch(/…$/);
  });

  it('gives the share link’s page alone to a story without QR steps', async () => {
    // The typed code adds no page, so the single page is the share link's.
    expect((await pagesOf({ title: 'Sans QR', shareUrl: 'http://orvanti.test/X', steps: [{ type: 'code', code: '1' }] })).length).toBe(1);
  });
});
