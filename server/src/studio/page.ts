/**
 * The studio's built page at /studio/: `studio.html` and the build files it
 * loads, from the same output folder as the app. Nothing else of that folder
 * is reachable under /studio/ (the app's start page and its service worker
 * stay at the root), and /studio/api/ is left to the studio's API.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const STUDIO_PAGE = 'studio.html';

/** What of the app's folder the studio's page may load (relative path, "/" separated). */
function studioServes(path: string): boolean {
  const clean = path.replace(/^\/+/, '');
  if (clean === '' || clean === STUDIO_PAGE) return true;
  return /^(build|assets)\/[A-Za-z0-9._/-]+$/.test(clean) && !clean.split('/').includes('..');
}

export async function studioPage(
  app: FastifyInstance,
  options: { appDir: string; cacheControl: (relativePath: string) => string },
): Promise<void> {
  if (!existsSync(join(options.appDir, STUDIO_PAGE))) {
    app.log.warn(`no built studio in ${options.appDir}: run "npm run build"`);
    return;
  }
  // the wildcard below does not take the folder itself (trailing slashes are ignored by the router)
  app.get('/studio', async (request, reply) => {
    const [path, query] = request.raw.url!.split('?', 2) as [string, string | undefined];
    // the page loads ./build/…: relative to /studio/, never to /
    if (!path.endsWith('/')) return reply.redirect(`/studio/${query === undefined ? '' : `?${query}`}`, 301);
    const page = await readFile(join(options.appDir, STUDIO_PAGE));
    return reply.type('text/html; charset=utf-8').header('cache-control', options.cacheControl(STUDIO_PAGE)).send(page);
  });
  await app.register(fastifyStatic, {
    root: options.appDir,
    prefix: '/studio/',
    decorateReply: false,
    wildcard: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    index: [STUDIO_PAGE],
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => !pathName.startsWith('/api/') && studioServes(pathName),
    setHeaders: (res, path) => {
      const relativePath = path.slice(options.appDir.length).split(sep).filter(Boolean).join('/');
      res.setHeader('cache-control', options.cacheControl(relativePath));
    },
  });
}
