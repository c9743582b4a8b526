/** Table geocoder_turns: when the next call to the address search may go, shared by every process. */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * Takes the next turn of `name`, spaced `spacingMs` after the one before: the
 * time (ms) it may go at, or null when that is later than `latest` (no turn taken).
 */
export async function takeTurn(db: Db, name: string, now: number, spacingMs: number, latest: number): Promise<number | null> {
  await db
    .insertInto('geocoder_turns')
    .values({ name, next_at: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const at = sql<number>`case when next_at > ${now} then next_at else ${now} end`;
  // one statement: two processes asking at once get two turns, one after the other
  const taken = await db
    .updateTable('geocoder_turns')
    .set({ next_at: sql`${at} + ${spacingMs}` })
    .where('name', '=', name)
    .where(at, '<=', latest)
    .returning('next_at')
    .executeTakeFirst();
  return taken ? Number(taken.next_at) - spacingMs : null;
}
