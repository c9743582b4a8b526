/*
 * Checks on five paths when a reply carries Strict-Transport-Security: over the server's own TLS,
 * and over plain HTTP under several proxy settings. The certificate is made once as the module
 * loads, and its absence skips the TLS test. That test goes through a real socket, while the proxy
 * test injects its requests. Both keep their current server in `s`, replaced at each restart and
 * closed after each test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/** A throw-away self-signed certificate for 127.0.0.1, or null when openssl is not on this machine. */
function selfSignedCertificate(): { cert: Buffer; key: Buffer } | null {
  const dir = mkdtempSync(join(tmpdir(), 'orvanti-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before `finally` deletes the folder, so the buffers outlive
    // it.
    return { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
  } catch {
    // Any failure of the command or of reading its files ends here, and the caller sees only null.
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Made at module level because `it.skipIf` reads it while the tests are being collected, before
 * any hook runs.
 */
const certificate = selfSignedCertificate();
if (!certificate) console.info('HTTPS test of Strict-Transport-Security skipped: openssl is not on PATH');

/**
 * The self-signed certificate is passed as its own authority, so verification stays on; its IP
 * entry matches the host 127.0.0.1.
 */
function httpsHeader(port: number, path: string, ca: Buffer): Promise<{ status: number; hsts: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, ca }, (res) => {
      // The body is thrown away, but it must be consumed: otherwise `end` would not fire and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode!, hsts: res.headers['strict-transport-security'] }));
    });
    req.once('error', reject);
    req.end();
  });
}

/**
 * One year in seconds: 365 × 86,400.
 */
const HSTS = 'max-age=31536000';
// an API reply, a site page (its own policy), a picture, the app's 404 page, a studio API refusal
const PATHS = ['/api/get-list-stories/', '/register', '/media/demo/nothing.jpg', '/nowhere', '/studio/api/stories'];

describe('Strict-Transport-Security', () => {
  let s: TestServer;
  afterEach(async () => s.close());

  it.skipIf(!certificate)('is sent on every reply the server gives over its own HTTPS', async () => {
    s = await startTestServer('sqlite');
    s = await s.restart(undefined, { tls: certificate!, publicUrl: null });
    // Port 0 lets the system pick a free one, so the real port is known only after listening.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const replies = await Promise.all(PATHS.map((path) => httpsHeader(port, path, certificate!.cert)));
    expect(replies.map((r) => r.hsts)).toEqual(PATHS.map(() => HSTS));
    // Guards against a hollow pass: if every path gave the same status, such as 404, the set would
    // have size 1 and this would fail.
    expect(new Set(replies.map((r) => r.status)).size).toBeGreaterThan(1);
  });

  it('is sent over plain HTTP only when a trusted proxy says the client came over HTTPS', async () => {
    const cases = [
      // [TRUST_PROXY, X-Forwarded-Proto, expected]
      [false, undefined, undefined],
      [false, 'https', undefined], // anyone could write the header
      [['127.0.0.1'], undefined, undefined],
      [['127.0.0.1'], 'http', undefined],
      [['127.0.0.1'], 'https', HSTS],
      [['10.0.0.0/8'], 'https', undefined], // the peer (127.0.0.1) is not the proxy named
    ] as const;
    s = await startTestServer('sqlite');
    for (const [trustProxy, proto, expected] of cases) {
      // Each row gets a restarted server, because the proxy setting is given at start.
      s = await s.restart(undefined, { trustProxy });
      for (const url of PATHS) {
        const reply = await s.app.inject({ method: 'GET', url, headers: proto ? { 'x-forwarded-proto': proto } : {} });
        expect(reply.headers['strict-transport-security'], `${JSON.stringify(trustProxy)} ${proto} ${url}`).toBe(expected);
      }
    }
  });
});
