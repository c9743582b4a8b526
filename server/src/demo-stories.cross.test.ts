// Reaches outside the server (the browser tests' constants and the app's readers), so the
// server's own type check leaves it out; Vitest runs it with the others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CITY_CENTRE, DEMO_STORIES, FAR_AWAY, PRIVATE_STORY, TEST_STORY } from '../../e2e/demo-stories.js';
import { asList, asNumber, asPlayArea, isOne, valueIs } from '../../src/model/readers.js';
import { distanceKm } from '../../src/providers/gps/distance.js';
import { catalogueRecord, storyRecord } from './api-schemas.js';
import { postForm, startTestServer, type TestServer } from './testing.js';

describe('the demo stories the browser tests rely on', () => {
  let s: TestServer;
  // Both tests share one SQLite server, so the account, results and review written by the second
  // stay until the end; the first compares only fixed story data, which those writes leave alone.
  beforeAll(async () => {
    s = await startTestServer('sqlite');
  });
  afterAll(async () => {
    await s.close();
  });

  it('match the constants of the browser tests', async () => {
    const catalogue = catalogueRecord.parse((await s.api('GET', 'get-list-stories/')).json);
    // Compared as whole lists: the order of the catalogue counts as well as its content, and a
    // story added on one side only fails here.
    expect(catalogue.stories.map((e) => [e.id, e.title, e.is_private === 1])).toEqual(DEMO_STORIES.map((d) => [d.id, d.title, d.private]));
    const story = storyRecord.parse((await s.api('GET', `get-story/${TEST_STORY.id}`)).json).stories;
    expect(story).toMatchObject({
      code: TEST_STORY.code,
      title: TEST_STORY.title,
      time: TEST_STORY.time,
      latitude: TEST_STORY.start.lat,
      longitude: TEST_STORY.start.lng,
      accuracy: TEST_STORY.start.radius,
      success_message: TEST_STORY.successMessage,
      failure_message: TEST_STORY.failureMessage,
    });
    expect(story.steps.map((st) => st.type)).toEqual(TEST_STORY.steps.map((st) => st.type));
    // The first step is set apart because it has a position and no answer. The check on its type
    // also narrows the union, so its latitude and longitude can be read below.
    const [first, ...answered] = story.steps;
    if (first?.type !== 'geo') throw new Error('the first step is not a geo step');
    const geo = first;
    expect(geo).toMatchObject({
      latitude: TEST_STORY.steps[0].position.lat,
      longitude: TEST_STORY.steps[0].position.lng,
      accuracy: TEST_STORY.steps[0].radius,
    });
    // A step without a code or answer becomes null, so one that has an answer on one side only
    // still shows as a difference.
    expect(answered.map((st) => ('code' in st ? st.code : null))).toEqual(
      TEST_STORY.steps.slice(1).map((st) => ('answer' in st ? st.answer : null)),
    );
    expect(story.steps[0]!.clues).toHaveLength(TEST_STORY.firstStep.clues);
    expect(story.steps[0]!.helps.map((h) => ({ penalty: h.penalty }))).toEqual(TEST_STORY.firstStep.helps);

    // the start and the geo step are apart (about 100 m), and neither is near FAR_AWAY
    const apart = distanceKm(TEST_STORY.start.lat, TEST_STORY.start.lng, geo.latitude, geo.longitude) * 1000;
    expect(apart).toBeGreaterThan(80);
    expect(apart).toBeLessThan(120);
    for (const entry of catalogue.stories) {
      // The first bound is in metres, the second in kilometres: an entry 0.2 km from FAR_AWAY
      // gives 200 and passes, one 1.6 km from the city centre fails.
      expect(distanceKm(FAR_AWAY.lat, FAR_AWAY.lng, entry.latitude, entry.longitude) * 1000).toBeGreaterThan(150);
      expect(distanceKm(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng, entry.latitude, entry.longitude)).toBeLessThan(1.5);
    }
    const privateEntry = catalogue.stories.find((e) => e.id === PRIVATE_STORY.id)!;
    expect(privateEntry.title).toBe(PRIVATE_STORY.title);
    // The ending after the dash is arbitrary, and the page must still answer 200.
    const landing = await s.app.inject({ method: 'GET', url: `/${PRIVATE_STORY.code}-x` });
    expect(landing.statusCode).toBe(200);
  });

  it('read as the app reads them', async () => {
    // The replies are not parsed with the server's schemas here: the app's own readers have to
    // cope with the raw JSON.
    const catalogue = (await s.api('GET', 'get-list-stories/')).json;
    const entries = asList<Record<string, unknown>>(catalogue.stories);
    expect(entries.filter((e) => isOne(e.is_private)).map((e) => e.id)).toEqual([PRIVATE_STORY.id]);
    // Holds only if the ratings are sent as numbers: one sent as text could not equal the number
    // read from it.
    expect(entries.map((e) => asNumber(e.rating))).toEqual(entries.map((e) => e.rating));
    const story = (await s.api('GET', `get-story/${TEST_STORY.id}`)).json.stories;
    expect(asPlayArea(story.play_area)).toHaveLength(4);

    await postForm(s.app, '/register', { email: 'app@example.fr', displayName: 'App', password: 'secret app' });
    const token = (await s.api('POST', 'authentication', { user: 'app@example.fr', password: 'secret app' })).json.user;
    // The results carry only the device id and infos-user is asked only by token; the review is
    // the one call that sends both. The two games must then be listed for the account, the later
    // one, lost, first.
    await s.api('POST', 'send-result', { user_id: 'phone', story_id: TEST_STORY.id, time: 100, success: true });
    await s.api('POST', 'send-result', { user_id: 'phone', story_id: TEST_STORY.id, time: 0, success: false });
    await s.api('POST', 'add-review', { user_id: 'phone', story_id: TEST_STORY.id, note: 3, message: '', user: token });
    const games = asList<Record<string, unknown>>((await s.api('POST', 'infos-user', { user: token })).json.stories);
    // the app shows 0 as "Succès" and 1 as "Echec"
    expect(games.map((g) => [valueIs(g.is_success, 0), valueIs(g.is_success, 1)])).toEqual([
      [false, true],
      [true, false],
    ]);
  });
});
