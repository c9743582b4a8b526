/** Table reset_tokens: the password reset links (as their tokens' digests). */
import type { Db } from '../db/database.js';

export async function insertResetToken(db: Db, tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('reset_tokens')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt, used_at: null })
    .execute();
}

export function findUsableResetToken(db: Db, tokenHash: string, now: number) {
  return db
    .selectFrom('reset_tokens')
    .select(['account_id'])
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Uses a token up: the account it was made for, or null when it is unknown, used or expired. */
export async function consumeResetToken(db: Db, tokenHash: string, now: number): Promise<number | null> {
  const usable = await findUsableResetToken(db, tokenHash, now);
  if (!usable) return null;
  const updated = await db
    .updateTable('reset_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1 ? usable.account_id : null;
}

/** Spends every link of an account still unused (a reset done with one of them). */
export async function spendResetTokensOf(db: Db, accountId: number, now: number): Promise<void> {
  await db.updateTable('reset_tokens').set({ used_at: now }).where('account_id', '=', accountId).where('used_at', 'is', null).execute();
}

export async function pruneResetTokens(db: Db, before: number): Promise<void> {
  await db.deleteFrom('reset_tokens').where('expires_at', '<', before).execute();
}
