#!/usr/bin/env node
/**
 * Catalogue of 10,000 stories: requests per second of get-list-stories/
 * against a plain static file server sending the same bytes (gzip), 100
 * keep-alive clients each. Goal: at least 50 % of the static server. Also shown: a bare node:http
 * server sending the same bytes from memory, the most any server could do here.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { load } from '../server/bench/load.mjs';
import { benchDir, buildServer, fmt, ratio, removeDir, root, seedStories, serverMain, startProcess } from '../server/bench/harness.mjs';

const STORIES = 10_000;
const CLIENTS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

buildServer();
const dir = benchDir('catalogue');
try {
  await seedStories(dir, STORIES);

  const server = startProcess(serverMain, { DATA_DIR: dir, PUBLIC_URL: 'https://jeu.example.fr/' });
  const url = (await server.url) + 'api/get-list-stories/';
  const first = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
  const identity = Buffer.from(await first.arrayBuffer());
  const etag = first.headers.get('etag');

  // the same bytes, as files for the static server; fetch() would undo gzip, so node:http reads them
  const staticDir = join(dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'catalogue.json'), identity);
  const gzBytes = await new Promise((resolve, reject) =>
    http
      .get(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject),
  );
  if (!gunzipSync(gzBytes).equals(identity)) throw new Error('the gzip reply does not hold the plain reply');
  writeFileSync(join(staticDir, 'catalogue.json.gz'), gzBytes);
  const yardstick = startProcess(join(root, 'server', 'bench', 'static-server.mjs'), {}, [staticDir]);
  const staticUrl = (await yardstick.url) + 'catalogue.json';
  const bufferServer = startProcess(join(root, 'server', 'bench', 'buffer-server.mjs'), {}, [join(staticDir, 'catalogue.json.gz')]);
  const bufferUrl = await bufferServer.url;

  const gzipHeaders = { 'accept-encoding': 'gzip' };
  // warm both
  await load({ url, connections: 10, durationMs: 500, headers: gzipHeaders });
  await load({ url: staticUrl, connections: 10, durationMs: 500, headers: gzipHeaders });

  const base = await load({ url: staticUrl, connections: CLIENTS, durationMs: SECONDS * 1000, headers: gzipHeaders });
  const ideal = await load({ url: bufferUrl, connections: CLIENTS, durationMs: SECONDS * 1000, headers: gzipHeaders });
  const api = await load({ url, connections: CLIENTS, durationMs: SECONDS * 1000, headers: gzipHeaders });
  const notModified = await load({
    url,
    connections: CLIENTS,
    durationMs: SECONDS * 1000,
    headers: { ...gzipHeaders, 'if-none-match': etag },
  });

  console.log(`catalogue: ${fmt(STORIES)} stories, ${fmt(identity.length / 1024)} KB JSON, ${fmt(gzBytes.length / 1024)} KB gzip`);
  console.log(`clients: ${CLIENTS}, ${SECONDS} s each`);
  const line = (label, r) =>
    console.log(
      `${label.padEnd(34)} ${fmt(r.perSecond).padStart(8)} req/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms   ${JSON.stringify(r.statuses)}${r.errors ? `  errors ${r.errors}` : ''}`,
    );
  line('static file server (gzip file)', base);
  line('node:http, bytes in memory', ideal);
  line('get-list-stories/ (gzip)', api);
  line('get-list-stories/ (304, ETag)', notModified);
  console.log(
    `ratio get-list-stories/ / static: ${ratio(api.perSecond, base.perSecond)} (goal >= 50 %); / bytes in memory: ${ratio(api.perSecond, ideal.perSecond)}`,
  );

  await yardstick.stop();
  await bufferServer.stop();
  await server.stop();
  if (api.statuses['200'] !== api.requests || notModified.statuses['304'] !== notModified.requests) {
    console.log('unexpected statuses');
    process.exitCode = 1;
  }
} finally {
  removeDir(dir);
}
