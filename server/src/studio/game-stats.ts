/**
 * How a story plays, from its games' reports and its reviews; test plays
 * count in nothing here. Everything is read from counts kept as the reports
 * arrive (games per day and result, games per whole second of each figure,
 * games per number of wrong answers of each step),
 * never from the games themselves, so that a story with a million games
 * answers as fast as one with a thousand. Quartiles interpolate between the
 * two nearest values (the median of 10, 20 is 15), exact for whole seconds.
 */
import type { Ctx } from '../context.js';
import type { FigureName } from '../db/schema.js';
import { dayOf, stepCount } from '../services/game-reports.js';
import { gameDayCounts, secondsCounted } from '../repos/figure-counts.js';
import { stepCounts, type Days } from '../repos/games.js';
import { reviewsInDays } from '../repos/reviews.js';
import { findStorySteps } from '../repos/stories.js';
import type { Quartiles, StoryStats, TimeHistogram } from '../story/studio-replies.js';

/** The reviews listed at most (the newest). */
export const REVIEWS_LISTED = 200;

export const ALL_DAYS: Days = Object.freeze({ from: '0000-01-01', to: '9999-12-31' });

const round1 = (n: number) => Math.round(n * 10) / 10;

/** How many games took each second of one figure, in order of seconds. */
type Counted = { seconds: number; games: number }[];

/** The value at `p` (0 to 1) of the games counted, interpolated between the two nearest. */
function quantile(counted: Counted, p: number): number | null {
  const count = counted.reduce((sum, c) => sum + c.games, 0);
  if (count === 0) return null;
  const position = (count - 1) * p;
  const low = Math.floor(position);
  const a = valueAt(counted, low);
  const b = low + 1 < count ? valueAt(counted, low + 1) : a;
  return round1(a + (b - a) * (position - low));
}

/** The `index`-th smallest value (from 0) of the games counted. */
function valueAt(counted: Counted, index: number): number {
  let passed = 0;
  for (const c of counted) {
    passed += c.games;
    if (index < passed) return c.seconds;
  }
  return counted.at(-1)!.seconds;
}

/** A story's counts per second, by figure and step; over all days unless the period is narrower. */
async function secondsOf(ctx: Ctx, storyId: number, days: Days, figure?: FigureName): Promise<Map<string, Counted>> {
  const whole = days.from <= ALL_DAYS.from && days.to >= ALL_DAYS.to;
  const byFigure = new Map<string, Counted>();
  for (const row of await secondsCounted(ctx.db, storyId, whole ? null : days, figure)) {
    if (row.games <= 0) continue;
    const key = `${row.figure}:${row.step}`;
    const list = byFigure.get(key) ?? [];
    if (list.length === 0) byFigure.set(key, list);
    list.push({ seconds: row.seconds, games: row.games });
  }
  return byFigure;
}

const WON = 'won:0';
const stepKey = (index: number) => `step:${index}`;
const wrongKey = (index: number) => `wrong:${index}`;

const unixOfDay = (day: string) => Date.parse(day + 'T00:00:00Z') / 1000;

async function storyStats(ctx: Ctx, storyId: number, days: Days = ALL_DAYS): Promise<StoryStats> {
  const games = { started: 0, won: 0, lost: 0, quit: 0 };
  const perDay = new Map<string, number>();
  const [perResult, seconds] = await Promise.all([gameDayCounts(ctx.db, storyId, days), secondsOf(ctx, storyId, days)]);
  for (const row of perResult) {
    const n = Number(row.games);
    games.started += n;
    perDay.set(row.day, (perDay.get(row.day) ?? 0) + n);
    // a game abandoned when the app came back is one the player gave up
    if (row.result === 'won') games.won += n;
    else if (row.result === 'lost') games.lost += n;
    else if (row.result === 'quit' || row.result === 'abandoned') games.quit += n;
  }
  const ended = games.won + games.lost + games.quit;

  const won = seconds.get(WON) ?? [];
  const timeTaken: Quartiles = { median: quantile(won, 0.5), q1: quantile(won, 0.25), q3: quantile(won, 0.75) };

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
      medianSeconds: quantile(seconds.get(stepKey(index)) ?? [], 0.5),
      helps: Number(row?.helps ?? 0),
      forced: Number(row?.forced ?? 0),
      wrong: Number(row?.wrong ?? 0),
      medianWrong: quantile(seconds.get(wrongKey(index)) ?? [], 0.5),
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

/** Bin widths a reader takes in at a glance: 30 s to an hour. */
export const BIN_WIDTHS = [30, 60, 120, 300, 600, 900, 1800, 3600];
const MOST_BINS = 24;

export const fits = (width: number, least: number, most: number) => Math.floor(most / width) - Math.floor(least / width) < MOST_BINS;

/** Past the widest, whole hours: the range's share of the bins, an hour wider while the bins' edges would spill it into a 25th. */
export function wholeHoursWidth(least: number, most: number): number {
  let width = Math.ceil((most - least + 1) / MOST_BINS / 3600) * 3600;
  while (!fits(width, least, most)) width += 3600;
  return width;
}

/** The won games' time taken as a histogram (the stats give only its quartiles). */
async function timeTakenHistogram(ctx: Ctx, storyId: number, days: Days = ALL_DAYS): Promise<TimeHistogram> {
  const won = (await secondsOf(ctx, storyId, days, 'won')).get(WON) ?? [];
  if (won.length === 0) return { binSeconds: BIN_WIDTHS[0]!, bins: [] };
  const least = won[0]!.seconds;
  const most = won.at(-1)!.seconds;
  const width = BIN_WIDTHS.find((w) => fits(w, least, most)) ?? wholeHoursWidth(least, most);
  const origin = Math.floor(least / width) * width;
  const counted = new Map<number, number>();
  for (const c of won) {
    const bin = Math.floor((c.seconds - origin) / width);
    counted.set(bin, (counted.get(bin) ?? 0) + c.games);
  }
  const bins: TimeHistogram['bins'] = [];
  for (let bin = 0; origin + bin * width <= most; bin++) bins.push({ from: origin + bin * width, games: counted.get(bin) ?? 0 });
  return { binSeconds: width, bins };
}

/** What the studio reads of the games played: a story's stats and its time-taken histogram. */
export class GameStats {
  constructor(private readonly ctx: Ctx) {}

  storyStats(storyId: number, days: Days = ALL_DAYS): Promise<StoryStats> {
    return storyStats(this.ctx, storyId, days);
  }

  timeTaken(storyId: number, days: Days = ALL_DAYS): Promise<TimeHistogram> {
    return timeTakenHistogram(this.ctx, storyId, days);
  }
}
