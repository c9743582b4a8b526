/** Table call_turns: the next moment each call paced for the whole deployment may be made. */
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/**
 * Takes the next turn of a call, `spacingMs` after the one before, unless it
 * would come later than `latestAt`: the moment taken, or null. One statement,
 * so that callers in several processes each get a turn of their own.
 */
export async function takeTurn(db: Db, name: string, now: number, spacingMs: number, latestAt: number): Promise<number | null> {
  const start = sql<number>`case when call_turns.next_at > ${now} then call_turns.next_at else ${now} end`;
  const row = await db
    .insertInto('call_turns')
    .values({ name, next_at: now + spacingMs })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ next_at: sql`${start} + ${spacingMs}` })
        .where('call_turns.next_at', '<=', latestAt),
    )
    .returning('next_at')
    .executeTakeFirst();
  return row === undefined ? null : Number(row.next_at) - spacingMs;
}

/** When the call may next be made (Unix milliseconds; 0 when never made). */
export async function nextTurnAt(db: Db, name: string): Promise<number> {
  const row = await db.selectFrom('call_turns').select('next_at').where('name', '=', name).executeTakeFirst();
  return row === undefined ? 0 : Number(row.next_at);
}
