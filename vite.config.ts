import { cpSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The app's own pictures and fonts keep their paths (`assets/...`) in the build. */
function copyAssets(): Plugin {
  return {
    name: 'copy-app-assets',
    apply: 'build',
    writeBundle(options) {
      const from = resolve(import.meta.dirname, 'assets');
      if (existsSync(from)) cpSync(from, resolve(options.dir ?? 'dist', 'assets'), { recursive: true });
    },
  };
}

/**
 * The studio is a second page of the same build, for operators at a desk:
 * its files are kept out of the player's offline cache. Filled once the
 * bundle is made (the worker is generated after that): every output file that
 * only the studio's page reaches.
 */
const STUDIO_PAGE = 'studio.html';
const studioOnlyFiles = new Set<string>([STUDIO_PAGE]);

function studioApart(): Plugin {
  return {
    name: 'studio-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      const reached = (entry: (name: string) => boolean) => {
        const seen = new Set<string>();
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || seen.has(file)) return;
          seen.add(file);
          if (chunk.type !== 'chunk') return;
          const meta = (chunk as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
          for (const next of [...chunk.imports, ...chunk.dynamicImports, ...(meta?.importedCss ?? []), ...(meta?.importedAssets ?? [])])
            visit(next);
        };
        for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry && entry(chunk.name)) visit(file);
        return seen;
      };
      const player = reached((name) => name !== 'studio');
      for (const file of reached((name) => name === 'studio')) if (!player.has(file)) studioOnlyFiles.add(file);
    },
    writeBundle(options) {
      // the app's install manifest (added to every page) is the player's, not the studio's
      const page = resolve(options.dir ?? 'dist', STUDIO_PAGE);
      if (existsSync(page)) writeFileSync(page, readFileSync(page, 'utf8').replace(/\s*<link rel="manifest"[^>]*>/, ''));
    },
  };
}

/** Files that travel compressed; pictures and fonts are compressed already. */
const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Brotli and gzip twins (`x.js.br`, `x.js.gz`) of every text file of the
 * output, written once at build time, so that the server picks the best one a
 * client accepts without compressing per request. Runs last, once the service
 * worker and the copied assets are written. A twin no smaller than its file is
 * left out (the file itself is sent).
 */
function compressedTwins(): Plugin {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir: string | undefined;
  return {
    name: 'compressed-twins',
    apply: 'build',
    writeBundle(options) {
      outDir = options.dir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error) {
        // nothing written (a failed build)
        if (error || !outDir) return;
        const texts = filesUnder(outDir).filter((path) => TEXT_FILE.test(path));
        await Promise.all(
          texts.map(async (path) => {
            const bytes = await readFile(path);
            const [br, gzipped] = await Promise.all([
              brotli(bytes, {
                params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
              }),
              gz(bytes, { level: 9 }),
            ]);
            if (br.length < bytes.length) await writeFile(path + '.br', br);
            if (gzipped.length < bytes.length) await writeFile(path + '.gz', gzipped);
          }),
        );
      },
    },
  };
}

/** The app's own start (another page built with this config has none). */
const APP_START = /[\\/]src[\\/]main\.ts$/;

/** The tutorial, shown after the catalogue on a device's first launch. */
const FIRST_LAUNCH_PAGE = /\/src\/pages\/intro\/intro-page\.ts$/;

/** Where the start hints leave their answers for the app (src/platform/browser/location-settings.ts, fetch-http.ts). */
const EARLY_PERMISSION = '__startLocationPermission';
const EARLY_REPLIES = '__startReplies';

/**
 * A few lines run beside the entry, as soon as they arrive: long before the
 * entry, which has to wait for the toolkit's code. They ask for what the
 * start-up check waits for, so that the answers are there when the app asks:
 * the location permission's state, and the catalogue, read to its end (the
 * request the page's preload started; the app takes the reply up once). On a
 * first launch (the stored setting the app writes once the tutorial has been
 * shown is absent), the tutorial's code is asked for at once, in the entry's
 * wave, rather than once the entry has run. A separate file: the page's
 * security policy allows no inline script.
 */
function startHints(catalogue: string, tutorialFiles: string[]): string {
  const permission = `try{const p=navigator.permissions&&navigator.permissions.query({name:'geolocation'});if(p){p.catch(()=>{});window.${EARLY_PERMISSION}=p}}catch{}`;
  const read =
    `try{const u=new URL(${JSON.stringify(catalogue)},location.href).href;` +
    `const r=fetch(u,{headers:{Accept:'application/json'},credentials:'same-origin'}).then(x=>x.text().then(body=>{const headers={};x.headers.forEach((v,k)=>{headers[k.toLowerCase()]=v});return{status:x.status,statusText:x.statusText,body,headers}}));` +
    `r.catch(()=>{});window.${EARLY_REPLIES}={[u]:r}}catch{}`;
  const tutorial = tutorialFiles.length
    ? `try{if(localStorage.getItem('CapacitorStorage.firstLaunch')!=='true')for(const f of ${JSON.stringify(tutorialFiles)}){const l=document.createElement('link');l.rel=f.endsWith('.css')?'preload':'modulepreload';if(f.endsWith('.css'))l.as='style';l.crossOrigin='';l.href='./'+f;document.head.append(l)}}catch{}`
    : '';
  return [permission, read, tutorial].filter(Boolean).join('\n') + '\n';
}

/**
 * What the start needs beyond the entry (which brings the check and home
 * screens and the stored settings' web part), asked for by the start page so
 * that it comes in the same wave as the entry instead of a wave after it: the
 * catalogue (the check screen's download takes up the request already under
 * way). No font preload: on a slow link its bytes would hold the entry back,
 * and the fallback font shows until Roboto arrives.
 */
function startPreloads(apiEndpoint: string | undefined): Plugin {
  let hints: { fileName: string; source: string } | undefined;
  return {
    name: 'start-preloads',
    apply: 'build',
    writeBundle(options) {
      if (hints) writeFileSync(resolve(options.dir ?? 'dist', hints.fileName), hints.source);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, filename }) {
        if (!bundle || !filename.endsWith('index.html')) return;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        // another page built with this config (not the app's start page)
        if (!chunks.some((c) => c.isEntry && c.moduleIds.some((id) => APP_START.test(id)))) return;
        const inEntry = new Set<string>();
        const closure = (chunk: Rollup.OutputChunk, into: Set<string>) => {
          if (into.has(chunk.fileName)) return;
          into.add(chunk.fileName);
          for (const name of chunk.imports) closure(byName.get(name)!, into);
        };
        for (const entry of chunks.filter((c) => c.isEntry && c.name === 'index')) closure(entry, inEntry);
        const api = apiEndpoint ? apiEndpoint.replace(/\/?$/, '/') : '/api/';
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        const tutorial = chunks.find((c) => c.facadeModuleId && FIRST_LAUNCH_PAGE.test(c.facadeModuleId));
        const files: string[] = [];
        if (tutorial) {
          const needed = new Set<string>();
          closure(tutorial, needed);
          files.push(...[...needed].filter((name) => !inEntry.has(name)));
          files.push(...files.flatMap((name) => [...(byName.get(name)!.viteMetadata?.importedCss ?? [])]));
        }
        const catalogue = api + 'get-list-stories/';
        const source = startHints(catalogue, files);
        hints = { fileName: `build/start-hints-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`, source };
        return [
          { tag: 'script', attrs: { type: 'module', async: true, src: './' + hints.fileName }, injectTo: 'head-prepend' },
          link({ rel: 'preload', as: 'fetch', crossorigin: true, href: catalogue }),
        ];
      },
    },
  };
}

/**
 * Ionic's content area takes one small function (how a size value reads) from
 * the toolkit's overlays module. Sharing that module with the overlays, which
 * load on first use, would bring all of it (about 7 KB with what it imports)
 * into the first screens' files: the content area gets a copy of its own, of
 * which only that function stays. If a later toolkit version is laid out
 * otherwise, nothing is copied.
 */
const OWN_COPY = '?own-copy';

function contentOwnOverlayHelpers(): Plugin {
  const components = resolve(import.meta.dirname, 'node_modules/@ionic/core/components');
  let contentModule: string | undefined;
  return {
    name: 'content-own-overlay-helpers',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      const facade = join(components, 'ion-content.js');
      const first = existsSync(facade) ? /from\s*"\.\/(p-[\w-]+\.js)"/.exec(readFileSync(facade, 'utf8')) : null;
      contentModule = first ? join(components, first[1]) : undefined;
    },
    resolveId(source, importer) {
      if (!contentModule || importer !== contentModule || !/^\.\/p-[\w-]+\.js$/.test(source)) return null;
      const target = join(components, source.slice(2));
      return existsSync(target) && readFileSync(target, 'utf8').includes('"ion-overlay-"') ? target + OWN_COPY : null;
    },
    load(id) {
      return id.endsWith(OWN_COPY) ? readFileSync(id.slice(0, -OWN_COPY.length), 'utf8') : null;
    },
  };
}

/** Caches the service worker fills at run time; the page's picture keeper writes `orvanti-pictures`. */
const API_CACHE = 'orvanti-api';
const RUNTIME_CACHE = 'orvanti-runtime';
/**
 * Replies another origin gives without CORS (map tiles shown in <img>) are
 * opaque and count for megabytes each against the storage quota: few of them,
 * in a cache of their own, dropped first when the quota runs out.
 */
const OPAQUE_CACHE = 'orvanti-opaque';

/** Outdoors the signal is often weak: give up on the network after this and answer from the cache. */
const NETWORK_TIMEOUT_SECONDS = 4;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The API's address, as the service worker matches it. With the default
 * endpoint (`/api/` of the page's own origin) a same-origin test; a
 * configured absolute endpoint is matched from its start.
 */
function apiPattern(endpoint: string | undefined) {
  if (endpoint && /^https?:\/\//i.test(endpoint)) return new RegExp('^' + escapeRegExp(endpoint));
  // serialised into the worker: it may use nothing from this file
  return ({ url }: { url: URL }) => url.origin === self.location.origin && url.pathname.startsWith('/api/');
}

/**
 * Serialised into the worker (it may use nothing from this file): when the
 * network fails and the route's own cache has nothing, the pictures the page
 * kept for play answer.
 */
const keptPictures = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }: { request: Request; cachedResponse?: Response }) => {
    if (cachedResponse) return cachedResponse;
    const kept = await caches.open('orvanti-pictures');
    return (await kept.match(request, { ignoreVary: true })) ?? null;
  },
};

/**
 * The offline cache: the app's own files stored ahead of time and answered
 * from the cache; every other GET network first, answered from the cache when
 * the network fails or is too slow. A new version installs in the background
 * and waits until no page of the old one is open (an update never cuts a
 * game, never mixes old and new files); the page never reloads itself.
 */
function offlineCache(apiEndpoint: string | undefined): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // registered by src/app/offline.ts (production builds, secure contexts only)
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Orvanti',
      short_name: 'Orvanti',
      description: 'Énigmes à jouer dehors, de lieu en lieu.',
      lang: 'fr',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0e4770',
      background_color: '#0e4770',
      icons: [
        { src: 'assets/img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the whole output folder, once the app's assets/ folder has been copied into it
      // (the worker is generated when the bundle is closed, after copyAssets has written)
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,gif,ico,woff2}'],
      // the manifest is added by the plugin itself; Roboto's subsets for scripts and symbols a
      // French story does not use are fetched when a text needs them
      globIgnores: ['**/roboto-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese,math,symbols}-*.woff2', 'sw.js'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !studioOnlyFiles.has(entry.url)), warnings: [] })],
      // hashed build files need no revision of their own
      dontCacheBustURLsMatching: /^build\//,
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      // only the start page itself; site pages and share links go to the server
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:\?.*)?$/],
      runtimeCaching: [
        {
          urlPattern: apiPattern(apiEndpoint),
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: API_CACHE,
            networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
            cacheableResponse: { statuses: [200] },
            // small and precious (the catalogue, the stories opened): never purged for room
            expiration: { maxEntries: 200 },
          },
        },
        {
          // another origin's files fetched without CORS: opaque replies
          urlPattern: ({ request, url }: { request: Request; url: URL }) =>
            request.mode === 'no-cors' && url.origin !== self.location.origin,
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: OPAQUE_CACHE,
            networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 60, purgeOnQuotaError: true },
            plugins: [keptPictures],
          },
        },
        {
          // story pictures, anything else; never a page (those reach the server as they are), nor the studio
          urlPattern: ({ request, url }: { request: Request; url: URL }) =>
            request.mode !== 'navigate' && !(url.origin === self.location.origin && url.pathname.startsWith('/studio/')),
          method: 'GET',
          handler: 'NetworkFirst',
          options: {
            cacheName: RUNTIME_CACHE,
            networkTimeoutSeconds: NETWORK_TIMEOUT_SECONDS,
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 500, purgeOnQuotaError: true },
            plugins: [keptPictures],
          },
        },
      ],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...process.env };
  return {
    base: './',
    publicDir: false,
    build: {
      outDir: 'dist',
      // hashed build files live apart from the app's own assets/ folder
      assetsDir: 'build',
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        input: { index: resolve(import.meta.dirname, 'index.html'), studio: resolve(import.meta.dirname, STUDIO_PAGE) },
        // the toolkit's shared parts only define and export (the package declares no side
        // effects of its own): without this, importing `initialize` from its index keeps the
        // page transitions, gestures and menu controller in the entry, unused
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js(?:\?own-copy)?$/.test(id) },
      },
    },
    plugins: [
      copyAssets(),
      studioApart(),
      contentOwnOverlayHelpers(),
      startPreloads(env.VITE_API_ENDPOINT),
      offlineCache(env.VITE_API_ENDPOINT),
      compressedTwins(),
    ],
    server: {
      proxy: {
        '/api': 'http://localhost:8080',
        '/media': 'http://localhost:8080',
        // the studio's API refuses changes from another origin: the dev page's requests come as the server's own
        '/studio/api': { target: 'http://localhost:8080', headers: { origin: 'http://localhost:8080' } },
      },
    },
  };
});
