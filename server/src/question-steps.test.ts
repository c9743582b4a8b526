import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { storyRecord } from './api-schemas.js';
import { addAccount, essaiStory, loggedIn, type StudioClient } from './studio/test-support.js';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const help = { penalty: 30, description: 'Regardez la plaque.' };
const statement = '<p>Quel fleuve coule <em>à l’ouest</em> ?</p>';

/** The short demo story whose steps ask questions: a riddle, choices, free text, limited tries. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a story file as the studio sends it
function questionStory(code: string): any {
  const story = essaiStory(code);
  story.steps[0].statement = statement;
  story.steps[1] = { ...story.steps[1], attempts: 3, fail_penalty: 90 };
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
    expect(steps.map((st) => st.statement)).toEqual([statement, undefined, undefined, undefined, 'Lequel ?', undefined]);
    expect(steps[1]).toMatchObject({ type: 'code', code: '2468', attempts: 3, fail_penalty: 90 });
    expect(Object.keys(steps[2]!)).toEqual(['type', 'code', 'clues', 'helps', 'success_message']);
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
    const body = (await s.api('GET', 'get-list-stories/')).response.body;
    for (const secret of ['Saône', 'Ampère', 'Lequel']) expect(body).not.toContain(secret);
  });

  it('refuse to publish a choice step with no right choice, in the linter’s words', async () => {
    const story = questionStory('SANSBONNE');
    story.steps[4].choices = story.steps[4].choices.map((c: object) => ({ ...c, right: false }));
    const created = await admin('POST', 'stories', story);
    expect(created.status).toBe(201);
    const refused = await admin('POST', `stories/${(created.json as { id: number }).id}/publish`);
    expect(refused.status).toBe(422);
    expect((refused.json as { findings: { rule: string; path: string }[] }).findings).toContainEqual(
      expect.objectContaining({ rule: 'choice-no-right', path: 'steps[4].choices' }),
    );
  });

  it('leave the five demo stories’ replies as they were, member for member', async () => {
    const before = JSON.parse(readFileSync(new URL('./demo-story-replies.json', import.meta.url), 'utf8')) as Record<string, unknown>;
    for (const [id, reply] of Object.entries(before)) {
      const now = (await s.api('GET', `get-story/${id}`)).json as { stories: { password?: string } };
      if (now.stories.password) now.stories.password = '(a salted hash)';
      expect(JSON.stringify(now), `story ${id}`).toBe(JSON.stringify(reply));
    }
  });
});
