/*
 * Checks which pictures the public pages show and which their content security policy lets a
 * browser load. Each test runs on each database kind, against a server restarted with one
 * permitted picture origin. The first test stores a story per cover address, fetches its share
 * page, and compares both the picture addresses in the HTML and the img-src sources in the header.
 * The second asks several other pages for their policy and refuses wildcards and bare schemes.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { storyFile } from '../story-file.js';
import { describeEachDatabase, PUBLIC_URL, startTestServer, type TestServer } from '../testing.js';

const PICTURE_HOST = 'https://img.operateur.fr';
/**
 * Joined without a slash, so PUBLIC_URL has to end with one.
 */
const DEFAULT_PICTURE = `${PUBLIC_URL}media/site/partage.jpg`;

const story = (code: string, cover: string) =>
  storyFile.parse({
    code,
    title: `Énigme ${code}`,
    time: 600,
    latitude: 45.76,
    longitude: 4.83,
    accuracy: 30,
    list: 'demo/essai/list.jpg',
    cover,
    image: 'demo/essai/background.jpg',
    success_image: 'demo/success.jpg',
    failure_image: 'demo/failure.jpg',
    steps: [{ type: 'code', code: '12' }],
  });

/** The img-src of a content security policy, as a list of sources. */
const imgSources = (policy: unknown) => /(?:^|;)\s*img-src ([^;]*)/.exec(String(policy))?.[1]!.trim().split(/\s+/) ?? [];

describeEachDatabase('the share page and pictures on other hosts', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
    // The permitted origins are given at a restart, which returns the server to use from then on;
    // afterEach closes that one.
    s = await s.restart(undefined, { pageOrigins: { tiles: 'https://tile.openstreetmap.org', api: null, pictures: [PICTURE_HOST] } });
  });
  afterEach(async () => s.close());

  it('shows a cover of this server or of PICTURE_ORIGINS, and the default picture for any other host', async () => {
    // A path is looked up under media/, a full address on a permitted origin is kept, and the rest
    // fall back. The origin must match whole: a host that merely begins with the permitted name,
    // another scheme or another port does not count.
    const cases: [cover: string, shown: string][] = [
      ['demo/essai/cover.jpg', `${PUBLIC_URL}media/demo/essai/cover.jpg`],
      [`${PUBLIC_URL}media/demo/essai/cover.jpg`, `${PUBLIC_URL}media/demo/essai/cover.jpg`],
      [`${PICTURE_HOST}/couvertures/a.jpg`, `${PICTURE_HOST}/couvertures/a.jpg`],
      // every visitor's address would reach these hosts
      ['https://tracker.example.net/pixel.jpg?who=1', DEFAULT_PICTURE],
      ['http://tracker.example.net/cover.jpg', DEFAULT_PICTURE],
      ['https://img.operateur.fr.tracker.example.net/a.jpg', DEFAULT_PICTURE],
      ['http://img.operateur.fr/a.jpg', DEFAULT_PICTURE], // another scheme is another origin
      ['https://img.operateur.fr:8443/a.jpg', DEFAULT_PICTURE],
    ];
    for (const [n, [cover, shown]] of cases.entries()) {
      // A code of its own for each case, PARTAGE0 to PARTAGE7, so that no story collides with an
      // earlier one.
      const code = `PARTAGE${n}`;
      expect((await s.app.orvanti.stories.store(story(code, cover))).ok).toBe(true);
      // The words after the dash differ from the story's title, and the page must still be found
      // by its code.
      const reply = await s.app.inject({ method: 'GET', url: `/${code}-titre` });
      expect(reply.statusCode, cover).toBe(200);
      // Group 1 is filled by an img tag and group 2 by the Open Graph tag. Exactly two matches are
      // expected, so a page that lost one of them fails too.
      const pictures = [...reply.body.matchAll(/<img [^>]*src="([^"]*)"|property="og:image" content="([^"]*)"/g)].map((m) => m[1] ?? m[2]);
      expect(pictures, cover).toEqual([shown, shown]);
      if (shown === DEFAULT_PICTURE) expect(reply.body, cover).not.toContain('tracker.example.net');
      // what the page shows is what its policy lets it load, and nothing else
      expect(imgSources(reply.headers['content-security-policy']), cover).toEqual([
        "'self'",
        new URL(PUBLIC_URL).origin,
        PICTURE_HOST,
        'data:',
      ]);
    }
    // The fallback address must lead to a real JPEG.
    const picture = await s.app.inject({ method: 'GET', url: '/media/site/partage.jpg' });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('lets no site page load a picture from just any host', async () => {
    for (const url of ['/register', '/resetting/request', '/resetting/reset/' + 'a'.repeat(43), '/nowhere', '/ESSAI-Parcours']) {
      const reply = await s.app.inject({ method: 'GET', url });
      // A reply without an img-src gives an empty list, which would satisfy the wildcard check
      // below; requiring 'self' first rules that out.
      const sources = imgSources(reply.headers['content-security-policy']);
      expect(sources, url).toContain("'self'");
      expect(
        sources.filter((source) => /^(https?:|\*)$/.test(source) || source.includes('*')),
        url,
      ).toEqual([]);
    }
  });
});
