/** Table device_links: which devices have been seen logged in to which account. */
import type { Db } from '../db/database.js';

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

/** The devices linked to an account, as a query to read within another (not run by itself). */
export function devicesOfAccount(db: Db, accountId: number) {
  return db.selectFrom('device_links').select('device_links.device_id').where('device_links.account_id', '=', accountId);
}
