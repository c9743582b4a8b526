/** Reviews: of a story just played, and of one game from the account screen. */
import { seconds, type Ctx } from '../context.js';
import { conflict, notFound } from '../errors.js';
import { accountLinkedToDevice, linkDevice } from '../repos/device-links.js';
import { namedGame, rateGame } from '../repos/games.js';
import { claimIdempotencyKey } from '../repos/idempotency-keys.js';
import { findResultByPublicId, latestResult, markResultRated } from '../repos/results.js';
import { insertReview, type NewReview } from '../repos/reviews.js';
import { countReview, isPublishedStory, markFiguresChanged } from '../repos/stories.js';
import type { Accounts } from './accounts.js';
import { countSend } from './limiter.js';

/** The identifier shared by every device that reports none: never linked to an account, never a player's game. */
const SHARED_DEVICE_ID = 'PC-DEBUG';

/** The device a sending counts for in the limits: none for the shared id, which is every id-less device at once. */
export const limitedDevice = (deviceId: string): string | null => (deviceId === SHARED_DEVICE_ID ? null : deviceId);

const REVIEW_SCOPE = 'add-review';

const NO_GAME_TO_RATE = 'no game of this story to rate: none played from this device, or rated already';
const PARTICIPATION_REVIEW_SCOPE = 'add-review-participate';

/** Stores a review of a story players have had, counted in the story's figures; false when there is no such story. */
export async function storeReview(trx: Ctx['db'], review: NewReview): Promise<boolean> {
  if (!(await countReview(trx, review.storyId, review.rate))) return false;
  await insertReview(trx, review);
  return true;
}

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
  /** The sender's address as the limits count it. */
  address: string;
}

export interface GameReview {
  deviceId: string;
  storyId: number;
  participateId: string;
  note: number;
  message: string;
  idempotencyKey: string | null;
  /** The sender's address as the limits count it. */
  address: string;
}

/** A player's review stored in a transaction, its story's figures to be made again; the transaction undone when there is no such story. */
async function storeCountedReview(
  trx: Ctx['db'],
  dialect: Ctx['dialect'],
  review: StoryReview | GameReview,
  accountId: number | null,
  now: number,
): Promise<void> {
  const stored = await storeReview(trx, {
    storyId: review.storyId,
    accountId,
    author: null,
    authorImage: null,
    deviceId: review.deviceId,
    rate: review.note,
    description: review.message,
    now,
  });
  if (!stored) throw new Abort(notFound('no such story'));
  await markFiguresChanged(trx, dialect, [review.storyId]);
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

  /**
   * A review of the story just played: it counts for one game of it, not yet
   * rated, and once only: the device's latest result of the story, and the
   * game its reports named (`gameId`), whichever of them there is. Without
   * such a game it is refused (409) and nothing is stored. A named game that
   * is already rated refuses it too, even with the device's result unrated:
   * the result and the game are one play, rated once (a review from another
   * device may have named the game first). A name with no game behind it (a
   * server that dropped the reports) leaves the result to be rated alone.
   */
  async addStoryReview(review: StoryReview): Promise<'stored' | 'repeat'> {
    const account = review.user === null ? undefined : await this.accounts.accountOfToken(review.user);
    const ownDevice = review.deviceId !== SHARED_DEVICE_ID;
    return this.inTransaction(async (trx, now) => {
      if (review.idempotencyKey !== null && !(await claimIdempotencyKey(trx, REVIEW_SCOPE, review.idempotencyKey, now))) {
        return 'repeat';
      }
      // looked for before anything is written: a review without a game costs no write
      // (the shared id is every id-less device at once: its results are no one's game)
      const result = ownDevice ? await latestResult(trx, review.deviceId, review.storyId) : undefined;
      const named = review.gameId ? await namedGame(trx, review.storyId, review.gameId) : undefined;
      if (named && named.rating !== null) throw new Abort(conflict(NO_GAME_TO_RATE));
      const game = named && named.result !== null ? named : undefined;
      if (result?.rated !== 0 && !game) {
        if (!(await isPublishedStory(trx, review.storyId))) throw new Abort(notFound('no such story'));
        throw new Abort(conflict(NO_GAME_TO_RATE));
      }
      // each mark holds only if no other review took the game meanwhile
      const resultRated = result?.rated === 0 && (await markResultRated(trx, result.id, review.note, review.message));
      const gameRated = game !== undefined && (await rateGame(trx, game.id, review.note));
      // a named game rated meanwhile by another review is the same play rated already
      if ((!resultRated && !gameRated) || (game !== undefined && !gameRated)) throw new Abort(conflict(NO_GAME_TO_RATE));
      await storeCountedReview(trx, this.ctx.dialect, review, account?.id ?? null, now);
      if (account && ownDevice) await linkDevice(trx, account.id, review.deviceId, now);
      await this.withinLimits(trx, REVIEW_SCOPE, review.address, limitedDevice(review.deviceId));
      return 'stored';
    });
  }

  async addGameReview(review: GameReview): Promise<'stored' | 'repeat'> {
    return this.inTransaction(async (trx, now) => {
      if (review.idempotencyKey !== null && !(await claimIdempotencyKey(trx, PARTICIPATION_REVIEW_SCOPE, review.idempotencyKey, now))) {
        return 'repeat';
      }
      const game = await findResultByPublicId(trx, review.participateId);
      if (!game || game.story_id !== review.storyId) throw new Abort(notFound('no such game of this story'));
      if (!(await markResultRated(trx, game.id, review.note, review.message))) {
        throw new Abort(conflict('this game is already rated'));
      }
      // the game's player is the account its device is linked to
      const author = game.device_id === SHARED_DEVICE_ID ? undefined : await accountLinkedToDevice(trx, game.device_id);
      await storeCountedReview(trx, this.ctx.dialect, review, author?.id ?? null, now);
      await this.withinLimits(trx, PARTICIPATION_REVIEW_SCOPE, review.address, limitedDevice(review.deviceId));
      return 'stored';
    });
  }

  /** Counted last, so that the counters' rows are held the least; past a limit the whole sending is undone. */
  private withinLimits(trx: Ctx['db'], operation: string, address: string, device: string | null): Promise<void> {
    return countSend(trx, this.ctx, operation, { address, device });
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
