/** Accounts, their login tokens, the devices linked to them, and password-reset tokens. */
import type { Db } from '../db/database.js';
import type { Role } from '../db/schema.js';

export function findAccountByEmail(db: Db, email: string) {
  return db
    .selectFrom('accounts')
    .select(['id', 'email', 'display_name', 'photo', 'password_hash', 'disabled_at'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** The new account's id, or null when the address is taken. */
export async function insertAccount(
  db: Db,
  a: { email: string; displayName: string; photo: string | null; passwordHash: string; now: number; role?: Role },
): Promise<number | null> {
  const row = await db
    .insertInto('accounts')
    .values({ email: a.email, display_name: a.displayName, photo: a.photo, password_hash: a.passwordHash, created_at: a.now, role: a.role ?? 'player' })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function setAccountPassword(db: Db, accountId: number, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
}

// ------------------------------------------------------------------ login tokens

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

// ------------------------------------------------------------------ devices

export async function linkDevice(db: Db, accountId: number, deviceId: string, now: number): Promise<void> {
  await db
    .insertInto('device_links')
    .values({ account_id: accountId, device_id: deviceId, created_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'device_id']).doUpdateSet({ created_at: now }))
    .execute();
}

/** The account a device was linked to last, if any and not disabled (an older link is not its player's). */
export async function accountLinkedToDevice(db: Db, deviceId: string) {
  const last = await db
    .selectFrom('device_links')
    .innerJoin('accounts', 'accounts.id', 'device_links.account_id')
    .select(['accounts.id', 'accounts.display_name', 'accounts.photo', 'accounts.disabled_at'])
    .where('device_links.device_id', '=', deviceId)
    .orderBy('device_links.created_at', 'desc')
    .orderBy('accounts.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!last || last.disabled_at !== null) return undefined;
  return { id: last.id, display_name: last.display_name, photo: last.photo };
}

// ------------------------------------------------------------------ password reset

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
