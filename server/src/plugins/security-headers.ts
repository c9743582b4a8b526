/**
 * Security headers. The app's own files get a content security policy that
 * lets its scripts come only from this server (a story's text shown as HTML
 * gets no second way to run script), lets only pages of this origin frame it
 * (the studio shows it in a frame), and names the other origins it loads
 * from: the map tiles, the pictures, the API; the scripts, styles, fonts and
 * pictures its pages load need none. Pictures under /media/ may never act as
 * a page (an SVG opened on its own runs no script). The
 * studio's pages get a policy of their own. Every answer gets nosniff and a
 * referrer policy; a page that set its own policy (the site pages) keeps it.
 * Every answer over HTTPS tells the browser to come back over HTTPS only.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { PageOrigins } from '../config.js';
import type { PublicAddress } from '../context.js';

const originOf = (url: string) => new URL(url).origin;

/** The app's policy, with the public address's origin (the pictures') once it is known. */
export function appPolicy(origins: PageOrigins, publicOrigin: string | null): string {
  const pictures = [...new Set([...(publicOrigin ? [publicOrigin] : []), ...origins.pictures])];
  const list = (...sources: (string | null)[]) => [...new Set(sources.filter((s): s is string => Boolean(s)))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic writes <style> elements and style attributes of its own, Leaflet style attributes:
    // without 'unsafe-inline' both are refused (styles cannot run script)
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', origins.tiles, ...pictures)}`,
    // the offline cache's worker fetches the tiles and pictures the page shows
    `connect-src ${list("'self'", origins.api, origins.tiles, ...pictures)}`,
    // small fonts are inlined into the style sheets
    "font-src 'self' data:",
    // the QR reader decodes in a worker made from a blob
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The studio's pages: its own scripts, inline styles (Ionic, Leaflet, the
 * editor), pictures from the same places as the app's, requests to this
 * server only, and the app in a frame of this origin (test play).
 */
function studioPolicy(origins: PageOrigins, publicOrigin: string | null): string {
  const sources = [...new Set(["'self'", 'data:', 'blob:', origins.tiles, ...(publicOrigin ? [publicOrigin] : []), ...origins.pictures])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources.join(' ')}`,
    "connect-src 'self'",
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * A year, the usual length. No includeSubDomains: other hosts of the operator's domain may not speak HTTPS.
 * Plain HTTP never carries it (a browser ignores it there, and a man in the middle could forge it).
 */
const TRANSPORT_SECURITY = 'max-age=31536000';

const MEDIA_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox; frame-ancestors 'self'";

/**
 * Answers that can never act as a page or a worker: scripts and styles the
 * pages load, fonts, pictures other than SVG. A policy or a framing rule
 * means nothing on them (a page's policy is the page's own), and on a slow
 * link their headers cost as much as their bytes: they go without. The
 * offline cache's worker script keeps the policy: a worker takes the one
 * delivered with it.
 */
const SUBRESOURCE =
  /^(?:(?:application|text)\/javascript|text\/css|font\/|image\/(?:png|jpeg|webp|gif|avif|x-icon|vnd\.microsoft\.icon))\b/i;
const WORKER_SCRIPT = /(?:^|\/)sw\.js$/;

function isSubresource(url: string, contentType: unknown): boolean {
  return typeof contentType === 'string' && SUBRESOURCE.test(contentType) && !WORKER_SCRIPT.test(url.split('?')[0]!);
}

/** What the policy is chosen by: the path, without its query. */
function kind(url: string): 'api' | 'media' | 'studio' | 'app' {
  const path = url.split('?')[0]!;
  if (/^\/(studio\/)?api(\/|$)/.test(path)) return 'api';
  if (path.startsWith('/media/')) return 'media';
  if (/^\/studio(\/|$)/.test(path)) return 'studio';
  return 'app';
}

export const securityHeaders = fp(
  async (app: FastifyInstance, { origins, address }: { origins: PageOrigins; address: () => PublicAddress }) => {
    // built once the public address is known (it may come only once the server listens)
    const policies = new Map<typeof appPolicy, string>();
    const policy = (make: typeof appPolicy) => {
      const base = address();
      if (!base.known) return make(origins, null);
      if (!policies.has(make)) policies.set(make, make(origins, originOf(base.url)));
      return policies.get(make)!;
    };
    app.addHook('onSend', async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      // the server's own TLS, or a proxy named in TRUST_PROXY that says (X-Forwarded-Proto) it took the request over HTTPS
      if (request.protocol === 'https') reply.header('strict-transport-security', TRANSPORT_SECURITY);
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
      if (reply.hasHeader('content-security-policy')) return;
      const of = kind(request.url);
      if ((of === 'app' || of === 'studio') && isSubresource(request.url, reply.getHeader('content-type'))) return;
      switch (of) {
        case 'media':
          reply.header('content-security-policy', MEDIA_POLICY);
          break;
        case 'app':
          reply.header('content-security-policy', policy(appPolicy));
          reply.header('x-frame-options', 'SAMEORIGIN');
          break;
        case 'studio':
          reply.header('content-security-policy', policy(studioPolicy));
          reply.header('x-frame-options', 'SAMEORIGIN');
          break;
        default:
        // the API answers JSON
      }
    });
  },
  { name: 'security-headers' },
);
