/**
 * PostgreSQL going away under load and coming back: the server stays up,
 * answers 503 with Retry-After meanwhile, acknowledges only what it stored,
 * and works again without a restart. The server reaches PostgreSQL through a
 * TCP proxy of this test, which cuts every connection and refuses new ones;
 * pg_terminate_backend ends its sessions from the database side. The cluster
 * itself, shared with the other tests, is never touched.
 */
import net from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { newPlace, testConfig, TestClock, type Place } from './testing.js';

const pgUrl = process.env.TEST_DATABASE_URL?.trim() || null;
const ESSAI = 5;

/** Forwards TCP to PostgreSQL until it is cut; opened again on the same port. */
class CuttableProxy {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  /** Each direction of each forwarded connection. */
  private readonly flows = new Set<[from: net.Socket, to: net.Socket]>();
  private silent = false;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  /** `stall`: connections are taken but nothing goes through, as with a host that stopped answering. */
  async open({ stall = false } = {}): Promise<void> {
    if (this.server) return;
    const server = net.createServer((client) => {
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      if (stall) return void client.on('error', () => undefined);
      const upstream = net.connect(this.target.port, this.target.host);
      this.sockets.add(upstream);
      upstream.on('close', () => this.sockets.delete(upstream));
      for (const [a, b] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        const flow: [net.Socket, net.Socket] = [a, b];
        this.flows.add(flow);
        a.on('close', () => this.flows.delete(flow));
        a.on('error', () => b.destroy());
        if (this.silent) a.pause();
        else a.pipe(b);
      }
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /**
   * Nothing goes through any more, on the connections already open or new ones, and none is
   * closed or answered: a network that drops every packet without a word. What was sent
   * meanwhile goes through once `speak` is called, as TCP would send it again.
   */
  silence(): void {
    this.silent = true;
    for (const [from, to] of this.flows) {
      from.unpipe(to);
      from.pause();
    }
  }

  speak(): void {
    this.silent = false;
    for (const [from, to] of this.flows) from.pipe(to);
  }

  /** New connections go through again; those silenced stay silent for good (until `cut`), as when a NAT forgot them. */
  forsake(): void {
    this.flows.clear();
    this.silent = false;
  }

  /** Every connection reset, and new ones refused, as when the database host goes down. */
  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.resetAndDestroy();
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

describe.skipIf(!pgUrl)('PostgreSQL going away [postgres]', () => {
  let place: Place | undefined;
  let app: FastifyInstance | undefined;
  let proxy: CuttableProxy | undefined;

  let running = false;

  /** A server on a schema of its own, reaching PostgreSQL through the proxy, its log kept. */
  async function startBehindProxy(databaseTimeoutMs?: number) {
    place = await newPlace('postgres');
    const direct = new URL(place.databaseUrl!);
    proxy = new CuttableProxy({ host: direct.hostname, port: Number(direct.port || 5432) });
    await proxy.open();
    const viaProxy = new URL(direct);
    viaProxy.hostname = '127.0.0.1';
    viaProxy.port = String(proxy.port);
    const applicationName = 'orvanti-outage-' + process.pid;
    viaProxy.searchParams.set('application_name', applicationName);
    const log: string[] = [];
    app = await buildApp(
      { ...testConfig(place), databaseUrl: viaProxy.toString(), logLevel: 'warn', ...(databaseTimeoutMs ? { databaseTimeoutMs } : {}) },
      // every player here sends from one address, far more than a group would: the send limits out of the way
      {
        catalogueRefreshMs: 0,
        clock: new TestClock(),
        logStream: { write: (line) => void log.push(line) },
        limits: { sendsPerAddress: 1_000_000_000 },
      },
    );
    return { server: app, log, applicationName, proxy };
  }

  const until = async (what: () => Promise<boolean>, ms = 15_000) => {
    const end = Date.now() + ms;
    while (!(await what())) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  const storyStatus = async (server: FastifyInstance) => (await server.inject({ method: 'GET', url: '/api/get-story/5' })).statusCode;

  afterEach(async () => {
    running = false;
    proxy?.speak();
    await proxy?.cut();
    await proxy?.open();
    await app?.close();
    await place?.dispose();
  });

  it('stays up, answers 503 with Retry-After while it is away, loses no acknowledged result, and recovers by itself', async () => {
    const { server, log, applicationName } = await startBehindProxy();

    // players sending results, each a device of its own, until told to stop
    const statuses = new Map<number, number>();
    const acknowledged: string[] = [];
    let missingRetryAfter = 0;
    running = true;
    let sent = 0;
    const player = async (n: number) => {
      while (running) {
        const device = `player-${n}-${sent++}`;
        const reply = await server.inject({
          method: 'POST',
          url: '/api/send-result',
          headers: { 'content-type': 'application/json', 'idempotency-key': `key-${device}` },
          payload: { user_id: device, story_id: ESSAI, time: 60, success: true },
        });
        statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
        if (reply.statusCode === 200) acknowledged.push(device);
        if (reply.statusCode === 503 && reply.headers['retry-after'] === undefined) missingRetryAfter += 1;
        if (reply.statusCode !== 200) await new Promise((r) => setTimeout(r, 5));
      }
    };
    const catalogue = await server.inject({ method: 'GET', url: '/api/get-list-stories/' });
    expect(catalogue.statusCode).toBe(200);

    const players = Array.from({ length: 40 }, (_, n) => player(n));
    await until(async () => acknowledged.length >= 100);

    // the host goes down in the middle of the run
    await proxy!.cut();
    await new Promise((r) => setTimeout(r, 600));
    const away = await server.inject({ method: 'GET', url: '/api/get-story/5' });
    expect(away.statusCode).toBe(503);
    expect(Number(away.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(away.body).error).toBeTruthy();
    const page = await server.inject({ method: 'GET', url: '/resetting/reset/' + 'a'.repeat(43) });
    expect(page.statusCode).toBe(503);
    // the catalogue the players had is still served
    expect((await server.inject({ method: 'GET', url: '/api/get-list-stories/' })).statusCode).toBe(200);

    // it comes back: no restart
    await proxy!.open();
    await until(async () => (await storyStatus(server)) === 200);
    const before = acknowledged.length;
    await until(async () => acknowledged.length >= before + 100);

    // the sessions ended from the database side, in the middle of the run
    const admin = new pg.Client({ connectionString: pgUrl! });
    await admin.connect();
    try {
      const ended = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [
        applicationName,
      ]);
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    await until(async () => (await storyStatus(server)) === 200);
    const later = acknowledged.length;
    await until(async () => acknowledged.length >= later + 100);
    running = false;
    await Promise.all(players);

    expect([...statuses.keys()].sort()).toEqual([200, 503]);
    expect(missingRetryAfter).toBe(0);
    // every acknowledged result is stored, once
    const stored = await server.orvanti.ctx.db.selectFrom('results').select('device_id').execute();
    const storedDevices = new Set(stored.map((r) => r.device_id));
    expect(acknowledged.filter((device) => !storedDevices.has(device))).toEqual([]);
    expect(stored.length).toBe(storedDevices.size);
    // a few lines about the outage, not one stack per failed request
    const warnings = log.filter((line) => /"level":(40|50)/.test(line));
    expect(warnings.length).toBeGreaterThan(0);
    expect(warnings.length).toBeLessThan(20);
    expect(log.join('\n')).not.toMatch(/"stack"/);
  }, 60_000);

  it('answers 503 after its connect time-out, instead of never, while connections to the database hang', async () => {
    const { server } = await startBehindProxy();
    expect(await storyStatus(server)).toBe(200);
    await proxy!.cut();
    await new Promise((r) => setTimeout(r, 300)); // the pool drops its reset connections
    await proxy!.open({ stall: true });
    const waiting = await server.inject({ method: 'GET', url: '/api/get-story/5' });
    expect(waiting.statusCode).toBe(503);
    expect(waiting.headers['retry-after']).toBe('5');
    await proxy!.cut();
    await proxy!.open();
    await until(async () => (await storyStatus(server)) === 200);
  }, 30_000);

  /** The reply, or 'still waiting' when none came within `ms`. */
  const within = <T>(ms: number, reply: Promise<T>) =>
    Promise.race([reply, new Promise<'still waiting'>((resolve) => setTimeout(() => resolve('still waiting'), ms))]);

  /** The schema a test's server works in, for statements made beside it. */
  const schemaOf = (url: string) => /search_path=(\w+)/.exec(new URL(url).searchParams.get('options') ?? '')![1]!;

  it('answers 503 with Retry-After when the database stops answering, mid-query or mid-lock, and serves again once it answers', async () => {
    const TIMEOUT_MS = 400; // the setting; the answer's own wait is a second longer
    const { server } = await startBehindProxy(TIMEOUT_MS);
    const admin = new pg.Client({ connectionString: pgUrl! });
    await admin.connect();
    const lockedTable = `${schemaOf(place!.databaseUrl!)}.stories`;
    const ways: [string, { start(): Promise<void>; end(): Promise<void> }][] = [
      // every packet dropped, on the connections already open too, and those never speak again (each pooled one fails once, then is gone)
      ['connections lost for good in silence', { start: async () => proxy!.silence(), end: async () => proxy!.forsake() }],
      // the same, until the network comes back: no reset, no answer meanwhile
      ['a silent network', { start: async () => proxy!.silence(), end: async () => proxy!.speak() }],
      // the database answers, but the statement waits behind another session's lock
      [
        'a statement that waits too long',
        {
          start: () => admin.query(`begin; lock table ${lockedTable} in access exclusive mode`).then(() => undefined),
          end: () => admin.query('rollback').then(() => undefined),
        },
      ],
    ];
    try {
      for (const [way, { start, end }] of ways) {
        expect(await storyStatus(server), way).toBe(200);
        await start();
        const reply = await within(8000, server.inject({ method: 'GET', url: '/api/get-story/5' }));
        await end();
        expect(reply === 'still waiting' ? reply : [reply.statusCode, reply.headers['retry-after']], way).toEqual([503, '5']);
        await until(async () => (await storyStatus(server)) === 200, 20_000);
        // no connection is left waiting on a lost answer: every one the pool hands out serves
        const burst = await Promise.all(
          Array.from({ length: 20 }, () => within(3000, server.inject({ method: 'GET', url: '/api/get-story/5' }))),
        );
        expect(
          burst.map((r) => (r === 'still waiting' ? r : r.statusCode)),
          way,
        ).toEqual(Array(20).fill(200));
      }
    } finally {
      await admin.end();
    }
  }, 60_000);

  it('lets migrations and the demo seeding wait as long as another process holds them, past the time-out of requests', async () => {
    const MIGRATIONS = 727_001;
    const SEEDING = 727_002;
    for (const lock of [MIGRATIONS, SEEDING]) {
      const admin = new pg.Client({ connectionString: pgUrl! });
      await admin.connect();
      try {
        await admin.query('select pg_advisory_lock($1)', [lock]);
        const held = new Promise((resolve) => setTimeout(resolve, 900)).then(() => admin.query('select pg_advisory_unlock($1)', [lock]));
        const { server } = await startBehindProxy(200);
        await held;
        expect(await storyStatus(server), String(lock)).toBe(200);
      } finally {
        await admin.end();
        await app?.close();
        await place?.dispose();
        app = undefined;
        place = undefined;
      }
    }
  }, 30_000);
});
