/*
 * Runs the studioPage plugin on a Fastify instance over a temporary app folder, sending requests
 * through inject so that no port is opened. The folder and the instance are built once, then
 * closed and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appCacheControl } from '../plugins/static-files.js';
import { studioPage } from './page.js';

describe('the studio page at /studio/', () => {
  let appDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'orvanti-studio-page-'));
    mkdirSync(join(appDir, 'build'), { recursive: true });
    // Must exist before the plugin is registered: without studio.html, studioPage logs a warning
    // and adds no route.
    writeFileSync(
      join(appDir, 'studio.html'),
      '<!doctype html><title>Studio</title><script type="module" src="./build/studio-Ab1.js"></script>',
    );
    // This file and sw.js really exist, so their 404 below comes from the plugin's filter and not
    // from a missing file.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(join(appDir, 'sw.js'), '// worker');
    writeFileSync(join(appDir, 'build', 'studio-Ab1.js'), 'console.log(1)');
    // the router of the server ignores trailing slashes: the page must be found all the same
    app = Fastify({ routerOptions: { ignoreTrailingSlash: true } });
    await app.register(studioPage, { appDir, cacheControl: appCacheControl });
  });

  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the page and its build files, nothing else of the app’s folder', async () => {
    const page = await app.inject('/studio/');
    expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining('<title>Studio</title>')]);
    expect(page.headers['cache-control']).toBe('no-cache');

    const entry = await app.inject('/studio/build/studio-Ab1.js');
    expect([entry.statusCode, entry.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // Without the slash, a browser would resolve ./build/ against the root; the redirect adds it
    // and keeps the query.
    const moved = await app.inject('/studio?x=1');
    expect([moved.statusCode, moved.headers.location]).toEqual([301, '/studio/?x=1']);
    for (const url of ['/studio/index.html', '/studio/sw.js', '/studio/../index.html', '/studio/api/nothing', '/studio/.env']) {
      // The address is passed as the message, so a failure tells which one was served.
      expect((await app.inject(url)).statusCode, url).toBe(404);
    }
  });
});
