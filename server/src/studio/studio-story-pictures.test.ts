import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, essaiStory, loggedIn, type StudioClient } from './test-support.js';

const OTHERS = ['list', 'image', 'success_image', 'failure_image'] as const;

describeEachDatabase('a story’s pictures not chosen', (kind) => {
  let s: TestServer;
  let studio: StudioClient;
  beforeEach(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'op@example.fr', 'operator');
    studio = await loggedIn(s, 'op@example.fr');
  });
  afterEach(async () => s.close());

  it('stay not chosen in the studio and are the cover for players, a new cover included', async () => {
    const story = essaiStory('SANSIMG');
    for (const member of OTHERS) delete story[member];
    const created = await studio('POST', 'stories', story);
    expect(created.status).toBe(201);
    const id = created.json.id;
    expect((await studio('POST', `stories/${id}/publish`)).status).toBe(200);

    const players = async (): Promise<Record<string, string>> => {
      const entry = (await s.api('GET', 'get-list-stories/')).json.stories.find((e: { id: number }) => e.id === id);
      const full = (await s.api('GET', `get-story/${id}`)).json.stories;
      return { list: entry.list, ...Object.fromEntries(OTHERS.map((m) => [m, full[m]])), cover: full.cover };
    };
    const first = await players();
    expect(first.cover).toMatch(/\/media\/demo\/essai\/cover\.jpg$/);
    for (const member of OTHERS) expect(first[member], member).toBe(first.cover);
    // the editor still has them not chosen, after the publish too
    const edited = (await studio('GET', `stories/${id}`)).json;
    // The test is `in`, not a comparison of values: a member that came back as null, or filled
    // with the cover, would be listed here and fail.
    expect(OTHERS.filter((m) => m in edited.story)).toEqual([]);

    // a new cover: every picture not chosen follows it
    const saved = await studio(
      'PUT',
      `stories/${id}`,
      { ...edited.story, cover: 'demo/essai/list.jpg' },
      { 'if-match': `"${edited.version}"` },
    );
    expect(saved.status).toBe(200);
    expect((await studio('POST', `stories/${id}/publish`)).status).toBe(200);
    const second = await players();
    expect(second.cover).toMatch(/\/media\/demo\/essai\/list\.jpg$/);
    // Had the first publish written its cover into the four members, they would still end in
    // `cover.jpg` here while the cover ends in `list.jpg`.
    for (const member of OTHERS) expect(second[member], member).toBe(second.cover);
    const after = (await studio('GET', `stories/${id}`)).json.story;
    expect(OTHERS.filter((m) => m in after)).toEqual([]);
  });
});
