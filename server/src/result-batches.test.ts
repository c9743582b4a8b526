import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const TEMPLATE = 5;

/** `count` more published stories, copies of a demo one under other codes; their ids. */
async function addStories(s: TestServer, count: number): Promise<number[]> {
  const { db } = s.app.orvanti.ctx;
  const { id: _id, ...template } = await db.selectFrom('stories').selectAll().where('id', '=', TEMPLATE).executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, (_, i) => ({ ...template, code: `COPY${i}`, title: `Copie ${i}` }));
  const added = await db.insertInto('stories').values(rows).returning('id').execute();
  return added.map((r) => r.id);
}

describeEachDatabase('result batches', (kind) => {
  let s: TestServer;
  afterEach(async () => s.close());

  it('take the same few statements whatever the number of stories they count, and the counts equal the rows', async () => {
    const statements: string[] = [];
    s = await startTestServer(kind, { groupCommitMs: 200, onQuery: (q) => statements.push(q) });
    const stories = await addStories(s, 120);
    const writer = s.app.orvanti.results;

    // one batch of 40 results on one story, then one of 240 spread over 120 stories (some won, some repeated by their key)
    // from many addresses, as real traffic comes: the send limits count per address
    const send = (storyIds: number[]) =>
      Promise.all(
        storyIds.map((storyId, i) =>
          s.app.inject({
            method: 'POST',
            url: '/api/send-result',
            remoteAddress: `198.51.100.${i % 200}`,
            headers: { 'content-type': 'application/json', 'idempotency-key': `result-${storyId}-${i % 200}-abcdef` },
            payload: JSON.stringify({ user_id: `device-${storyId}-${i}`, story_id: storyId, time: 60 + i, success: i % 3 !== 0 }),
          }),
        ),
      );
    const perBatch: number[] = [];
    for (const batch of [Array<number>(40).fill(stories[0]!), [...stories, ...stories]]) {
      const [before, commitsBefore] = [statements.length, writer.commits];
      const replies = await send(batch);
      expect(replies.map((r) => r.statusCode)).toEqual(batch.map(() => 200));
      expect(writer.commits - commitsBefore).toBe(1);
      perBatch.push(statements.length - before);
    }
    expect(perBatch[1]).toBe(perBatch[0]);
    expect(perBatch[0]).toBeLessThanOrEqual(12);

    const { db } = s.app.orvanti.ctx;
    const counted = await db.selectFrom('stories').select(['id', 'results_count', 'success_count']).where('id', 'in', stories).execute();
    const rows = await db
      .selectFrom('results')
      .select(['story_id', (eb) => eb.fn.countAll<number>().as('games'), (eb) => eb.fn.sum<number>('success').as('won')])
      .groupBy('story_id')
      .execute();
    const stored = new Map(rows.map((r) => [r.story_id, [Number(r.games), Number(r.won)]]));
    expect(counted.map((c) => [c.id, Number(c.results_count), Number(c.success_count)])).toEqual(
      counted.map((c) => [c.id, ...(stored.get(c.id) ?? [0, 0])]),
    );
    // the second batch's first result repeats the key of the first batch's first: answered, not stored again
    expect(counted.reduce((n, c) => n + Number(c.results_count), 0)).toBe(40 + 240 - 1);
  });

  // SQLite has one writer at a time: no row locks, no deadlock
  it.skipIf(kind === 'sqlite')(
    'are written again whole when PostgreSQL breaks a deadlock with them, each result stored and answered once',
    async () => {
      s = await startTestServer(kind, { groupCommitMs: 50 });
      const { db } = s.app.orvanti.ctx;
      const [first, second] = await addStories(s, 2);
      const waitingForLocks = async (count: number) => {
        for (;;) {
          const { rows } = await sql<{
            n: number;
          }>`select count(*)::int as n from pg_locks where not granted and locktype in ('tuple', 'transactionid')`.execute(db);
          if (rows[0]!.n >= count) return;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      let replies: Awaited<ReturnType<TestServer['api']>>[] = [];
      // another transaction holds the second story, the batch takes the first and waits for it; the other then asks
      // for the first: the batch, waiting longest, is the one PostgreSQL undoes
      await db.transaction().execute(async (trx) => {
        await trx.selectFrom('stories').select('id').where('id', '=', second!).forUpdate().execute();
        const sending = Promise.all(
          [first!, second!].map((storyId, i) =>
            s.api(
              'POST',
              'send-result',
              { user_id: `device-${i}`, story_id: storyId, time: 60, success: true },
              { 'idempotency-key': `deadlock-${i}-abcdef` },
            ),
          ),
        );
        await waitingForLocks(1);
        await trx.selectFrom('stories').select('id').where('id', '=', first!).forUpdate().execute();
        sending.then((r) => (replies = r)).catch(() => undefined);
      });
      await new Promise<void>((resolve) => {
        const check = () => (replies.length === 2 ? resolve() : setTimeout(check, 20));
        check();
      });
      expect(replies.map((r) => r.status)).toEqual([200, 200]);
      expect(s.app.orvanti.results.commits).toBe(1);
      const stored = await db.selectFrom('results').select('story_id').orderBy('story_id').execute();
      expect(stored.map((r) => r.story_id)).toEqual([first, second]);
      const counted = await db.selectFrom('stories').select('results_count').where('id', 'in', [first!, second!]).execute();
      expect(counted.map((c) => Number(c.results_count))).toEqual([1, 1]);
    },
    20_000,
  );

  it.skipIf(kind === 'sqlite')(
    'go out while the one before waits for its commit, each answered after its own',
    async () => {
      s = await startTestServer(kind, { groupCommitMs: 1 });
      const { db } = s.app.orvanti.ctx;
      const [held, free] = await addStories(s, 2);
      const send = (storyId: number, device: string) =>
        s.api('POST', 'send-result', { user_id: device, story_id: storyId, time: 60, success: true }).then((r) => r.status);
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let heldReply: Promise<number> | undefined;
      // another transaction holds a story: the batch of its result waits for it, uncommitted and unanswered
      const holder = db.transaction().execute(async (trx) => {
        await trx.selectFrom('stories').select('id').where('id', '=', held!).forUpdate().execute();
        heldReply = send(held!, 'device-held');
        await released;
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      const answered = await Promise.race([
        send(free!, 'device-free'),
        new Promise((resolve) => setTimeout(() => resolve('waited'), 3000)),
      ]);
      expect(answered).toBe(200);
      const stored = await db.selectFrom('results').select('story_id').execute();
      expect(stored.map((r) => r.story_id)).toEqual([free]);
      release();
      await holder;
      expect(await heldReply).toBe(200);
      expect((await db.selectFrom('results').select('story_id').orderBy('story_id').execute()).map((r) => r.story_id)).toEqual([
        held,
        free,
      ]);
    },
    15_000,
  );
});
