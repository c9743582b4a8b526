/*
 * Sends game reports through the API and checks what is stored of them: the game, its steps and
 * the daily step figures. A start report creates the game and an end report closes it with the
 * seconds and helps of each step. The end is held against the steps the player can have been
 * given: values too large are cut, while a win with too few steps, or an end without a start, is
 * refused and counted nowhere. The games are all of one story, and each test has a server of its
 * own.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { recordPublishedSteps } from './repos/story-versions.js';
import { addAccount, loggedIn } from './studio/test-support.js';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const ESSAI = 5; // 4 steps, with 2, 1, 1 and 1 helps
/**
 * In seconds, 604 800: the most time a game keeps, and also how long a replaced version of a story
 * is still accepted for games that start.
 */
const WEEK = 7 * 24 * 3600;

type Step = [seconds: number, helps: number];

describeEachDatabase('game reports read against their story', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => {
    await s.close();
  });

  const report = (body: object) => s.api('POST', 'game-report', { story_id: ESSAI, ...body });
  // Neither the time left nor the penalties are sent, so the stored time of a game is the sum of
  // its steps' seconds.
  const end = (gameId: string, result: string, steps: Step[]) =>
    report({ game_id: gameId, event: 'end', result, steps: steps.map(([seconds, helps]) => ({ seconds, helps })) });
  // Gives null when the game does not exist, otherwise its figures with the steps in play order.
  // Number() evens out drivers that return integers as text; a null time has to go round it, since
  // Number(null) is 0.
  async function storedGame(gameId: string) {
    const db = s.app.orvanti.ctx.db;
    const game = await db
      .selectFrom('games')
      .select(['id', 'result', 'seconds', 'helps', 'ended_at'])
      .where('game_key', '=', gameId)
      .executeTakeFirst();
    if (!game) return null;
    const steps = await db.selectFrom('game_steps').select(['seconds', 'helps']).where('game_id', '=', game.id).orderBy('step').execute();
    return {
      result: game.result,
      seconds: game.seconds === null ? null : Number(game.seconds),
      helps: game.helps,
      steps: steps.map((st): Step => [Number(st.seconds), st.helps]),
    };
  }
  // Reads the rows of every story and day, unfiltered, so that a comparison before and after an
  // end shows a count added anywhere.
  async function funnel() {
    const rows = await s.app.orvanti.ctx.db.selectFrom('game_step_days').select(['step', 'reached', 'helps']).orderBy('step').execute();
    return rows.map((r) => [r.step, Number(r.reached), Number(r.helps)]);
  }

  it('keeps what a game can have been: helps cut to the step’s, the time to a week, a won game with every step', async () => {
    // [what, the end's result, the steps it lists, its answer, the game then stored (null: as it was, started only)]
    const cases: [
      string,
      string,
      Step[],
      number,
      { result: string | null; seconds: number | null; helps: number | null; steps: Step[] },
    ][] = [
      [
        'helps past a step’s own are cut to them, the rest kept',
        'won',
        [
          [10, 5],
          [10, 1],
          [10, 1000],
          [10, 0],
        ],
        200,
        {
          result: 'won',
          seconds: 40,
          helps: 4,
          steps: [
            [10, 2],
            [10, 1],
            [10, 1],
            [10, 0],
          ],
        },
      ],
      [
        'a week at most in all: the longest steps cut, the short ones kept',
        'lost',
        [
          [WEEK, 0],
          [100, 1],
          [WEEK, 0],
          [50, 0],
        ],
        200,
        {
          result: 'lost',
          seconds: WEEK,
          helps: 1,
          steps: [
            [302_325, 0],
            [100, 1],
            [302_325, 0],
            [50, 0],
          ],
        },
      ],
      [
        'a long game within the week is kept whole',
        'won',
        [
          [3 * 86_400, 0],
          [3 * 86_400, 0],
          [3600, 0],
          [60, 0],
        ],
        200,
        {
          result: 'won',
          seconds: 6 * 86_400 + 3660,
          helps: 0,
          steps: [
            [259_200, 0],
            [259_200, 0],
            [3600, 0],
            [60, 0],
          ],
        },
      ],
      [
        'steps past the story’s end dropped',
        'won',
        [
          [5, 0],
          [5, 0],
          [5, 0],
          [5, 0],
          [5, 1],
          [5, 1],
        ],
        200,
        {
          result: 'won',
          seconds: 20,
          helps: 0,
          steps: [
            [5, 0],
            [5, 0],
            [5, 0],
            [5, 0],
          ],
        },
      ],
      ['a lost game stops where it stopped', 'lost', [[30, 1]], 200, { result: 'lost', seconds: 30, helps: 1, steps: [[30, 1]] }],
      [
        'a won game listing fewer steps than its story cannot be: counted nowhere',
        'won',
        [[0, 0]],
        422,
        { result: null, seconds: null, helps: null, steps: [] },
      ],
      ['nor with no step at all', 'won', [], 422, { result: null, seconds: null, helps: null, steps: [] }],
    ];
    for (const [i, [what, result, steps, status, game]] of cases.entries()) {
      const gameId = `game-case-${String(i).padStart(3, '0')}`;
      // The start has to come first: an end without one is refused, and the row it creates is what
      // a refused end must leave with no result, time or helps.
      expect((await report({ game_id: gameId, event: 'start' })).status).toBe(200);
      // Read after the start, so that nothing the start itself may count is taken for an effect of
      // the end.
      const funnelBefore = await funnel();
      const reply = await end(gameId, result, steps);
      expect([what, reply.status]).toEqual([what, status]);
      // Worked through for the cut cases: helps of 5, 1, 1000 and 0 against 2, 1, 1 and 1 become
      // 2, 1, 1 and 0, four in all. Two steps of a week beside short ones of 100 and 50 seconds
      // share what is left, (604 800 - 150) / 2 = 302 325 each. A step past the story's end loses
      // its helps as well as its seconds.
      expect([what, await storedGame(gameId)]).toEqual([what, game]);
      if (status !== 200) expect(await funnel(), what).toEqual(funnelBefore);
    }
    // a refused end leaves the game to a true end
    expect(
      (
        await end('game-case-005', 'won', [
          [1, 0],
          [1, 0],
          [1, 0],
          [1, 0],
        ])
      ).status,
    ).toBe(200);
  });

  it('refuses an end whose game never started, so that the app drops it', async () => {
    const reply = await end('game-never-01', 'won', [
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
    ]);
    // 409 is kept apart from the 422 of an impossible game: these four steps would make a valid
    // win, only the start is lacking.
    expect(reply.status).toBe(409);
    expect(reply.json.error).toMatch(/never started/);
    // The refusal must leave no row behind, so that the start sent next on the same id creates the
    // game.
    expect(await storedGame('game-never-01')).toBeNull();
    // its start arriving afterwards makes a game like any other
    expect((await report({ game_id: 'game-never-01', event: 'start' })).status).toBe(200);
    expect((await end('game-never-01', 'lost', [[4, 0]])).status).toBe(200);
  });

  it('reads a game started before its story was kept with it against the story as it is', async () => {
    expect((await report({ game_id: 'game-older-01', event: 'start' })).status).toBe(200);
    // Puts the row in the state of a game stored without its story's help counts, which leaves the
    // end only the current story to be read against.
    await s.app.orvanti.ctx.db.updateTable('games').set({ step_helps: null }).where('game_key', '=', 'game-older-01').execute();
    // One step is short of the story's four, so this win is refused and the game stays open. The
    // next end lists four, and its 9 helps a step are cut to 2, 1, 1 and 1, five in all.
    expect((await end('game-older-01', 'won', [[10, 9]])).status).toBe(422);
    expect(
      (
        await end('game-older-01', 'won', [
          [10, 9],
          [10, 9],
          [10, 9],
          [10, 9],
        ])
      ).status,
    ).toBe(200);
    expect(await storedGame('game-older-01')).toMatchObject({
      result: 'won',
      helps: 5,
      steps: [
        [10, 2],
        [10, 1],
        [10, 1],
        [10, 1],
      ],
    });
  });

  it('reads an end against the story its game started on, not one republished meanwhile', async () => {
    expect((await report({ game_id: 'game-before-01', event: 'start' })).status).toBe(200);
    // the operator adds a fifth step and takes the first step's helps away
    const db = s.app.orvanti.ctx.db;
    const row = await db.selectFrom('stories').select('steps').where('id', '=', ESSAI).executeTakeFirstOrThrow();
    const steps = JSON.parse(row.steps) as { helps: unknown[] }[];
    // The fourth step is repeated as the fifth, so the help counts go from 2, 1, 1, 1 to 0, 1, 1,
    // 1, 1.
    const republished = [{ ...steps[0]!, helps: [] }, ...steps.slice(1), steps[3]!];
    // The test clock runs in milliseconds, the tables hold seconds.
    const now = Math.floor(s.clock.now() / 1000);
    await db
      .updateTable('stories')
      .set({ steps: JSON.stringify(republished), published_at: now })
      .where('id', '=', ESSAI)
      .execute();
    // The update above writes straight to the stories table, so the new version's help counts are
    // recorded by a separate call, with the same time as published_at.
    await recordPublishedSteps(db, ESSAI, JSON.stringify(republished), now);
    // long enough after that no player still has the four-step copy
    s.clock.advance((WEEK + 3600) * 1000);
    expect((await report({ game_id: 'game-after-01', event: 'start' })).status).toBe(200);

    const four: Step[] = [
      [10, 2],
      [10, 1],
      [10, 1],
      [10, 1],
    ];
    // the game started on four steps is won with four, its helps as that story had them
    expect((await end('game-before-01', 'won', four)).status).toBe(200);
    // The first step keeps its two helps although the story now gives none there, because the
    // counts were stored with the game at its start: 2 + 1 + 1 + 1 = 5.
    expect(await storedGame('game-before-01')).toMatchObject({ result: 'won', helps: 5, steps: four });
    // the game started on five, a week after, is not won with four, and its first step has no help to give
    expect((await end('game-after-01', 'won', four)).status).toBe(422);
    // The refused win left the game open, so it can still end. The first step claims 2 helps where
    // its version has none and is cut to 0, which leaves 4.
    expect((await end('game-after-01', 'won', [...four, [10, 1]])).status).toBe(200);
    expect(await storedGame('game-after-01')).toMatchObject({
      result: 'won',
      helps: 4,
      steps: [
        [10, 0],
        [10, 1],
        [10, 1],
        [10, 1],
        [10, 1],
      ],
    });
  });

  it('counts a game played on the copy downloaded before a republish added a step, never a win shorter than any version', async () => {
    // This republish goes through the studio, so saving and publishing do the writing themselves.
    // The demo stories belong to the administrators, hence the role.
    await addAccount(s, 'admin@example.fr', 'admin');
    const admin = await loggedIn(s, 'admin@example.fr');
    const four: Step[] = [
      [10, 2],
      [10, 1],
      [10, 1],
      [10, 1],
    ];
    // the player downloads the four-step story; an hour later its operator publishes a fifth step
    s.clock.advance(3600_000);
    // The version read here goes back as If-Match with the save, which is checked against it so
    // that an edit made in between is not overwritten.
    const edited = (await admin('GET', `stories/${ESSAI}`)).json;
    const steps = edited.story.steps;
    // Without helps, the fifth step keeps the total at 2 + 1 + 1 + 1 + 0 = 5, so one expected
    // figure fits both the four-step and the five-step wins below.
    const fifth = { ...steps[3], code: 'ETAPE-CINQ', helps: [] };
    const saved = await admin(
      'PUT',
      `stories/${ESSAI}`,
      { ...edited.story, steps: [...steps, fifth] },
      { 'if-match': `"${edited.version}"` },
    );
    expect(saved.status).toBe(200);
    // The save only changes the working copy; players get the fifth step from this call on.
    expect((await admin('POST', `stories/${ESSAI}/publish`)).status).toBe(200);

    // [what, days after the republish the start arrives, the steps its end lists, the answer]
    const cases: [string, number, Step[], number][] = [
      ['the old copy, its start arriving just after', 0, four, 200],
      ['the old copy, its start arriving after six days offline', 6, four, 200],
      ['the new copy', 0, [...four, [10, 0]], 200],
      ['a forged win shorter than every version', 0, four.slice(0, 3), 422],
      ['nor with one step', 0, [[1, 0]], 422],
      ['the old copy, its start arriving more than a week after it was replaced', 8, four, 422],
    ];
    let at = 0;
    for (const [i, [what, days, played, status]] of cases.entries()) {
      // Days count from the republish, so the clock moves by the difference from the case before:
      // 6 days forward for the second, 6 back for the third, 8 forward for the last.
      s.clock.advance((days - at) * 86_400_000);
      at = days;
      const gameId = `game-copy-${String(i).padStart(3, '0')}`;
      // The moment the start arrives decides which versions the end may match: six days after the
      // republish the four-step one still counts, after eight it does not.
      expect((await report({ game_id: gameId, event: 'start' })).status).toBe(200);
      const funnelBefore = await funnel();
      expect([what, (await end(gameId, 'won', played)).status]).toEqual([what, status]);
      // Each step took 10 seconds, so four steps store 40 and five store 50.
      if (status === 200)
        expect([what, await storedGame(gameId)]).toEqual([what, { result: 'won', seconds: played.length * 10, helps: 5, steps: played }]);
      else expect([what, await funnel()]).toEqual([what, funnelBefore]);
    }
  });

  it('keeps, on a database that had stories before their versions were kept, what players get as the first version', async () => {
    const db = s.app.orvanti.ctx.db;
    // Read before the restart, since the expected versions are worked out from the stories as they
    // stand now.
    const published = await db
      .selectFrom('stories')
      .select(['id', 'steps', 'published_at'])
      .where('published', '=', 1)
      .orderBy('id')
      .execute();
    // With the table and its migration's record both gone, the next start runs that migration
    // again over stories that already exist.
    await db.schema.dropTable('story_step_versions').execute();
    await db
      .deleteFrom('schema_migrations' as never)
      .where('name' as never, '=', '0008_story_step_versions' as never)
      .execute();
    // `db` belongs to the server closed here, so the query that follows takes its database from
    // the new `s`.
    s = await s.restart();
    const versions = await s.app.orvanti.ctx.db
      .selectFrom('story_step_versions')
      .select(['story_id', 'step_helps', 'published_at'])
      .orderBy('story_id')
      .execute();
    // A step whose JSON has no helps counts as 0, so the list keeps one number for each step.
    expect(versions.map((v) => [v.story_id, JSON.parse(v.step_helps), Number(v.published_at)])).toEqual(
      published.map((p) => [
        p.id,
        (JSON.parse(p.steps) as { helps?: unknown[] }[]).map((step) => step.helps?.length ?? 0),
        Number(p.published_at),
      ]),
    );
    // A fixed value beside the derived ones: a mistake made alike in the migration and in the
    // mapping above would still show.
    expect(versions.find((v) => v.story_id === ESSAI)?.step_helps).toBe('[2,1,1,1]');
  });
});
