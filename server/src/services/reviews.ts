/** Reviews: of a story just played, and of one game from the account screen. */
import { seconds, type Ctx } from '../context.js';
import { conflict, notFound } from '../errors.js';
import { accountLinkedToDevice, linkDevice } from '../repos/accounts.js';
import {
  claimIdempotencyKey,
  findResultByPublicId,
  insertReview,
  latestResult,
  markResultRated,
} from '../repos/plays.js';
import { markFiguresChanged } from '../repos/stories.js';
import { rateGame } from '../repos/games.js';
import type { Accounts } from './accounts.js';

/** The identifier shared by every device that reports none: never linked to an account, never a player's game. */
export const SHARED_DEVICE_ID = 'PC-DEBUG';

export const REVIEW_SCOPE = 'add-review';
export const PARTICIPATION_REVIEW_SCOPE = 'add-review-participate';

export interface StoryReview {
  deviceId: string;
  storyId: number;
  note: number;
  message: string;
  /** The login token sent by a logged-in player, or null. */
  user: string | null;
  /** The app's id of the game rated (its reports'), or null. */
  gameId?: string | null;
  idempotencyKey: string | null;
}

export interface GameReview {
  deviceId: string;
  storyId: number;
  participateId: string;
  note: number;
  message: string;
  idempotencyKey: string | null;
}

/** Raised inside a transaction to undo it and answer with this failure. */
class Abort extends Error {
  constructor(readonly failure: Error) {
    super(failure.message);
  }
}

export class Reviews {
  constructor(
    private readonly ctx: Ctx,
    private readonly accounts: Accounts,
  ) {}

  async addStoryReview(review: StoryReview): Promise<'stored' | 'repeat'> {
    const account = review.user === null ? undefined : await this.accounts.accountOfToken(review.user);
    return this.inTransaction(async (trx, now) => {
      if (review.idempotencyKey !== null && !(await claimIdempotencyKey(trx, REVIEW_SCOPE, review.idempotencyKey, now))) {
        return 'repeat';
      }
      const stored = await insertReview(trx, {
        storyId: review.storyId,
        accountId: account?.id ?? null,
        author: null,
        authorImage: null,
        deviceId: review.deviceId,
        rate: review.note,
        description: review.message,
        now,
      });
      if (!stored) throw new Abort(notFound('no such story'));
      if (review.deviceId !== SHARED_DEVICE_ID) {
        // the game just played; one rated already (from the account screen) keeps its rating
        const game = await latestResult(trx, review.deviceId, review.storyId);
        if (game && game.rated === 0) await markResultRated(trx, game.id, review.note, review.message);
        if (account) await linkDevice(trx, account.id, review.deviceId, now);
      }
      if (review.gameId) await rateGame(trx, review.storyId, review.gameId, review.note);
      await markFiguresChanged(trx, [review.storyId]);
      return 'stored';
    });
  }

  async addGameReview(review: GameReview): Promise<'stored' | 'repeat'> {
    return this.inTransaction(async (trx, now) => {
      if (
        review.idempotencyKey !== null &&
        !(await claimIdempotencyKey(trx, PARTICIPATION_REVIEW_SCOPE, review.idempotencyKey, now))
      ) {
        return 'repeat';
      }
      const game = await findResultByPublicId(trx, review.participateId);
      if (!game || game.story_id !== review.storyId) throw new Abort(notFound('no such game of this story'));
      if (!(await markResultRated(trx, game.id, review.note, review.message))) {
        throw new Abort(conflict('this game is already rated'));
      }
      // the game's player is the account its device is linked to
      const author = game.device_id === SHARED_DEVICE_ID ? undefined : await accountLinkedToDevice(trx, game.device_id);
      const stored = await insertReview(trx, {
        storyId: review.storyId,
        accountId: author?.id ?? null,
        author: null,
        authorImage: null,
        deviceId: review.deviceId,
        rate: review.note,
        description: review.message,
        now,
      });
      if (!stored) throw new Abort(notFound('no such story'));
      await markFiguresChanged(trx, [review.storyId]);
      return 'stored';
    });
  }

  private async inTransaction<T>(work: (trx: Ctx['db'], now: number) => Promise<T>): Promise<T> {
    try {
      return await this.ctx.db.transaction().execute((trx) => work(trx, seconds(this.ctx.clock)));
    } catch (error) {
      if (error instanceof Abort) throw error.failure;
      throw error;
    }
  }
}
