/** Table accounts: players, operators and administrators, and their passwords. */
import type { Db } from '../db/database.js';
import type { Role } from '../db/schema.js';

/**
 * Disabled accounts are returned too, with disabled_at for the caller to check; undefined when no
 * address matches.
 */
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
  // The conflict clause settles a taken address within the insert itself, so two simultaneous
  // sign-ups cannot both succeed. The loser gets no row back, hence null.
  const row = await db
    .insertInto('accounts')
    .values({
      email: a.email,
      display_name: a.displayName,
      photo: a.photo,
      password_hash: a.passwordHash,
      created_at: a.now,
      role: a.role ?? 'player',
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function setAccountPassword(db: Db, accountId: number, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
}

/**
 * Does not filter by role: a player's account is found as well, and the caller must look at role
 * and disabled_at.
 */
export function findStudioLogin(db: Db, email: string) {
  return db
    .selectFrom('accounts')
    .select(['id', 'email', 'display_name', 'role', 'disabled_at', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Shared by the list and the single lookup, and leaves out password_hash.
 */
const operatorColumns = ['id', 'email', 'display_name', 'role', 'disabled_at', 'created_at'] as const;

export function listOperators(db: Db) {
  return db.selectFrom('accounts').select(operatorColumns).where('role', 'in', ['operator', 'admin']).orderBy('id').execute();
}

/**
 * Unlike listOperators, matches any account id, players included.
 */
export function findOperator(db: Db, id: number) {
  return db.selectFrom('accounts').select(operatorColumns).where('id', '=', id).executeTakeFirst();
}

/**
 * Writes only the fields given; a null disabled_at clears the mark, while leaving it out keeps it.
 */
export async function updateOperator(
  db: Db,
  id: number,
  change: { role?: Role; disabled_at?: number | null; display_name?: string },
): Promise<void> {
  await db.updateTable('accounts').set(change).where('id', '=', id).execute();
}
