/**
 * The app's game reports: one when a game starts, one when it ends. They carry
 * no device id; the game is known by the app's random id. A game ends once; a
 * report of a test play (the studio's) is kept apart and counted in no figure.
 */
import { seconds, type Ctx } from '../context.js';
import type { GameResult } from '../db/schema.js';
import type { Db } from '../db/database.js';
import { conflict, HttpError, notFound } from '../errors.js';
import { countEnd, countSeconds, countStart } from '../repos/figure-counts.js';
import { addSteps, endGame, findGame, findOrAddGame, type GameStart } from '../repos/games.js';
import { claimIdempotencyKey } from '../repos/idempotency-keys.js';
import { findStorySteps } from '../repos/stories.js';
import { readAttempts, readHelps, stepAttempts, stepHelps, stepVersionsPublishedBetween } from '../repos/story-versions.js';
import { countSend } from './limiter.js';

const GAME_REPORT_SCOPE = 'game-report';

export type GameReport =
  | { event: 'start'; storyId: number; gameKey: string; test: boolean }
  | {
      event: 'end';
      storyId: number;
      gameKey: string;
      test: boolean;
      result: GameResult;
      /** The steps shown, in play order: seconds spent on each, helps revealed, wrong answers given, passed by "Je suis sur place". */
      steps: { seconds: number; helps: number; wrong: number; forced?: boolean }[];
      /** The countdown as the game ended and the penalties it took (absent: an app that does not tell). */
      countdown?: Countdown;
    };

export interface Countdown {
  secondsLeft: number;
  penalties: number;
}

/** The countdown of an end report as sent, when it tells both its members. */
export const countdownOf = (sent: { seconds_left?: number; penalties?: number }): { countdown?: Countdown } =>
  sent.seconds_left === undefined || sent.penalties === undefined
    ? {}
    : { countdown: { secondsLeft: sent.seconds_left, penalties: sent.penalties } };

/**
 * The time a game took as its player saw it ("Temps écoulé": the story's time
 * less the seconds left, penalties included); without a countdown, the time
 * spent on its steps.
 */
function timeSeen(played: number, storyTime: number, countdown: Countdown | undefined): number {
  // a test play of a story never published has no time of its own yet
  if (!countdown || storyTime <= 0) return played;
  return Math.max(0, storyTime - Math.min(storyTime, countdown.secondsLeft));
}

/** `YYYY-MM-DD` of a Unix time, in UTC. */
export const dayOf = (unixSeconds: number) => new Date(unixSeconds * 1000).toISOString().slice(0, 10);

/** The most time a game's steps add up to, as each of them: a week (play goes on unclocked after a time-out). */
const MOST_GAME_SECONDS = 7 * 24 * 3600;

/**
 * How old the copy of a story a game is played on may be, counted back from
 * its start's arrival: the app keeps the story it downloaded, and plays it
 * offline; its reports wait in its outbox until it is online again. A week,
 * as long as a game may last: a copy replaced longer ago than that is not one
 * a player still has, and a won game listing its steps counts nowhere.
 */
const OLDEST_COPY_SECONDS = 7 * 24 * 3600;

/** How many steps a stored story's steps (JSON text) hold; 0 for what cannot be read. */
export function stepCount(stepsJson: string): number {
  return stepHelps(stepsJson).length;
}

/**
 * Whole seconds whose sum is at most `most`: the longest are cut down to one
 * ceiling, the short ones keep theirs (a clock put forward inflates one step,
 * not the others).
 */
function capTotal(values: number[], most: number): number[] {
  const whole = values.map((v) => Math.round(v));
  if (whole.reduce((sum, v) => sum + v, 0) <= most) return whole;
  const sorted = [...whole].sort((a, b) => a - b);
  let rest = most;
  let ceiling = 0;
  for (const [i, v] of sorted.entries()) {
    const share = Math.floor(rest / (sorted.length - i));
    if (v >= share) {
      ceiling = share;
      break;
    }
    rest -= v;
  }
  return whole.map((v) => Math.min(v, ceiling));
}

/**
 * Stores a start or an end. The start keeps the story's steps as they are
 * then; an end must follow a start (a test play's excepted: it counts in no
 * figure), and is read against that start: steps past the story's end
 * dropped, helps cut to the step's own, the time to a week; a won game that
 * lists fewer steps than its story had cannot be, and is refused (422),
 * unless it lists as many as a version published in the week before its start
 * (a copy downloaded before a republish): it is then read against that one.
 * `address`: the sender's, counted by the limits.
 */
async function storeGameReport(
  ctx: Ctx,
  report: GameReport,
  idempotencyKey: string | null,
  address?: string,
): Promise<'stored' | 'repeat'> {
  const story = await findStorySteps(ctx.db, report.storyId);
  // players only ever get a story once it is published; a test play plays the working copy
  if (!story || (!report.test && story.published_at === null)) throw notFound('no such story');
  return ctx.db.transaction().execute(async (trx) => {
    const now = seconds(ctx.clock);
    if (idempotencyKey !== null && !(await claimIdempotencyKey(trx, GAME_REPORT_SCOPE, idempotencyKey, now))) return 'repeat';
    const start = { storyId: report.storyId, gameKey: report.gameKey, test: report.test, day: dayOf(now), now };
    const outcome =
      report.event === 'start'
        ? await storeStart(trx, {
            ...start,
            stepHelps: report.test ? null : JSON.stringify(stepHelps(story.steps)),
            stepAttempts: report.test ? null : JSON.stringify(stepAttempts(story.steps)),
          })
        : await storeEnd(
            trx,
            report,
            report.test
              ? await findOrAddGame(trx, { ...start, stepHelps: null, stepAttempts: null })
              : await findGame(trx, report.storyId, report.gameKey),
            story,
            now,
          );
    if (outcome === 'stored' && address !== undefined) await countSend(trx, ctx, GAME_REPORT_SCOPE, { address, device: null });
    return outcome;
  });
}

type GameRow = NonNullable<Awaited<ReturnType<typeof findGame>>>;

async function storeStart(trx: Db, start: GameStart): Promise<'stored'> {
  const game = await findOrAddGame(trx, start);
  if (game.added && !start.test) await countStart(trx, start.storyId, start.day);
  return 'stored';
}

async function storeEnd(
  trx: Db,
  report: Extract<GameReport, { event: 'end' }>,
  game: GameRow | undefined,
  story: { steps: string; time: number },
  now: number,
): Promise<'stored' | 'repeat'> {
  const storySteps = story.steps;
  if (!game) throw conflict('this game never started: its start is reported first');
  if (game.ended_at !== null) return 'repeat';
  // a test play's steps stay out of the funnel
  if (game.test === 1) {
    const taken = Math.round(report.steps.reduce((sum, s) => sum + s.seconds, 0));
    const helps = report.steps.reduce((sum, s) => sum + s.helps, 0);
    const wrong = report.steps.reduce((sum, s) => sum + s.wrong, 0);
    const time = { seen: timeSeen(taken, story.time, report.countdown), played: taken, penalties: report.countdown?.penalties ?? null };
    return (await endGame(trx, game.id, report.result, time, { helps, wrong }, now)) ? 'stored' : 'repeat';
  }
  // games started before the story was kept with them are read against the story as it is
  let helpsAt = (game.step_helps === null ? null : readHelps(game.step_helps)) ?? stepHelps(storySteps);
  const attemptsAt = (game.step_attempts === null ? null : readAttempts(game.step_attempts)) ?? stepAttempts(storySteps);
  if (report.result === 'won' && report.steps.length < helpsAt.length) {
    // played on an older copy, downloaded before a republish added steps: read against that copy's steps
    const versions = await stepVersionsPublishedBetween(
      trx,
      report.storyId,
      Number(game.started_at) - OLDEST_COPY_SECONDS,
      Number(game.started_at),
    );
    const played = versions.find((helps) => helps.length === report.steps.length && helps.length > 0);
    if (!played)
      throw new HttpError(
        422,
        `a won game lists every step of its story (${helpsAt.length}, or as many as a copy published in the week before it started), this one ${report.steps.length}`,
      );
    helpsAt = played;
  }
  // steps past the story's end were never shown: they would only stretch the funnel (and the work per report)
  const shown = report.steps.slice(0, helpsAt.length);
  const times = capTotal(
    shown.map((s) => s.seconds),
    MOST_GAME_SECONDS,
  );
  // a step that allows so many tries passes once they are spent: more wrong answers than that cannot be
  // (a copy older than the start's, with other steps, is read without its tries, which are not kept)
  const triesOf = (i: number) => (attemptsAt.length === helpsAt.length ? (attemptsAt[i] ?? Infinity) : Infinity);
  const steps = shown.map((s, i) => ({
    seconds: times[i]!,
    helps: Math.min(s.helps, helpsAt[i]!),
    wrong: Math.min(s.wrong, triesOf(i)),
    forced: s.forced === true,
  }));
  const taken = times.reduce((sum, t) => sum + t, 0);
  const counts = { helps: steps.reduce((sum, s) => sum + s.helps, 0), wrong: steps.reduce((sum, s) => sum + s.wrong, 0) };
  const time = { seen: timeSeen(taken, story.time, report.countdown), played: taken, penalties: report.countdown?.penalties ?? null };
  if (!(await endGame(trx, game.id, report.result, time, counts, now))) return 'repeat';
  await countEnd(trx, report.storyId, game.day, report.result);
  await countSeconds(trx, report.storyId, game.day, [
    ...(report.result === 'won' ? [{ figure: 'won' as const, step: 0, seconds: time.seen }] : []),
    ...steps.map((s, step) => ({ figure: 'step' as const, step, seconds: s.seconds })),
    ...steps.map((s, step) => ({ figure: 'wrong' as const, step, seconds: s.wrong })),
  ]);
  const last = report.steps.length - 1;
  await addSteps(
    trx,
    { id: game.id, storyId: report.storyId, day: game.day },
    steps.map((s, i) => ({ ...s, passed: i < last || report.result === 'won' })),
  );
  return 'stored';
}

/** The games' reports: a start, an end, as the app (or a test play) sends them. */
export class GameReports {
  constructor(private readonly ctx: Ctx) {}

  /** Stores a start or an end (`storeGameReport`); `address`: the sender's, counted by the limits. */
  store(report: GameReport, idempotencyKey: string | null, address?: string): Promise<'stored' | 'repeat'> {
    return storeGameReport(this.ctx, report, idempotencyKey, address);
  }
}
