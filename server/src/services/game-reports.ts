/**
 * The app's game reports: one when a game starts, one when it ends. They carry
 * no device id; the game is known by the app's random id. A game ends once; a
 * report of a test play (the studio's) is kept apart and counted in no figure.
 */
import { seconds, type Ctx } from '../context.js';
import type { GameResult } from '../db/schema.js';
import { notFound } from '../errors.js';
import { addSteps, endGame, findOrAddGame } from '../repos/games.js';
import { claimIdempotencyKey } from '../repos/plays.js';

export const GAME_REPORT_SCOPE = 'game-report';

export type GameReport =
  | { event: 'start'; storyId: number; gameKey: string; test: boolean }
  | {
      event: 'end';
      storyId: number;
      gameKey: string;
      test: boolean;
      result: GameResult;
      /** The steps shown, in play order: seconds spent on each and helps revealed. */
      steps: { seconds: number; helps: number }[];
    };

/** `YYYY-MM-DD` of a Unix time, in UTC. */
export const dayOf = (unixSeconds: number) => new Date(unixSeconds * 1000).toISOString().slice(0, 10);

/** How many steps a stored story's steps (JSON text) hold; 0 for what cannot be read. */
export function stepCount(stepsJson: string): number {
  try {
    const steps: unknown = JSON.parse(stepsJson);
    return Array.isArray(steps) ? steps.length : 0;
  } catch {
    return 0;
  }
}

export async function storeGameReport(ctx: Ctx, report: GameReport, idempotencyKey: string | null): Promise<'stored' | 'repeat'> {
  const story = await ctx.db.selectFrom('stories').select(['published_at', 'steps']).where('id', '=', report.storyId).executeTakeFirst();
  // players only ever get a story once it is published; a test play plays the working copy
  if (!story || (!report.test && story.published_at === null)) throw notFound('no such story');
  // steps past the story's end were never shown: they would only stretch the funnel (and the work per report)
  const shown = report.event !== 'end' ? [] : report.test ? report.steps : report.steps.slice(0, stepCount(story.steps));
  return ctx.db.transaction().execute(async (trx) => {
    const now = seconds(ctx.clock);
    if (idempotencyKey !== null && !(await claimIdempotencyKey(trx, GAME_REPORT_SCOPE, idempotencyKey, now))) return 'repeat';
    const game = await findOrAddGame(trx, { storyId: report.storyId, gameKey: report.gameKey, test: report.test, day: dayOf(now), now });
    if (report.event === 'start') return 'stored';
    const taken = shown.reduce((sum, s) => sum + s.seconds, 0);
    const helps = shown.reduce((sum, s) => sum + s.helps, 0);
    if (!(await endGame(trx, game.id, report.result, Math.round(taken), helps, now))) return 'repeat';
    // a test play's steps stay out of the funnel
    if (game.test === 0) {
      const last = report.steps.length - 1;
      await addSteps(
        trx,
        { id: game.id, storyId: report.storyId, day: game.day },
        shown.map((s, i) => ({ seconds: Math.round(s.seconds), helps: s.helps, passed: i < last || report.result === 'won' })),
      );
    }
    return 'stored';
  });
}
