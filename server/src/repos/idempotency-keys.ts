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

/** Takes the keys not taken before, in one statement; the set of keys taken now. */
export async function claimIdempotencyKeys(db: Db, scope: string, keys: string[], now: number): Promise<Set<string>> {
  const taken = new Set<string>();
  for (let i = 0; i < keys.length; i += 500) {
    const rows = await db
      .insertInto('idempotency_keys')
      .values(keys.slice(i, i + 500).map((key) => ({ scope, key, created_at: now })))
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
