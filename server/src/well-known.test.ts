/*
 * Checks the two files that tie web links to the mobile apps, the settings they are built from,
 * and the addresses the iOS app claims. The first group restarts a real server with settings
 * parsed by `loadConfig`, so parsing and the served JSON are tested together. The other groups
 * need no server: one calls `loadConfig` directly, the other runs the exported components through
 * a small matcher.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_APP_ID, loadConfig, repoRoot } from './config.js';
import { APPLE_LINK_COMPONENTS } from './routes/well-known.js';
import { describeEachDatabase, startTestServer, type TestServer } from './testing.js';

const FINGERPRINT = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * The same length of key without colons: 64 hex digits make 32 bytes, expected back as 32 `AA`
 * pairs.
 */
const BARE = 'a'.repeat(64);

describeEachDatabase('link verification files', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => {
    await s.close();
  });

  // Reads `s` at each call, so it reaches the new server after a restart.
  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it('are not found while the app is not named, and stay so for the platform left out', async () => {
    expect((await get('/.well-known/assetlinks.json')).statusCode).toBe(404);
    expect((await get('/.well-known/apple-app-site-association')).statusCode).toBe(404);

    // `restart` closes the old server and returns another on the same database, so `s` must be
    // reassigned; otherwise `afterEach` would close the old one, which does nothing, and leave the
    // new one open.
    s = await s.restart(undefined, { appLinks: loadConfig({ APPLE_TEAM_ID: 'ABCDE12345' }).appLinks });
    expect((await get('/.well-known/assetlinks.json')).statusCode).toBe(404);
    expect((await get('/.well-known/apple-app-site-association')).statusCode).toBe(200);
  });

  it('name the app and its signing keys once set', async () => {
    // One key in lower case and one bare, parted by a comma and a space: both must be served as
    // upper-case pairs with colons.
    const appLinks = loadConfig({
      ANDROID_APP_SHA256: `${FINGERPRINT.toLowerCase()}, ${BARE}`,
      APPLE_TEAM_ID: 'ABCDE12345',
      APP_ID: 'fr.example.jeu',
    }).appLinks;
    s = await s.restart(undefined, { appLinks });

    const android = await get('/.well-known/assetlinks.json');
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'fr.example.jeu',
          sha256_cert_fingerprints: [FINGERPRINT, 'AA:'.repeat(31) + 'AA'],
        },
      },
    ]);

    const apple = await get('/.well-known/apple-app-site-association');
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json/);
    expect(apple.json()).toEqual({ applinks: { details: [{ appIDs: ['ABCDE12345.fr.example.jeu'], components: APPLE_LINK_COMPONENTS }] } });
  });
});

describe('link settings', () => {
  // Each row gives settings to refuse and the name the error must contain. One bad key refuses the
  // whole list, even beside a good one.
  it.each([
    [{ ANDROID_APP_SHA256: 'AB:CD' }, 'ANDROID_APP_SHA256'],
    [{ ANDROID_APP_SHA256: `${FINGERPRINT},not-a-key` }, 'ANDROID_APP_SHA256'],
    [{ ANDROID_APP_SHA256: FINGERPRINT.replace(/:/g, '-') }, 'ANDROID_APP_SHA256'],
    [{ APPLE_TEAM_ID: 'abcde12345' }, 'APPLE_TEAM_ID'],
    [{ APPLE_TEAM_ID: 'ABCDE1234' }, 'APPLE_TEAM_ID'],
    [{ APP_ID: 'orvanti' }, 'APP_ID'],
    [{ APP_ID: 'app.orvanti.player/../x' }, 'APP_ID'],
  ])('%o stops the start naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it("default to the shells' own app id and no key", () => {
    const capacitor = JSON.parse(readFileSync(join(repoRoot, 'capacitor.config.json'), 'utf8')) as { appId: string };
    expect(DEFAULT_APP_ID).toBe(capacitor.appId);
    expect(loadConfig({}).appLinks).toEqual({ appId: capacitor.appId, androidSha256: [], appleTeamId: null });
  });
});

/** iOS's matching of an address against the components: the first that matches decides. */
function appleClaims(path: string): boolean {
  // Order matters: an exclusion has effect only when it stands before a wider pattern that matches
  // the same path.
  for (const component of APPLE_LINK_COMPONENTS) {
    const pattern = component['/']
      .split('')
      .map((c) => (c === '*' ? '.*' : c === '?' ? '.' : c.replace(/[.+^${}()|[\]\\]/g, '\\$&')))
      .join('');
    if (new RegExp(`^${pattern}$`).test(path)) return !('exclude' in component && component.exclude);
  }
  return false;
}

describe('the addresses the iOS app claims', () => {
  // `/register-now` and `/studio/histoires-1` have a hyphen as story addresses do, yet must stay
  // with the browser.
  it.each([
    ['/ESSAI-Parcours%20d%27essai', true],
    ['/BELLECOUR-La%20place', true],
    ['/ESSAI-', true],
    ['/register', false],
    ['/register-now', false],
    ['/resetting/request', false],
    ['/resetting/reset/aB3-x_Yz-09', false],
    ['/studio/', false],
    ['/studio/histoires-1', false],
    ['/media/demo/bellecour-cover.jpg', false],
    ['/api/get-story/1', false],
    ['/.well-known/assetlinks.json', false],
    ['/ESSAI-titre/autre', false],
    ['/', false],
    ['/index.html', false],
  ])('%s: %s', (path, claimed) => {
    expect(appleClaims(path)).toBe(claimed);
  });
});
