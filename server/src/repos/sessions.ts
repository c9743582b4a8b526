/** Table sessions: the app's login tokens (as their digests). */
import type { Db } from '../db/database.js';

export async function insertSession(db: Db, tokenHash: string, accountId: number, now: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, account_id: accountId, created_at: now }).execute();
}

/** The account of a login token, unless the account is disabled (disabling also deletes its tokens). */
export function accountOfSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['accounts.id', 'accounts.display_name', 'accounts.photo'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('accounts.disabled_at', 'is', null)
    .executeTakeFirst();
}

export async function deleteSessionsOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
}
