/** Test support for the studio: accounts of each role, a logged-in client, multipart bodies. */
import { readFileSync } from 'node:fs';
import type { LightMyRequestResponse } from 'fastify';
import type { Role } from '../db/schema.js';
import { demoStoryFiles } from '../services/stories.js';
import type { TestServer } from '../testing.js';

export const ORIGIN = 'http://orvanti.test';
export const PASSWORD = 'secret du studio';

interface StudioReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- what the tests read of the reply
  json: any;
  response: LightMyRequestResponse;
}

export type StudioClient = (
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<StudioReply>;

export async function addAccount(s: TestServer, email: string, role: Role): Promise<number> {
  const created = await s.app.orvanti.accounts.create({ email, displayName: email.split('@')[0]!, password: PASSWORD, role });
  if (!created.ok) throw new Error(`account ${email} not created`);
  return created.id;
}

/** Requests to /studio/api/ from the studio's own page, with the session's cookie when there is one. */
export function client(s: TestServer, cookie?: string): StudioClient {
  return async (method, path, body, headers = {}) => {
    const response = await s.app.inject({
      method,
      url: '/studio/api/' + path,
      headers: {
        origin: ORIGIN,
        ...(cookie ? { cookie } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    let json: unknown;
    try {
      json = response.body ? JSON.parse(response.body) : undefined;
    } catch {
      json = undefined;
    }
    return { status: response.statusCode, json, response };
  };
}

/** Logs in: the `name=value` of the session's cookie. */
export async function sessionCookieOf(s: TestServer, email: string, password = PASSWORD): Promise<string> {
  const reply = await client(s)('POST', 'session', { email, password });
  if (reply.status !== 200) throw new Error(`login of ${email}: ${reply.status} ${reply.response.body}`);
  return String(reply.response.headers['set-cookie']).split(';')[0]!;
}

/** Logs in and gives a client holding the session's cookie. */
export async function loggedIn(s: TestServer, email: string, password = PASSWORD): Promise<StudioClient> {
  return client(s, await sessionCookieOf(s, email, password));
}

/** The short demo story under another code, as the studio would send it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests change the story freely
export function essaiStory(code: string): any {
  const story = JSON.parse(
    readFileSync(
      demoStoryFiles().find((f) => f.endsWith('05-essai.json'))!,
      'utf8',
    ),
  );
  delete story.reviews;
  return { ...story, code, title: `Essai ${code}` };
}

/** A multipart/form-data body of one file. */
export function multipart(
  name: string,
  data: Buffer,
  type = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----orvanti' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, data, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
