/*
 * Checks that sends refused by a rate limit leave no rows in rate_counters. Results are posted
 * through sendResult in bursts and one by one, then counterRows reads the table to compare what
 * was kept with the replies' statuses.
 */
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const ESSAI = 5;

/**
 * Uses one address unless told otherwise, so sends from different devices still share the address
 * limit.
 */
function sendResult(app: FastifyInstance, device: string, remoteAddress = '203.0.113.7') {
  return app.inject({
    method: 'POST',
    url: '/api/send-result',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ user_id: device, story_id: ESSAI, time: 60, success: true }),
  });
}

/**
 * Sorted by bucket, since the query itself sets no order.
 */
async function counterRows(s: TestServer) {
  const rows = await s.app.orvanti.ctx.db.selectFrom('rate_counters').select(['bucket', 'count']).execute();
  return rows.map((r) => [r.bucket, Number(r.count)] as const).sort(([a], [b]) => a.localeCompare(b));
}

describeEachDatabase('refused sends', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it("leave no counter behind: a flood with a new device id each time keeps only the stored sends' rows", async () => {
    const limit = 5;
    s = await startTestServer(kind, { limits: { sendsPerAddress: limit, sendsPerDevice: 2 }, groupCommitMs: 20 });
    // bursts arriving together (a few group commits) and single sends, each from a device never seen before
    const statuses: number[] = [];
    // 4 bursts of 50 plus 20 single sends make 220: 5 are stored and 215 refused.
    for (let burst = 0; burst < 4; burst++) {
      const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => sendResult(s.app, `flood-${burst}-${i}`)));
      statuses.push(...replies.map((r) => r.statusCode));
    }
    for (let i = 0; i < 20; i++) statuses.push((await sendResult(s.app, `single-${i}`)).statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(220 - limit);

    const rows = await counterRows(s);
    const devices = rows.filter(([bucket]) => bucket.includes(':device:'));
    // One row per stored send, each counted once; the 215 refused devices have none.
    expect(devices).toHaveLength(limit);
    expect(devices.every(([, count]) => count === 1)).toBe(true);
    expect(rows.filter(([bucket]) => bucket.includes(':address:'))).toEqual([[expect.stringContaining('203.0.113.7'), limit]]);

    // a device refused by its own limit keeps its row, with the sends it had stored
    s.clock.advance(600_000);
    const own = [];
    // Each send comes from a new address, so only the device limit of 2 can refuse the third.
    for (let i = 0; i < 3; i++) own.push((await sendResult(s.app, 'one-phone', `198.51.100.${i}`)).statusCode);
    expect(own).toEqual([200, 200, 429]);
    expect((await counterRows(s)).filter(([bucket]) => bucket.endsWith(':device:one-phone')).map(([, count]) => count)).toEqual([2]);
  });
});
