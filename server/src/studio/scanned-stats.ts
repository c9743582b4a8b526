/**
 * A story's figures read from its games themselves (every game of the period
 * grouped, each quantile walked to in the index): what the kept counts must
 * always agree with, and the yardstick the figures' benchmark measures them
 * beside.
 */
import type { Ctx } from '../context.js';
import { dayOf, stepCount } from '../services/game-reports.js';
import { gamesPerDay, secondsAt, stepCounts, wonSecondsBins, wonSecondsRange, wrongAt, type Days } from '../repos/games.js';
import { reviewsInDays } from '../repos/reviews.js';
import { findStorySteps } from '../repos/stories.js';
import type { Quartiles, StoryStats, TimeHistogram } from '../story/studio-replies.js';
import { ALL_DAYS, REVIEWS_LISTED, BIN_WIDTHS, fits, wholeHoursWidth } from './game-stats.js';

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The median of a step's wrong answers per game that reached it. */
async function medianWrong(ctx: Ctx, storyId: number, step: number, days: Days, count: number): Promise<number | null> {
  if (count === 0) return null;
  const position = (count - 1) / 2;
  const low = Math.floor(position);
  const [a, b = a] = await wrongAt(ctx.db, storyId, step, days, low);
  if (a === undefined) return null;
  return round1(a + (b - a) * (position - low));
}

async function quantile(ctx: Ctx, storyId: number, step: number | null, days: Days, count: number, p: number): Promise<number | null> {
  if (count === 0) return null;
  const position = (count - 1) * p;
  const low = Math.floor(position);
  const [a, b = a] = await secondsAt(ctx.db, storyId, step, days, low);
  if (a === undefined) return null;
  return round1(a + (b - a) * (position - low));
}

const unixOfDay = (day: string) => Date.parse(day + 'T00:00:00Z') / 1000;

async function storyStats(ctx: Ctx, storyId: number, days: Days = ALL_DAYS): Promise<StoryStats> {
  const games = { started: 0, won: 0, lost: 0, quit: 0 };
  const perDay = new Map<string, number>();
  for (const row of await gamesPerDay(ctx.db, storyId, days)) {
    const n = Number(row.games);
    games.started += n;
    perDay.set(row.day, (perDay.get(row.day) ?? 0) + n);
    // a game abandoned when the app came back is one the player gave up
    if (row.result === 'won') games.won += n;
    else if (row.result === 'lost') games.lost += n;
    else if (row.result === 'quit' || row.result === 'abandoned') games.quit += n;
  }
  const ended = games.won + games.lost + games.quit;

  const timeTaken: Quartiles = {
    median: await quantile(ctx, storyId, null, days, games.won, 0.5),
    q1: await quantile(ctx, storyId, null, days, games.won, 0.25),
    q3: await quantile(ctx, storyId, null, days, games.won, 0.75),
  };

  const counted = new Map((await stepCounts(ctx.db, storyId, days)).map((r) => [Number(r.step), r]));
  // every step players get is in the funnel, those no game reached too (all quit at the first: the rest at 0)
  const published = await findStorySteps(ctx.db, storyId);
  const last = Math.max(stepCount(published?.steps ?? '[]') - 1, ...counted.keys());
  const steps: StoryStats['steps'] = [];
  for (let index = 0; index <= last; index++) {
    const row = counted.get(index);
    const reached = Number(row?.reached ?? 0);
    steps.push({
      index,
      reached,
      passed: Number(row?.passed ?? 0),
      medianSeconds: await quantile(ctx, storyId, index, days, reached, 0.5),
      helps: Number(row?.helps ?? 0),
      forced: Number(row?.forced ?? 0),
      wrong: Number(row?.wrong ?? 0),
      medianWrong: await medianWrong(ctx, storyId, index, days, reached),
    });
  }

  const reviews = await reviewsInDays(ctx.db, storyId, unixOfDay(days.from), unixOfDay(days.to) + 86_400, REVIEWS_LISTED);
  return {
    games,
    successRate: ended === 0 ? null : round1((games.won * 100) / ended),
    timeTaken,
    steps,
    perDay: [...perDay].map(([day, n]) => ({ day, games: n })),
    reviews: reviews.map((r) => ({
      rating: Number(r.rate),
      message: r.description,
      date: dayOf(Number(r.created_at)),
    })),
  };
}

/** The won games' time taken as a histogram (the stats give only its quartiles). */
async function timeTakenHistogram(ctx: Ctx, storyId: number, days: Days = ALL_DAYS): Promise<TimeHistogram> {
  const range = await wonSecondsRange(ctx.db, storyId, days);
  if (Number(range.games) === 0 || range.least === null || range.most === null) return { binSeconds: BIN_WIDTHS[0]!, bins: [] };
  const least = Number(range.least);
  const most = Number(range.most);
  const width = BIN_WIDTHS.find((w) => fits(w, least, most)) ?? wholeHoursWidth(least, most);
  const origin = Math.floor(least / width) * width;
  const counted = new Map((await wonSecondsBins(ctx.db, storyId, days, origin, width)).map((r) => [Number(r.bin), Number(r.games)]));
  const bins: TimeHistogram['bins'] = [];
  for (let bin = 0; origin + bin * width <= most; bin++) bins.push({ from: origin + bin * width, games: counted.get(bin) ?? 0 });
  return { binSeconds: width, bins };
}

export { storyStats as scannedStoryStats, timeTakenHistogram as scannedTimeTaken };
