import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { addAccount, ORIGIN, PASSWORD } from './studio/test-support.js';
import { startTestServer, type TestServer } from './testing.js';

/** A connection that sends `start` and then nothing: what it got back when the server closed it. */
function stall(port: number, start: string): Promise<{ closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(start);
      resolve({
        closed: new Promise((done) => {
          let got = '';
          socket.on('data', (chunk) => (got += chunk.toString('latin1')));
          socket.once('close', () => done(got));
        }),
      });
    });
    socket.once('error', reject);
  });
}

const upload = (headers: string) =>
  `POST /studio/api/media HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n` +
  '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8';

/** What each stalled connection sends, and the status it is answered with before it is closed. */
const starts = (studioCookie: string): [string, string, number][] => [
  [
    'an API body',
    'POST /api/send-result HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user_id":',
    408,
  ],
  [
    'a form body',
    'POST /register HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\nemail=a',
    408,
  ],
  [
    'a chunked body',
    'POST /api/analytics HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"eve\r\n',
    408,
  ],
  ['an upload', upload(`Origin: ${ORIGIN}\r\nCookie: ${studioCookie}\r\n`), 408],
  ['an upload refused before its body', upload(''), 403],
  ['the headers', 'POST /api/send-result HTTP/1.1\r\nHost: x\r\nContent-Ty', 408],
  ['nothing at all', '', 408],
];

let s: TestServer;
afterEach(async () => {
  await s.close();
});

it('answers 408 to 200 stalled uploads and closes them, while another client keeps being served', async () => {
  s = await startTestServer('sqlite', { stallMs: 1000 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}/api/`;

  await addAccount(s, 'ops@example.fr', 'operator');
  const login = await s.app.inject({
    method: 'POST',
    url: '/studio/api/session',
    headers: { origin: ORIGIN },
    payload: { email: 'ops@example.fr', password: PASSWORD },
  });
  const STARTS = starts(String(login.headers['set-cookie']).split(';')[0]!);
  const stalled = await Promise.all(Array.from({ length: 200 }, (_, i) => stall(port, STARTS[i % STARTS.length]![1])));
  // those waited for (not refused at once) are still open
  const waited = stalled.filter((_, i) => STARTS[i % STARTS.length]![2] === 408).length;
  let open = waited;
  const answers = Promise.all(
    stalled.map(({ closed }, i) => (STARTS[i % STARTS.length]![2] === 408 ? closed.finally(() => (open -= 1)) : closed)),
  );

  // a player meanwhile: reads and sends, each answered while the stalled connections are still open
  const servedWhileStalled: number[] = [];
  while (open === waited && servedWhileStalled.length < 20) {
    const read = await fetch(base + 'get-story/5');
    const sent = await fetch(base + 'send-result', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: 'player', story_id: 5, time: 10, success: true }),
    });
    if (open === waited) servedWhileStalled.push(read.status, sent.status);
  }
  expect(servedWhileStalled.length).toBeGreaterThanOrEqual(4);
  expect(new Set(servedWhileStalled)).toEqual(new Set([200]));

  const replies = await Promise.race([answers, new Promise<'held'>((resolve) => setTimeout(() => resolve('held'), 8000))]);
  expect(replies, 'stalled connections still held').not.toBe('held');
  for (const [i, reply] of (replies as string[]).entries()) {
    const [name, , status] = STARTS[i % STARTS.length]!;
    expect(reply.split('\r\n')[0], name).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
  }
  // nothing half-sent was stored
  const rows = await s.app.orvanti.ctx.db.selectFrom('results').select('device_id').execute();
  expect(new Set(rows.map((r) => r.device_id))).toEqual(new Set(['player']));
}, 20_000);

it('waits for a body that keeps coming, however slowly', async () => {
  s = await startTestServer('sqlite', { stallMs: 600 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as { port: number };
  const body = JSON.stringify({ user_id: 'slow-phone', story_id: 5, time: 10, success: true });
  const parts = [body.slice(0, 20), body.slice(20, 40), body.slice(40)];
  const reply = await new Promise<string>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', async () => {
      socket.write(
        `POST /api/send-result HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      for (const part of parts) {
        await new Promise((next) => setTimeout(next, 400));
        socket.write(part);
      }
    });
    let got = '';
    socket.on('data', (chunk) => (got += chunk.toString('latin1')));
    socket.once('close', () => resolve(got));
    socket.once('error', reject);
  });
  expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
});

it('closes the connection of a client that stops reading its reply', async () => {
  const size = 24 * 1024 * 1024; // more than the connection's buffers hold
  s = await startTestServer('sqlite', { idleMs: 800 }, (appDir) => {
    mkdirSync(join(appDir, 'build'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(join(appDir, 'build', 'big-AbC123.js'), Buffer.alloc(size, 0x20));
  });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = s.app.server.address() as { port: number };
  const outcome = await new Promise<string>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /build/big-AbC123.js HTTP/1.1\r\nHost: x\r\n\r\n'));
    let received = 0;
    socket.on('data', (chunk) => (received += chunk.length));
    socket.once('error', () => undefined);
    socket.once('close', () => resolve(received < size ? 'cut' : 'closed after the whole reply'));
    // reads the first bytes, then nothing for a while, then again
    socket.once('data', () => {
      socket.pause();
      setTimeout(() => socket.resume(), 3000);
    });
    setTimeout(() => resolve(`still open after ${received} bytes`), 10_000).unref();
  });
  expect(outcome).toBe('cut');
}, 20_000);
