/** Table idempotency_keys: the keys that make a sending happen once. */
import type { Db } from '../db/database.js';

/** Takes the key for this sending; false when it was taken before (the sending already happened). */
export async function claimIdempotencyKey(db: Db, scope: string, key: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({ scope, key, created_at: now })
    .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Takes the keys not taken before, a full group commit's in one statement, in
 * key order (so that two processes given the same keys wait for each other,
 * never crosswise); the set of keys taken now.
 */
export async function claimIdempotencyKeys(db: Db, scope: string, keys: string[], now: number): Promise<Set<string>> {
  const taken = new Set<string>();
  const sorted = [...keys].sort();
  for (let i = 0; i < sorted.length; i += 1000) {
    const rows = await db
      .insertInto('idempotency_keys')
      .values(sorted.slice(i, i + 1000).map((key) => ({ scope, key, created_at: now })))
      .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
      .returning('key')
      .execute();
    for (const row of rows) taken.add(row.key);
  }
  return taken;
}

/** Gives back keys taken in this transaction by sendings that were then refused. */
export async function releaseIdempotencyKeys(db: Db, scope: string, keys: string[]): Promise<void> {
  for (let i = 0; i < keys.length; i += 500) {
    await db
      .deleteFrom('idempotency_keys')
      .where('scope', '=', scope)
      .where('key', 'in', keys.slice(i, i + 500))
      .execute();
  }
}

export async function pruneIdempotencyKeys(db: Db, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
