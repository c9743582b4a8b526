/*
 * Checks, on each database kind, how steps that ask questions travel from the studio's save and
 * publish calls to the app's story reply, the catalogue and the counts of wrong answers. Most
 * tests build one story with questionStory, put it online through published, then read the outcome
 * back over HTTP or straight from the tables. Games are reported as a start followed by an end,
 * and a step's wrong answers are expected to be cut to the tries it allowed.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { storyRecord } from './api-schemas.js';
import { addAccount, essaiStory, loggedIn, type StudioClient } from './studio/test-support.js';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const help = { penalty: 30, description: 'Regardez la plaque.' };
/**
 * Markup, an accent and a typographic apostrophe together: the first test expects this text back
 * unchanged.
 */
const statement = '<p>Quel fleuve coule <em>à l’ouest</em> ?</p>';

/** The short demo story whose steps ask questions: a riddle, choices, free text, limited tries. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a story file as the studio sends it
function questionStory(code: string): any {
  const story = essaiStory(code);
  story.steps[0].statement = statement;
  // The spread keeps the step's own fields, its code among them, and adds only the limit on tries.
  // Steps 2 and 3 stay untouched, so the tests can compare them with steps that do use the new
  // fields.
  story.steps[1] = { ...story.steps[1], attempts: 3, fail_penalty: 90 };
  // The pushed steps land at indexes 4 (choice) and 5 (text), and the tests address them by those
  // numbers.
  story.steps.push(
    {
      type: 'choice',
      statement: 'Lequel ?',
      choices: [
        { text: 'La Saône', right: true },
        { text: 'Le Rhône', right: false },
        { text: 'La Loire', right: true },
      ],
      multiple: true,
      shuffle: true,
      attempts: 2,
      fail_penalty: 60,
      clues: [],
      helps: [help],
    },
    { type: 'text', answers: ['Ampère', 'Place Ampère'], tolerance: 'typos', clues: [], helps: [help] },
  );
  return story;
}

describeEachDatabase('steps that ask a question', (kind) => {
  let s: TestServer;
  let admin: StudioClient;
  beforeEach(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'admin@example.fr', 'admin');
    admin = await loggedIn(s, 'admin@example.fr');
  });
  afterEach(async () => {
    await s.close();
  });

  // Creates the story, then publishes it, since creating alone does not publish. Each status check
  // carries the reply's JSON as its message, so a refused story shows its reason in the failed
  // test.
  async function published(story: object): Promise<number> {
    const created = await admin('POST', 'stories', story);
    expect(created.status, JSON.stringify(created.json)).toBe(201);
    const id = (created.json as { id: number }).id;
    const done = await admin('POST', `stories/${id}/publish`);
    expect(done.status, JSON.stringify(done.json)).toBe(200);
    return id;
  }

  it('are stored and served with their riddle, choices, answers and tries; steps without them as before', async () => {
    const id = await published(questionStory('QUESTIONS'));
    const steps = storyRecord.parse((await s.api('GET', `get-story/${id}`)).json).stories.steps;
    // One entry per step: a step sent without a statement must come back without one, not with an
    // empty string.
    expect(steps.map((st) => st.statement)).toEqual([statement, undefined, undefined, undefined, 'Lequel ?', undefined]);
    expect(steps[1]).toMatchObject({ type: 'code', code: '2468', attempts: 3, fail_penalty: 90 });
    // Compares the key list itself, because toEqual on the object would overlook an extra key
    // whose value is undefined. The order of the keys counts too.
    expect(Object.keys(steps[2]!)).toEqual(['type', 'code', 'clues', 'helps', 'success_message']);
    // The step was sent without a success_message and is expected back with an empty one;
    // everything else returns as sent, including which choices are right.
    expect(steps[4]).toEqual({
      type: 'choice',
      statement: 'Lequel ?',
      choices: [
        { text: 'La Saône', right: true },
        { text: 'Le Rhône', right: false },
        { text: 'La Loire', right: true },
      ],
      multiple: true,
      shuffle: true,
      attempts: 2,
      fail_penalty: 60,
      clues: [],
      helps: [help],
      success_message: '',
    });
    expect(steps[5]).toEqual({
      type: 'text',
      answers: ['Ampère', 'Place Ampère'],
      tolerance: 'typos',
      clues: [],
      helps: [help],
      success_message: '',
    });
  });

  it('are never in the catalogue', async () => {
    await published(questionStory('QUESTIONS'));
    // Searches the raw body rather than parsed fields, so a leak under any key would be caught.
    const body = (await s.api('GET', 'get-list-stories/')).response.body;
    for (const secret of ['Saône', 'Ampère', 'Lequel']) expect(body).not.toContain(secret);
  });

  it('refuse to publish a choice step with no right choice, in the linter’s words', async () => {
    const story = questionStory('SANSBONNE');
    // Copies each choice with right set to false. Saving such a story still succeeds with 201; the
    // rule applies at publishing, which answers 422 and names the step's choices by path.
    story.steps[4].choices = story.steps[4].choices.map((c: object) => ({ ...c, right: false }));
    const created = await admin('POST', 'stories', story);
    expect(created.status).toBe(201);
    const refused = await admin('POST', `stories/${(created.json as { id: number }).id}/publish`);
    expect(refused.status).toBe(422);
    expect((refused.json as { findings: { rule: string; path: string }[] }).findings).toContainEqual(
      expect.objectContaining({ rule: 'choice-no-right', path: 'steps[4].choices' }),
    );
  });

  it('count the wrong answers of each step, never more than the step allows', async () => {
    const id = await published(questionStory('ESSAIS'));
    const db = s.app.orvanti.ctx.db;
    // Plays one whole game and returns what was stored: the game's total and its count per step.
    // Rows are ordered by step so that array positions match the steps sent, and Number evens out
    // drivers that return counts as strings.
    const play = async (gameId: string, steps: object[]) => {
      expect((await s.api('POST', 'game-report', { story_id: id, game_id: gameId, event: 'start' })).status).toBe(200);
      const end = await s.api('POST', 'game-report', { story_id: id, game_id: gameId, event: 'end', result: 'won', steps });
      expect(end.status, JSON.stringify(end.json)).toBe(200);
      const game = await db.selectFrom('games').select(['id', 'wrong']).where('game_key', '=', gameId).executeTakeFirstOrThrow();
      const rows = await db.selectFrom('game_steps').select('wrong').where('game_id', '=', game.id).orderBy('step').execute();
      return { total: game.wrong, steps: rows.map((r) => Number(r.wrong)) };
    };
    // Leaves the wrong key out altogether when no number is given, which is how a report without
    // these counts looks.
    const step = (wrong?: number) => ({ seconds: 10, helps: 0, ...(wrong === undefined ? {} : { wrong }) });
    // the code step allows 3 tries, the choice step 2; the others any number
    expect(await play('game-one-1', [step(0), step(9), step(5), step(1), step(7), step(40)])).toEqual({
      total: 3 + 5 + 1 + 2 + 40,
      steps: [0, 3, 5, 1, 2, 40],
    });
    // an app of before tells no wrong answer
    expect(await play('game-two-2', [step(), step(), step(), step(), step(), step()])).toEqual({ total: 0, steps: [0, 0, 0, 0, 0, 0] });
    // The day's rows add both games together; the second game contributed zeros, so the sums equal
    // the first game's capped counts.
    const days = await db.selectFrom('game_step_days').select(['step', 'wrong']).where('story_id', '=', id).orderBy('step').execute();
    expect(days.map((d) => Number(d.wrong))).toEqual([0, 3, 5, 1, 2, 40]);
    // the studio's figures: per step, the total and the median per game (of 3 and 0 on the code step: 1.5)
    const stats = (await admin('GET', `stories/${id}/stats`)).json as { steps: { wrong: number; medianWrong: number | null }[] };
    // With two games, one of them all zeros, each median is half the step's total: 40 and 0 give
    // 20.
    expect(stats.steps.map((st) => [st.wrong, st.medianWrong])).toEqual([
      [0, 0],
      [3, 1.5],
      [5, 2.5],
      [1, 0.5],
      [2, 1],
      [40, 20],
    ]);
    // Row 0 is the header and rows 1 and 2 are the two games. The last column holds each game's
    // total: 3 + 5 + 1 + 2 + 40 = 51, then 0.
    const csv = (await admin('GET', `stories/${id}/results.csv`)).response.body.split('\r\n');
    expect(csv[0]).toMatch(/,réponses erronées$/);
    expect(csv.slice(1, 3).map((row) => row.split(',').at(-1))).toEqual(['51', '0']);
    // A negative count is refused with 400, not raised to zero.
    const refused = await s.api('POST', 'game-report', {
      story_id: id,
      game_id: 'game-three-3',
      event: 'end',
      result: 'won',
      steps: [{ ...step(), wrong: -1 }],
    });
    expect(refused.status).toBe(400);
  });

  it('read a game’s wrong answers against the tries its steps allowed when it started', async () => {
    const id = await published(questionStory('REPUBLIE'));
    expect((await s.api('POST', 'game-report', { story_id: id, game_id: 'game-old-copy', event: 'start' })).status).toBe(200);
    // the operator then allows more tries on the code step: the game started with 3
    const changed = questionStory('REPUBLIE');
    changed.steps[1].attempts = 10;
    const stored = await admin('GET', `stories/${id}`);
    // The save sends back the version just read in if-match, so it applies to the copy as
    // publishing left it.
    const saved = await admin('PUT', `stories/${id}`, changed, { 'if-match': String((stored.json as { version: number }).version) });
    expect(saved.status, JSON.stringify(saved.json)).toBe(200);
    expect((await admin('POST', `stories/${id}/publish`)).status).toBe(200);
    // Eight lies between the old limit of 3 and the new one of 10, so the total tells which copy
    // was used: 37 with the old limit, 42 with the new.
    const steps = Array.from({ length: 6 }, () => ({ seconds: 10, helps: 0, wrong: 8 }));
    expect(
      (await s.api('POST', 'game-report', { story_id: id, game_id: 'game-old-copy', event: 'end', result: 'won', steps })).status,
    ).toBe(200);
    const game = await s.app.orvanti.ctx.db
      .selectFrom('games')
      .select('wrong')
      .where('game_key', '=', 'game-old-copy')
      .executeTakeFirstOrThrow();
    expect(game.wrong).toBe(8 + 3 + 8 + 8 + 2 + 8);
  });

  it('leave the five demo stories’ replies as they were, member for member', async () => {
    const before = JSON.parse(readFileSync(new URL('./demo-story-replies.json', import.meta.url), 'utf8')) as Record<string, unknown>;
    for (const [id, reply] of Object.entries(before)) {
      const now = (await s.api('GET', `get-story/${id}`)).json as { stories: { password?: string } };
      // A salted hash differs from run to run, so it is swapped for the fixed text before
      // comparing.
      if (now.stories.password) now.stories.password = '(a salted hash)';
      // Comparing serialized text makes the order and presence of members count, which toEqual
      // would not.
      expect(JSON.stringify(now), `story ${id}`).toBe(JSON.stringify(reply));
    }
  });
});
