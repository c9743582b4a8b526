/** The pictures under /media/ (the operator's, then the demo's), the built app at "/" and its studio page at /studio/. */
import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { demoMediaDir } from '../services/stories.js';
import { studioPage } from '../studio/page.js';

/** What a browser may keep of a file of the built app. */
export function appCacheControl(relativePath: string): string {
  const path = relativePath.split(sep).join('/');
  if (path.startsWith('build/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Files the build gives Brotli and gzip twins (`x.js.br`, `x.js.gz`): their reply depends on Accept-Encoding. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)(?:\.br|\.gz)?$/;

export const staticFiles = fp(
  async (app: FastifyInstance, { config }: { config: ServerConfig }) => {
    const operatorMedia = join(config.dataDir, 'media');
    mkdirSync(operatorMedia, { recursive: true });
    await app.register(fastifyStatic, {
      root: [operatorMedia, demoMediaDir],
      prefix: '/media/',
      decorateReply: false,
      etag: true,
      lastModified: true,
      cacheControl: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=3600'),
    });

    if (!existsSync(config.appDir)) {
      app.log.warn(`no built app in ${config.appDir}: run "npm run build"`);
      return;
    }
    await app.register(studioPage, { appDir: config.appDir, cacheControl: appCacheControl });
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      etag: true,
      lastModified: true,
      cacheControl: false,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      // the best twin the client accepts, written at build time: no compression per request
      preCompressed: true,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', appCacheControl(relative(config.appDir, path).replace(/\.(?:br|gz)$/, '')));
        if (COMPRESSIBLE.test(path)) res.setHeader('vary', 'Accept-Encoding');
      },
    });
  },
  { name: 'static-files' },
);
