/*
 * Checks the limits on the analytics endpoint: how many requests one address may send in a window,
 * and how many new names may gain a row in a day. The database suites post batches through a
 * server and usually a second one opened on the same database, then read the counts table directly
 * to see what was stored. Time moves by advancing the server's clock, so windows and days pass
 * without waiting. The remaining suites check how the limits are read from environment variables
 * and that configured values reach a running server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import type { FastifyInstance } from 'fastify';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const ESSAI = 5;

type Event = { type: 'view'; name: string } | { type: 'event'; category: string; action: string };

/**
 * Requests that leave out `remoteAddress` share one sender's allowance, so a test wanting several
 * senders must pass different addresses.
 */
async function post(app: FastifyInstance, events: Event[], remoteAddress = '203.0.113.7') {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/analytics',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ events }),
  });
  // An absent header becomes null, since `Number(undefined)` would give NaN.
  return {
    status: reply.statusCode,
    retryAfter: reply.headers['retry-after'] === undefined ? null : Number(reply.headers['retry-after']),
    body: reply.json() as unknown,
  };
}

async function analyticsRows(s: TestServer) {
  const rows = await s.app.orvanti.ctx.db.selectFrom('analytics_counts').select(['day', 'type', 'name', 'action', 'count']).execute();
  // A view has an empty action, so its key ends in a colon (`view:Home:`), while an event gives
  // `event:Category:Home`.
  return rows.map((r) => ({ day: r.day, key: `${r.type}:${r.name}:${r.action}`, count: Number(r.count) }));
}

const home: Event[] = [
  { type: 'view', name: 'Home' },
  { type: 'event', category: 'Category', action: 'Home' },
];

/** A forger's request: a hundred names never seen, half views and half events. */
const junk = (tag: string): Event[] =>
  Array.from({ length: 100 }, (_, i) =>
    i % 2 === 0 ? { type: 'view', name: `junk-${tag}-${i}` } : { type: 'event', category: `junk-${tag}`, action: `a-${i}` },
  );

describeEachDatabase('analytics limits', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('count requests per address in the database, every process together, and a refused one adds nothing', async () => {
    s = await startTestServer(kind);
    const other = await s.openAnother();
    try {
      const { analyticsPerAddress, analyticsWindowSeconds } = s.app.orvanti.ctx.limits;
      const statuses = [];
      // Exactly the allowed number of requests, alternating between the two servers: if each kept
      // its own counter, both would stand at half the limit and the next request would pass.
      for (let i = 0; i < analyticsPerAddress; i++) statuses.push((await post(i % 2 === 0 ? s.app : other, home)).status);
      expect(statuses.every((status) => status === 200)).toBe(true);
      const before = await analyticsRows(s);
      for (const app of [s.app, other]) {
        // 2 + 98 = 100 events, the most a body may hold, so the refusal comes from the rate limit
        // and not from validation.
        const refused = await post(app, [...home, ...junk('refused').slice(0, 98)]);
        expect(refused).toMatchObject({ status: 429, retryAfter: analyticsWindowSeconds, body: { error: expect.any(String) } });
      }
      // The refused batch held names that already have rows as well as new ones, so both a raised
      // count and an added row would show here.
      expect(await analyticsRows(s)).toEqual(before);
      // another sender is served meanwhile, and this one again in the next window, with the reply the app expects
      expect((await post(other, home, '198.51.100.4')).body).toEqual({ ok: true });
      s.clock.advance(analyticsWindowSeconds * 1000);
      expect((await post(s.app, home)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it("bound the rows a day gains: the app's own names always have theirs, other names only while the day has room", async () => {
    s = await startTestServer(kind, { limits: { analyticsNamesPerDay: 5 } });
    const other = await s.openAnother({ limits: { analyticsNamesPerDay: 5 } });
    try {
      // The story's current code and title are read from the database because the app's own
      // `Story` action is built from exactly these two.
      const essai = await s.app.orvanti.ctx.db
        .selectFrom('stories')
        .select(['code', 'title'])
        .where('id', '=', ESSAI)
        .executeTakeFirstOrThrow();
      const game: Event[] = [
        { type: 'view', name: 'Game' },
        { type: 'event', category: 'Category', action: 'Game' },
        { type: 'event', category: 'Story', action: `${essai.code}-${essai.title}` },
      ];
      // the first names of the day take its room; then 30 senders (many addresses, both processes, all at once) mix the app's names
      // with a hundred new ones each
      expect((await post(s.app, junk('early').slice(0, 4))).status).toBe(200);
      // Each batch is 2 + 3 + 95 = 100 events from its own address, so the per-address limit stays
      // out of play. The early names took 4 of the 5 places, leaving all 30 senders to compete for
      // the last one.
      const flood = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          post(i % 2 === 0 ? s.app : other, [...home, ...game, ...junk(`flood-${i}`).slice(0, 95)], `192.0.2.${i + 1}`),
        ),
      );
      // Names beyond the day's room do not fail the request; their events are counted on `(other)`
      // rows.
      expect(flood.map((r) => r.status)).toEqual(Array(30).fill(200));
      // a name that took room keeps counting on its row, and a renamed story's games fold under their category
      expect(
        (await post(s.app, [junk('early')[0]!, { type: 'event', category: 'Story', action: `${essai.code}-an older title` }])).status,
      ).toBe(200);

      const rows = await analyticsRows(s);
      const count = (key: string) => rows.find((r) => r.key === key)?.count;
      expect([
        count('view:Home:'),
        count('event:Category:Home'),
        count('view:Game:'),
        count(`event:Story:${essai.code}-${essai.title}`),
      ]).toEqual([30, 30, 30, 30]);
      // Once in the early batch and once after the flood, when the room was already full.
      expect(count('view:junk-early-0:')).toBe(2);
      expect(count('event:Story:(other)')).toBe(1);
      // every event counted once, somewhere
      expect(rows.reduce((sum, r) => sum + r.count, 0)).toBe(4 + 30 * 100 + 2);
      // the app's 5 rows, the day's 5 other names, and the folded ones: a view, an event of an unknown category, a game
      const app = ['view:Home:', 'event:Category:Home', 'view:Game:', 'event:Category:Game', `event:Story:${essai.code}-${essai.title}`];
      const named = rows.filter((r) => !app.includes(r.key) && !r.key.includes('(other)'));
      // The 4 early names plus the single flood name that got the last place; a race between the
      // servers would show as more than 5.
      expect(named).toHaveLength(5);
      expect(
        rows
          .filter((r) => r.key.includes('(other)'))
          .map((r) => r.key)
          .sort(),
      ).toEqual(['event:(other):(other)', 'event:Story:(other)', 'view:(other):']);

      // the next day has its room again
      s.clock.advance(24 * 3600 * 1000);
      expect((await post(s.app, junk('next').slice(0, 3))).status).toBe(200);
      // `rows` was read before the clock advanced, so its first row carries the earlier day.
      const nextDay = (await analyticsRows(s)).filter((r) => r.day !== rows[0]!.day);
      expect(nextDay.map((r) => r.key).sort()).toEqual(['event:junk-next:a-1', 'view:junk-next-0:', 'view:junk-next-2:']);
    } finally {
      await other.close();
    }
  });
});

describe('analytics settings', () => {
  it('are read from the environment, and refused when they are no limit', () => {
    // An object is the expected limits; a string is the variable that the error message must name.
    const cases: [Record<string, string>, object | string][] = [
      [{}, { analyticsPerAddress: 120, analyticsWindowSeconds: 60, analyticsNamesPerDay: 100 }],
      [
        { ANALYTICS_LIMIT_PER_ADDRESS: '5000', ANALYTICS_LIMIT_WINDOW: ' 600 ', ANALYTICS_NEW_NAMES_PER_DAY: '10' },
        { analyticsPerAddress: 5000, analyticsWindowSeconds: 600, analyticsNamesPerDay: 10 },
      ],
      [{ ANALYTICS_LIMIT_PER_ADDRESS: '0' }, 'ANALYTICS_LIMIT_PER_ADDRESS'],
      [{ ANALYTICS_LIMIT_WINDOW: '90000' }, 'ANALYTICS_LIMIT_WINDOW'],
      [{ ANALYTICS_NEW_NAMES_PER_DAY: 'all' }, 'ANALYTICS_NEW_NAMES_PER_DAY'],
    ];
    for (const [env, expected] of cases) {
      if (typeof expected === 'object') expect(loadConfig(env).analyticsLimits, JSON.stringify(env)).toEqual(expected);
      else expect(() => loadConfig(env), expected).toThrow(expected);
    }
  });
});

describeEachDatabase('analytics settings', (kind) => {
  it('set the limits of a running server', async () => {
    const first = await startTestServer(kind);
    const s = await first.restart(
      {},
      { analyticsLimits: { analyticsPerAddress: 1, analyticsWindowSeconds: 30, analyticsNamesPerDay: 100 } },
    );
    try {
      // Array elements are evaluated in order, so the first post is finished before the second is
      // sent: with a limit of 1 they give 200, then 429 with the 30-second window as the wait.
      expect([(await post(s.app, home)).status, await post(s.app, home).then((r) => [r.status, r.retryAfter])]).toEqual([200, [429, 30]]);
    } finally {
      // Only the server returned by `restart` is closed here, as it takes the place of `first`.
      await s.close();
    }
  });
});
