/** Table studio_sessions: the studio's logins (as their tokens' digests), each with its end. */
import type { Db } from '../db/database.js';

/**
 * Nothing here compares expiresAt with now: a session whose end is not later than the lookup's
 * time is simply never found by accountOfStudioSession.
 */
export async function insertStudioSession(db: Db, tokenHash: string, accountId: number, now: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('studio_sessions')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: now, expires_at: expiresAt })
    .execute();
}

/** The account of a live session that may still use the studio. */
export function accountOfStudioSession(db: Db, tokenHash: string, now: number) {
  // Role and disabled_at are read at each lookup, so disabling an account shuts out its sessions
  // at once, though their rows remain.
  return db
    .selectFrom('studio_sessions')
    .innerJoin('accounts', 'accounts.id', 'studio_sessions.account_id')
    .select(['accounts.id', 'accounts.email', 'accounts.display_name', 'accounts.role'])
    .where('studio_sessions.token_hash', '=', tokenHash)
    .where('studio_sessions.expires_at', '>', now)
    .where('accounts.disabled_at', 'is', null)
    .where('accounts.role', 'in', ['operator', 'admin'])
    .executeTakeFirst();
}

export async function deleteStudioSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('studio_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStudioSessionsOf(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('studio_sessions').where('account_id', '=', accountId).execute();
}

/**
 * The exact complement of the lookup's strict comparison: a session ending at 1000 is already
 * refused at 1000, and a prune at 1000 deletes it, so no live session is lost.
 */
export async function pruneStudioSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('studio_sessions').where('expires_at', '<=', now).execute();
}
