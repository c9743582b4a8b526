/**
 * The files by which Android and iOS check that this server's share links
 * may open the phone app: `/.well-known/assetlinks.json` (Android App Links)
 * and `/.well-known/apple-app-site-association` (iOS Associated Domains).
 * Each is a 404 until its platform's settings are given, so that no store
 * build claims a server that has not named it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppLinks } from '../config.js';

/**
 * The addresses the iOS app takes, first match wins: the server's own pages
 * and files never, nor any address of more than one segment; then a share
 * link, `/<code>-<title>`. The Android manifest claims the same (tested).
 */
export const APPLE_LINK_COMPONENTS = [
  { '/': '/register*', exclude: true },
  { '/': '/resetting/*', exclude: true },
  { '/': '/studio/*', exclude: true },
  { '/': '/media/*', exclude: true },
  { '/': '/api/*', exclude: true },
  { '/': '/.well-known/*', exclude: true },
  { '/': '/*/*', exclude: true },
  { '/': '/?*-*' },
] as const;

function assetLinks(links: AppLinks): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: links.appId, sha256_cert_fingerprints: links.androidSha256 },
    },
  ];
}

function appleAppSiteAssociation(links: AppLinks & { appleTeamId: string }): unknown {
  return {
    applinks: { details: [{ appIDs: [`${links.appleTeamId}.${links.appId}`], components: APPLE_LINK_COMPONENTS }] },
  };
}

// the phones fetch these seldom and cache them themselves; an hour lets a changed key reach them soon
const HEADERS = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'public, max-age=3600' };

export async function wellKnownRoutes(app: FastifyInstance, options: { links: AppLinks | undefined }): Promise<void> {
  const { links } = options;
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!links || links.androidSha256.length === 0) return reply.callNotFound();
    return reply.headers(HEADERS).send(JSON.stringify(assetLinks(links)));
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const teamId = links?.appleTeamId;
    if (!links || !teamId) return reply.callNotFound();
    return reply.headers(HEADERS).send(JSON.stringify(appleAppSiteAssociation({ ...links, appleTeamId: teamId })));
  });
}
