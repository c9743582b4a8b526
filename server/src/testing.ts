/**
 * Test support: a fresh server on a fresh database per test, on SQLite (a
 * file in a temporary folder) and, when TEST_DATABASE_URL is set, on
 * PostgreSQL (a schema of its own per test).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from './app.js';
import type { ServerConfig } from './config.js';
import { MemoryMail } from './mail.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export const PUBLIC_URL = 'http://orvanti.test/';

const pgUrl = process.env.TEST_DATABASE_URL?.trim() || null;
let reasonPrinted = false;

/** Runs the suite once per database this machine offers. */
export function describeEachDatabase(name: string, suite: (kind: DatabaseKind) => void): void {
  describe(`${name} [sqlite]`, () => suite('sqlite'));
  if (!pgUrl && !reasonPrinted) {
    reasonPrinted = true;
    console.info('PostgreSQL runs of the server tests skipped: TEST_DATABASE_URL is not set');
  }
  describe.skipIf(!pgUrl)(`${name} [postgres]`, () => suite('postgres'));
}

export class TestClock {
  constructor(public ms = Date.UTC(2025, 5, 1, 10, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  mail: MemoryMail;
  clock: TestClock;
  kind: DatabaseKind;
  /** Closes and opens the same database again, as a restart would. */
  restart(options?: AppOptions, settings?: Partial<ServerConfig>): Promise<TestServer>;
  /** A second server on the same database (the caller closes it), as another process would be. */
  openAnother(options?: AppOptions, settings?: Partial<ServerConfig>): Promise<FastifyInstance>;
  close(): Promise<void>;
  /** Shortcut: JSON request to the API, parsed reply. */
  api(method: 'GET' | 'POST', path: string, body?: unknown, headers?: Record<string, string>): Promise<ApiReply>;
}

interface ApiReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- what the tests hold to the reply schemas
  json: any;
  response: LightMyRequestResponse;
}

export interface Place {
  dataDir: string;
  databaseUrl: string | null;
  appDir: string;
  dispose(): Promise<void>;
}

/** A fresh data folder and, on PostgreSQL, a fresh schema; `dispose` removes both. */
export async function newPlace(kind: DatabaseKind): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanti-test-'));
  const appDir = join(dataDir, 'app');
  if (kind === 'sqlite') {
    return { dataDir, databaseUrl: null, appDir, dispose: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const schema = 't_' + randomBytes(6).toString('hex');
  const admin = new pg.Client({ connectionString: pgUrl! });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(pgUrl!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    dataDir,
    databaseUrl: url.toString(),
    appDir,
    dispose: async () => {
      const client = new pg.Client({ connectionString: pgUrl! });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function testConfig(place: { dataDir: string; databaseUrl: string | null; appDir: string }): ServerConfig {
  return Object.freeze({
    port: 0,
    host: '127.0.0.1',
    dataDir: place.dataDir,
    databaseUrl: place.databaseUrl,
    publicUrl: PUBLIC_URL,
    appDir: place.appDir,
    tls: null,
    trustProxy: false,
    logLevel: 'silent' as const,
    mediaS3: null,
    pageOrigins: { tiles: 'https://tile.openstreetmap.org', api: null, pictures: [] },
  });
}

/** `appFiles` writes a built app into the folder the server serves at "/" before it starts. */
export async function startTestServer(
  kind: DatabaseKind,
  options: AppOptions = {},
  appFiles?: (appDir: string) => void,
): Promise<TestServer> {
  const place = await newPlace(kind);
  appFiles?.(place.appDir);
  return open(kind, place, options, new TestClock(), {});
}

async function open(
  kind: DatabaseKind,
  place: Place,
  options: AppOptions,
  clock: TestClock,
  settings: Partial<ServerConfig>,
): Promise<TestServer> {
  const mail = new MemoryMail();
  let app: FastifyInstance;
  try {
    app = await buildApp({ ...testConfig(place), ...settings }, { catalogueRefreshMs: 0, clock, mail, ...options });
  } catch (error) {
    await place.dispose();
    throw error;
  }
  let closed = false;
  const server: TestServer = {
    app,
    mail,
    clock,
    kind,
    async restart(next = options, nextSettings = settings) {
      closed = true;
      await app.close();
      return open(kind, place, next, clock, nextSettings);
    },
    openAnother(otherOptions = {}, otherSettings = {}) {
      return buildApp(
        { ...testConfig(place), ...otherSettings },
        { catalogueRefreshMs: 0, clock: new TestClock(clock.ms), ...otherOptions },
      );
    },
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await place.dispose();
    },
    async api(method, path, body, headers = {}) {
      const response = await app.inject({
        method,
        url: '/api/' + path,
        headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
        payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      let json: unknown;
      try {
        json = response.body ? JSON.parse(response.body) : undefined;
      } catch {
        json = undefined;
      }
      return { status: response.statusCode, json, response };
    },
  };
  return server;
}

/** Posts a site form, and waits for what the server does after answering it (a reset mail). */
export async function postForm(app: FastifyInstance, url: string, fields: Record<string, string>, remoteAddress?: string) {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  await app.orvanti.accounts.settled();
  return reply;
}
