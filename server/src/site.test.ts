import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RESET_TOKEN_SECONDS } from './services/accounts.js';
import { storyFile } from './story-file.js';
import { describeEachDatabase, postForm, PUBLIC_URL, startTestServer, type TestServer } from './testing.js';

const login = async (s: TestServer, user: string, password: string) =>
  (await s.api('POST', 'authentication', { user, password })).json.result;

describeEachDatabase('site pages', (kind) => {
  let s: TestServer;
  beforeEach(async () => {
    s = await startTestServer(kind);
  });
  afterEach(async () => {
    await s.close();
  });

  it('registers an account from the form, and says what is wrong without keeping the password', async () => {
    const form = await s.app.inject({ method: 'GET', url: '/register' });
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toMatch(/text\/html/);
    for (const name of ['email', 'displayName', 'password']) expect(form.body).toContain(`name="${name}"`);
    expect(form.body).not.toMatch(/<script/i);

    const bad = await postForm(s.app, '/register', { email: 'pas-une-adresse', displayName: '<b>Zoé</b>', password: 'court' });
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('L&#39;adresse e-mail n&#39;est pas valide.');
    expect(bad.body).toContain('au moins 8 caractères');
    expect(bad.body).not.toContain('<b>Zoé</b>');
    expect(bad.body).toContain('&lt;b&gt;Zoé&lt;/b&gt;');
    expect(bad.body).not.toContain('court');

    // a NUL character is refused as any bad address (PostgreSQL would refuse to store it)
    for (const email of ['zoe\u0000@example.fr', 'zoe\u009b2J@example.fr', 'zoe@exa\u0085mple.fr']) {
      expect((await postForm(s.app, '/register', { email, displayName: 'Zoé', password: 'un long secret' })).statusCode, email).toBe(400);
      expect((await postForm(s.app, '/resetting/request', { email })).statusCode, email).toBe(400);
    }
    for (const displayName of ['Zoé\u001b[31m', 'Zoé\u009b2J', 'Zo\né']) {
      expect(
        (await postForm(s.app, '/register', { email: 'zoe@example.fr', displayName, password: 'un long secret' })).statusCode,
        displayName,
      ).toBe(400);
    }

    const ok = await postForm(s.app, '/register', { email: 'zoe@example.fr', displayName: 'Zoé', password: 'un long secret' });
    expect(ok.statusCode).toBe(201);
    expect(ok.body).toContain('Compte créé');
    expect(await login(s, 'zoe@example.fr', 'un long secret')).toBe(1);

    const taken = await postForm(s.app, '/register', { email: 'ZOE@example.fr', displayName: 'Autre', password: 'encore un secret' });
    expect(taken.statusCode).toBe(409);
    expect(taken.body).toContain('Un compte existe déjà');
  });

  it('resets a password through a one-time link that expires', async () => {
    await postForm(s.app, '/register', { email: 'max@example.fr', displayName: 'Max', password: 'ancien secret' });
    const token = (await s.api('POST', 'authentication', { user: 'max@example.fr', password: 'ancien secret' })).json.user;

    const form = await s.app.inject({ method: 'GET', url: '/resetting/request' });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('name="email"');

    // an unknown address gets the same answer and no mail
    const unknown = await postForm(s.app, '/resetting/request', { email: 'personne@example.fr' });
    const known = await postForm(s.app, '/resetting/request', { email: 'Max@Example.fr' });
    expect(unknown.statusCode).toBe(200);
    expect(known.statusCode).toBe(200);
    expect(unknown.body).toBe(known.body);
    expect(s.mail.sent).toHaveLength(1);
    const mail = s.mail.last()!;
    expect(mail.to).toBe('max@example.fr');
    const link = /https?:\/\/\S+/.exec(mail.text)![0];
    expect(link.startsWith(PUBLIC_URL + 'resetting/reset/')).toBe(true);
    const path = new URL(link).pathname;

    expect((await s.app.inject({ method: 'GET', url: path })).body).toContain('name="password"');
    const mismatch = await postForm(s.app, path, { password: 'nouveau secret', confirmation: 'autre chose' });
    expect(mismatch.statusCode).toBe(400);
    expect(await login(s, 'max@example.fr', 'ancien secret')).toBe(1);

    const done = await postForm(s.app, path, { password: 'nouveau secret', confirmation: 'nouveau secret' });
    expect(done.statusCode).toBe(200);
    expect(await login(s, 'max@example.fr', 'nouveau secret')).toBe(1);
    expect(await login(s, 'max@example.fr', 'ancien secret')).toBe(3);
    // logins made with the old password end
    expect((await s.api('POST', 'infos-user', { user: token })).status).toBe(401);

    // once only
    const again = await postForm(s.app, path, { password: 'troisième secret', confirmation: 'troisième secret' });
    expect(again.statusCode).toBe(410);
    expect((await s.app.inject({ method: 'GET', url: path })).statusCode).toBe(410);
    expect(await login(s, 'max@example.fr', 'nouveau secret')).toBe(1);

    // an expired link is refused
    await postForm(s.app, '/resetting/request', { email: 'max@example.fr' });
    const late = new URL(/https?:\/\/\S+/.exec(s.mail.last()!.text)![0]).pathname;
    s.clock.advance((RESET_TOKEN_SECONDS + 1) * 1000);
    expect((await s.app.inject({ method: 'GET', url: late })).statusCode).toBe(410);
    expect((await postForm(s.app, late, { password: 'trop tard !', confirmation: 'trop tard !' })).statusCode).toBe(410);
    expect(await login(s, 'max@example.fr', 'nouveau secret')).toBe(1);
    expect((await s.app.inject({ method: 'GET', url: '/resetting/reset/made-up-token' })).statusCode).toBe(410);
  });

  it('spends every link of the account once one has served, and ends a link at exactly its expiry', async () => {
    await postForm(s.app, '/register', { email: 'ana@example.fr', displayName: 'Ana', password: 'ancien secret' });
    const link = async () => {
      await postForm(s.app, '/resetting/request', { email: 'ana@example.fr' });
      return new URL(/https?:\/\/\S+/.exec(s.mail.last()!.text)![0]).pathname;
    };
    const status = async (path: string) => (await s.app.inject({ method: 'GET', url: path })).statusCode;
    const [first, second, third] = [await link(), await link(), await link()];
    const fields = { password: 'nouveau secret', confirmation: 'nouveau secret' };
    expect((await postForm(s.app, second, fields)).statusCode).toBe(200);
    for (const path of [first, second, third]) {
      expect(await status(path)).toBe(410);
      expect((await postForm(s.app, path, { password: 'autre secret', confirmation: 'autre secret' })).statusCode).toBe(410);
    }
    expect(await login(s, 'ana@example.fr', 'nouveau secret')).toBe(1);

    s.clock.advance(20 * 60 * 1000); // a new window for the per-account mail limit
    const fresh = await link();
    s.clock.advance((RESET_TOKEN_SECONDS - 1) * 1000);
    expect(await status(fresh)).toBe(200);
    s.clock.advance(1000);
    expect(await status(fresh)).toBe(410);
    expect((await postForm(s.app, fresh, fields)).statusCode).toBe(410);
  });

  it('shows a shared story by its code, with or without percent-encoding, never the words of the address', async () => {
    for (const url of [
      "/ESSAI-Parcours d'essai",
      "/ESSAI-Parcours%20d'essai",
      '/ESSAI-Parcours%20d%27essai',
      '/essai-Parcours',
      '/ESSAI-%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      '/ESSAI-un/titre/avec/des/barres',
      '/%45SSAI-encoded-code',
      '/ESSAI-%E0%A4%A', // a broken escape
    ]) {
      const reply = await s.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body, url).toContain('<h1>Parcours d&#39;essai</h1>');
      expect(reply.body, url).toContain(`<meta property="og:image" content="${PUBLIC_URL}media/demo/essai/cover.jpg">`);
      expect(reply.body, url).toContain('<meta property="og:title" content="Parcours d&#39;essai">');
      expect(reply.body, url).toContain(`<meta property="og:url" content="${PUBLIC_URL}ESSAI-Parcours%20d&#39;essai">`);
      // the app opens on this story's detail
      expect(reply.body, url).toContain(`<a class="button" href="${PUBLIC_URL}#/story/5">`);
      expect(reply.body, url).not.toMatch(/<script|alert\(1\)|barres|encoded-code/);
    }
    for (const url of ['/NOPE-Parcours', '/-ESSAI', '/ESSAI', '/ESSAI%2FX-y']) {
      const missing = await s.app.inject({ method: 'GET', url });
      expect(missing.statusCode, url).toBe(404);
      expect(missing.body).toContain('Cette page n&#39;existe pas.');
    }
  });

  it('escapes a stored title on its landing page', async () => {
    const parsed = storyFile.parse({
      code: 'XSS1',
      title: '<img src=x onerror=alert(1)> & "Co"',
      time: 600,
      latitude: 45.76,
      longitude: 4.83,
      accuracy: 30,
      list: 'demo/essai/list.jpg',
      cover: 'https://cdn.example.org/cover "1".jpg'.replace(/ /g, '%20').replace(/"/g, ''),
      image: 'demo/essai/background.jpg',
      success_image: 'demo/success.jpg',
      failure_image: 'demo/failure.jpg',
      steps: [{ type: 'code', code: '12' }],
    });
    const stored = await s.app.orvanti.stories.store(parsed);
    expect(stored.ok).toBe(true);
    const reply = await s.app.inject({ method: 'GET', url: '/XSS1-whatever' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).not.toContain('<img src=x');
    expect(reply.body).toContain('<h1>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;</h1>');
    // a cover on a host not named in PICTURE_ORIGINS is not shown: the share page's own picture instead
    expect(reply.body).not.toContain('cdn.example.org');
    expect(reply.body).toContain(`<meta property="og:image" content="${PUBLIC_URL}media/site/partage.jpg">`);
  });

  it('serves pictures with an ETag', async () => {
    const picture = await s.app.inject({ method: 'GET', url: '/media/demo/essai/cover.jpg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const etag = picture.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await s.app.inject({ method: 'GET', url: '/media/demo/essai/cover.jpg', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    for (const url of ['/media/../stories/05-essai.json', '/media/%2e%2e/stories/05-essai.json', '/media/', '/media/nothing.jpg']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});

describeEachDatabase('the built app', (kind) => {
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  it('says the app is not built when there is no index.html', async () => {
    s = await startTestServer(kind);
    const reply = await s.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('npm run build');
  });

  it('serves the app: the start page and worker never cached stale, hashed build files for a year', async () => {
    s = await startTestServer(kind, {}, writeBuiltApp);
    const expectations: [string, string | RegExp, string][] = [
      ['/', 'no-cache', 'text/html'],
      ['/index.html', 'no-cache', 'text/html'],
      ['/sw.js', 'no-cache', 'javascript'],
      ['/workbox-1a2b3c.js', 'no-cache', 'javascript'],
      ['/manifest.webmanifest', 'no-cache', 'manifest'],
      ['/build/index-AbC123.js', 'public, max-age=31536000, immutable', 'javascript'],
      ['/assets/img/logo.png', 'no-cache', 'image/png'],
    ];
    for (const [url, cache, type] of expectations) {
      const reply = await s.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['cache-control'], url).toBe(cache);
      expect(String(reply.headers['content-type']), url).toContain(type);
    }
    const logo = await s.app.inject({ method: 'GET', url: '/assets/img/logo.png' });
    expect(
      (await s.app.inject({ method: 'GET', url: '/assets/img/logo.png', headers: { 'if-none-match': logo.headers.etag as string } }))
        .statusCode,
    ).toBe(304);
    expect((await s.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>App</title>');
    // site pages and share links still reach the server
    expect((await s.app.inject({ method: 'GET', url: '/register' })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/ESSAI-x' })).statusCode).toBe(200);
    expect((await s.app.inject({ method: 'GET', url: '/api/nothing' })).statusCode).toBe(404);
  });

  it("sends the app's pages and worker with its content security policy, the files they load with nosniff and a referrer policy only", async () => {
    s = await startTestServer(kind, {}, (appDir) => {
      writeBuiltApp(appDir);
      writeFileSync(join(appDir, 'studio.html'), '<!doctype html><title>Studio</title>');
    });
    const policyOf = (header: unknown) =>
      Object.fromEntries(
        String(header)
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name!, sources]),
      );
    // scripts, styles, fonts and raster pictures can never act as a page or a worker: no policy to carry
    for (const url of ['/build/index-AbC123.js', '/assets/img/logo.png']) {
      const reply = await s.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
      expect(reply.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect([reply.headers['content-security-policy'], reply.headers['x-frame-options']], url).toEqual([undefined, undefined]);
    }
    // an SVG opened on its own is a page
    for (const url of ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/assets/img/mark.svg']) {
      const reply = await s.app.inject({ method: 'GET', url });
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
      expect(reply.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(reply.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      const policy = policyOf(reply.headers['content-security-policy']);
      expect(policy, url).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'frame-ancestors': ["'self'"],
        'object-src': ["'none'"],
      });
      expect(policy['img-src'], url).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org', new URL(PUBLIC_URL).origin]);
      expect(policy['connect-src'], url).toEqual(expect.arrayContaining(["'self'", new URL(PUBLIC_URL).origin]));
      expect(String(reply.headers['content-security-policy']), url).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    }
    // the studio's page: requests to this server only, the app in a frame of its own origin
    const studio = await s.app.inject({ method: 'GET', url: '/studio/' });
    expect(studio.body).toContain('<title>Studio</title>');
    expect(policyOf(studio.headers['content-security-policy'])).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'frame-src': ["'self'"],
      'frame-ancestors': ["'self'"],
    });
    expect(policyOf(studio.headers['content-security-policy'])['img-src']).toContain('https://tile.openstreetmap.org');
    // a picture never acts as a page; the site pages keep their own policy; the API gets nosniff
    const media = await s.app.inject({ method: 'GET', url: '/media/avatars/joueur.png' });
    expect(media.statusCode).toBe(200);
    expect(policyOf(media.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], sandbox: [] });
    expect(media.headers['x-content-type-options']).toBe('nosniff');
    const register = await s.app.inject({ method: 'GET', url: '/register' });
    expect(policyOf(register.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    for (const url of ['/api/get-story/5', '/api/%ff']) {
      const api = await s.app.inject({ method: 'GET', url });
      expect(api.headers['x-content-type-options'], url).toBe('nosniff');
      expect(api.headers['content-security-policy'], url).toBeUndefined();
    }
    // the 404 page, a share address, the reset forms: the site's policy, never framed
    for (const url of ['/nope', '/ESSAI-une-histoire', '/resetting/request', '/resetting/reset/abc', '/%ff']) {
      const page = await s.app.inject({ method: 'GET', url });
      expect(policyOf(page.headers['content-security-policy'])['frame-ancestors'], url).toEqual(["'none'"]);
      expect(page.headers['x-content-type-options'], url).toBe('nosniff');
    }
  });

  it('sends the best compressed twin the client accepts, with the same cache headers, and the file itself otherwise', async () => {
    s = await startTestServer(kind, {}, (appDir) => {
      writeBuiltApp(appDir);
      for (const file of ['index.html', join('build', 'index-AbC123.js')]) {
        const path = join(appDir, file);
        writeFileSync(path + '.br', brotliCompressSync(readFileSync(path)));
        writeFileSync(path + '.gz', gzipSync(readFileSync(path)));
      }
    });
    const cases: [url: string, accept: string | undefined, encoding: string | undefined, cache: string][] = [
      ['/build/index-AbC123.js', 'gzip, deflate, br, zstd', 'br', 'public, max-age=31536000, immutable'],
      ['/build/index-AbC123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
      ['/build/index-AbC123.js', 'br;q=0.5, gzip', 'gzip', 'public, max-age=31536000, immutable'],
      ['/build/index-AbC123.js', undefined, undefined, 'public, max-age=31536000, immutable'],
      ['/build/index-AbC123.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
      ['/', 'br, gzip', 'br', 'no-cache'],
      ['/index.html', 'gzip', 'gzip', 'no-cache'],
      // a text file the build left without twins is sent as it is
      ['/sw.js', 'br, gzip', undefined, 'no-cache'],
    ];
    for (const [url, accept, encoding, cache] of cases) {
      const reply = await s.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      const label = `${url} ${accept}`;
      expect(reply.statusCode, label).toBe(200);
      expect(reply.headers['content-encoding'], label).toBe(encoding);
      expect(reply.headers.vary, label).toBe('Accept-Encoding');
      expect(reply.headers['cache-control'], label).toBe(cache);
      expect(String(reply.headers['content-type']), label).toMatch(url.endsWith('.js') ? /javascript/ : /html|javascript/);
      const body =
        encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
      expect(body.toString(), label).toMatch(url.endsWith('index-AbC123.js') ? 'console.log(1)' : /<title>App<\/title>|addEventListener/);
    }
    // each variant has its own validator
    const br = await s.app.inject({ method: 'GET', url: '/build/index-AbC123.js', headers: { 'accept-encoding': 'br' } });
    const plain = await s.app.inject({ method: 'GET', url: '/build/index-AbC123.js' });
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect(
      (
        await s.app.inject({
          method: 'GET',
          url: '/build/index-AbC123.js',
          headers: { 'accept-encoding': 'br', 'if-none-match': br.headers.etag as string },
        })
      ).statusCode,
    ).toBe(304);
    // pictures are not negotiated
    expect(
      (await s.app.inject({ method: 'GET', url: '/assets/img/logo.png', headers: { 'accept-encoding': 'br' } })).headers.vary,
    ).toBeUndefined();
  });
});

function writeBuiltApp(appDir: string): void {
  mkdirSync(join(appDir, 'build'), { recursive: true });
  mkdirSync(join(appDir, 'assets', 'img'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("install", () => {});');
  writeFileSync(join(appDir, 'workbox-1a2b3c.js'), '// workbox');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Orvanti"}');
  writeFileSync(join(appDir, 'build', 'index-AbC123.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'img', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(appDir, 'assets', 'img', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}
