/*
 * Checks how the histogram of won games picks its bin width. Each case reports two won games
 * through the game API, then reads the bins as an admin and compares them with the expected width
 * and limits. A fresh server for each test keeps one case's games out of the next one's counts.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing.js';
import { addAccount, loggedIn, type StudioClient } from './test-support.js';

const DEMO = 1; // its 4 steps: a won game lists them all
const MOST_BINS = 24;
const HOUR = 3600;

describeEachDatabase('the histogram of the won games’ time taken', (kind) => {
  let s: TestServer;
  let admin: StudioClient;
  beforeEach(async () => {
    s = await startTestServer(kind);
    await addAccount(s, 'admin@example.fr', 'admin');
    admin = await loggedIn(s, 'admin@example.fr');
  });
  afterEach(async () => s.close());

  async function won(seconds: number, n: number) {
    const game = `game-${String(n).padStart(8, '0')}`;
    expect((await s.api('POST', 'game-report', { story_id: DEMO, game_id: game, event: 'start' })).status).toBe(200);
    // The whole time sits in the first step, so the sum over the four steps is exactly the wanted
    // number of seconds.
    const steps = [seconds, 0, 0, 0].map((t) => ({ seconds: t, helps: 0 }));
    expect((await s.api('POST', 'game-report', { story_id: DEMO, game_id: game, event: 'end', result: 'won', steps })).status).toBe(200);
  }

  // the widest range at a width, then one second more; past an hour, whole hours
  it.each([
    ['24 bins of 30 s, the most at that width', [0, 719], 30],
    ['a second more: 60 s', [0, 720], 60],
    ['24 bins of an hour, the least at its bin’s end', [HOUR - 1, 24 * HOUR - 1], HOUR],
    ['a second more: two hours (not 25 bins of an hour)', [HOUR - 1, 24 * HOUR], 2 * HOUR],
    ['a day and a half: two hours', [0, 36 * HOUR], 2 * HOUR],
    ['a week, the longest game kept', [0, 7 * 24 * HOUR], 8 * HOUR],
  ])('%s', async (_name, times, width) => {
    // The checks below take times[0] as the least, so a new case must list its smaller time first.
    for (const [i, t] of times.entries()) await won(t, i);
    const { status, json } = await admin('GET', `stories/${DEMO}/stats/time-taken`);
    expect(status).toBe(200);
    // For example, 719 s falls in the 24th bin of 30 s; 720 s would open a 25th, so the width goes
    // to 60 s. A week in bins of 6 hours would need 29; at 8 hours it takes 22.
    expect(json.binSeconds).toBe(width);
    const bins: { from: number; games: number }[] = json.bins;
    expect(bins.length).toBeLessThanOrEqual(MOST_BINS);
    // every bin in turn from the least's, each game in the one that holds its time
    expect(bins.map((b) => b.from)).toEqual(bins.map((_b, i) => Math.floor(times[0]! / width) * width + i * width));
    for (const t of times) expect(bins.find((b) => b.from <= t && t < b.from + width)?.games, `${t} s`).toBeGreaterThan(0);
    expect(bins.reduce((sum, b) => sum + b.games, 0)).toBe(times.length);
    expect(bins.at(-1)!.from + width).toBeGreaterThan(Math.max(...times));
  });
});
