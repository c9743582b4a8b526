import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const SECOND = 1000;

describeEachDatabase('calls paced for the whole deployment', (kind) => {
  let s: TestServer;
  let other: FastifyInstance;
  afterEach(async () => {
    await other.close();
    await s.close();
  });

  it('hand every process its own turn, a spacing apart, and refuse one past the wait allowed', async () => {
    s = await startTestServer(kind);
    other = await s.openAnother();
    const turn = (app: FastifyInstance, name = 'geocoder') => app.orvanti.limiter.turn(name, SECOND, 3 * SECOND);

    // eight asked at once from two processes: four within the wait, each its own moment
    const asked = await Promise.all(Array.from({ length: 8 }, (_, i) => turn(i % 2 === 0 ? s.app : other)));
    const given = asked.filter((t): t is { waitMs: number } => 'waitMs' in t).map((t) => t.waitMs);
    expect(given.sort((a, b) => a - b)).toEqual([0, SECOND, 2 * SECOND, 3 * SECOND]);
    expect(asked.filter((t) => 'retryAfterSeconds' in t)).toEqual(Array(4).fill({ retryAfterSeconds: 1 }));

    // another call has turns of its own
    expect(await turn(other, 'another service')).toEqual({ waitMs: 0 });

    const cases: [advanceMs: number, expected: object][] = [
      [500, { retryAfterSeconds: 1 }], // the last turn given is 3.5 s away
      [600, { waitMs: 2900 }],
      [2900, { waitMs: SECOND }], // the turn after the one at 4 s
      [10 * SECOND, { waitMs: 0 }], // long idle: a turn now, not the backlog's
      [200, { waitMs: 800 }],
    ];
    for (const [advanceMs, expected] of cases) {
      s.clock.advance(advanceMs);
      expect(await turn(s.app), `after ${advanceMs} ms`).toEqual(expected);
    }
  });
});
