#!/usr/bin/env node
/**
 * What one operator's heavy studio work costs the players sharing the server.
 * 1. Players' p99 (catalogue and a story, keep-alive clients) quiet, then while
 *    QR sheets of 50 steps of 500 accented and non-Latin characters are made one
 *    after another (each of another story, so none comes from what is kept).
 *    Goal: at most 2× the quiet p99.
 * 2. The server's resident memory quiet, then while 12 pictures are uploaded at
 *    once, each a 16-bit interlaced PNG of 10,000 × 10,000 pixels (about 1 MB,
 *    800 MB decoded): goal, the peak at most 200 MB (one decode budget) above
 *    quiet; then 12 at once of a picture just within the budget, decoded one at
 *    a time: goal, at most 400 MB above quiet (a decode takes its frame and
 *    libvips' working copies, measured here at up to 1.7× the frame).
 * 3. The same, twice over, with progressive JPEGs (4:4:4, 8,000 × 8,000, about
 *    750 KB: their coefficients alone take 366 MB), then with ones within the
 *    budget (4:2:0, 7,000 × 7,000), the memory read again after each round:
 *    goals as above, and memory after the last round near what it was after
 *    the first (nothing decoded is kept).
 * BENCH_SERVER_ROOT=<checkout> runs another checkout's built server (server/dist as it is).
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { load } from '../server/bench/load.mjs';
import { benchDir, buildServer, fmt, removeDir, root, startProcess } from '../server/bench/harness.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const STEPS = 50;
const CODE_LENGTH = 500;
const UPLOADS = 12;
const serverRoot = process.env.BENCH_SERVER_ROOT ? resolve(process.env.BENCH_SERVER_ROOT) : root;
const ADMIN = { email: 'bench@orvanti.example', password: 'bench-studio-1' };

if (serverRoot === root) buildServer();
const serverMain = join(serverRoot, 'server', 'dist', 'main.js');

/** An admin made with the server's own command line code, on the server's data. */
async function addAdmin(dir) {
  const { runCli } = await import(pathToFileURL(join(serverRoot, 'server', 'dist', 'cli.js')).href);
  Object.assign(process.env, { DATA_DIR: dir, DATABASE_URL: '', LOG_LEVEL: 'warn' });
  const io = { out() {}, err: (line) => console.error(line), readPassword: async () => ADMIN.password };
  const code = await runCli(['account', 'add', ADMIN.email, 'Bench', '--role', 'admin', '--password-stdin'], io);
  if (code !== 0) throw new Error('the admin account was not made');
}

/** A studio session's cookie. */
async function login(base) {
  const reply = await fetch(base + 'studio/api/session', {
    method: 'POST',
    headers: { origin: new URL(base).origin, 'content-type': 'application/json' },
    body: JSON.stringify(ADMIN),
  });
  if (reply.status !== 200) throw new Error(`studio login: ${reply.status} ${await reply.text()}`);
  return reply.headers.get('set-cookie').split(';')[0];
}

/** Requests from the studio's own origin with a session's cookie. */
async function studio(base) {
  const origin = new URL(base).origin;
  const cookie = await login(base);
  return (method, path, body) =>
    fetch(base + 'studio/api/' + path, {
      method,
      headers: { origin, cookie, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
}

const rssOf = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
const mb = (bytes) => `${fmt(bytes / 1024 / 1024)} MB`;
const players = (base) =>
  Promise.all([
    load({
      url: base + 'api/get-list-stories/',
      connections: 8,
      durationMs: SECONDS * 1000,
      headers: { 'accept-encoding': 'gzip' },
      workers: 1,
    }),
    load({ url: base + 'api/get-story/1', connections: 8, durationMs: SECONDS * 1000, headers: { 'accept-encoding': 'gzip' }, workers: 1 }),
  ]);
const p99 = ([a, b]) => Math.max(a.p99, b.p99);
const statuses = (runs) => {
  const counts = {};
  for (const run of runs) for (const [status, n] of Object.entries(run.statuses)) counts[status] = (counts[status] ?? 0) + n;
  return JSON.stringify(counts);
};

async function sheets() {
  const dir = benchDir('qr-sheets');
  const server = startProcess(serverMain, { DATA_DIR: dir });
  try {
    const base = await server.url;
    await addAdmin(dir);
    const call = await studio(base);
    const words = ['Été', 'à', 'Noël', 'œuvre', 'Ça', 'Şehir', '北京', 'Ωμέγα', 'Москва', 'déjà', 'vu', '«ici»'];
    const code = (story, step) => {
      let text = `${story}-${step}`;
      for (let i = 0; text.length < CODE_LENGTH; i++) text += ' ' + words[(story * 7 + step * 3 + i) % words.length];
      return text.slice(0, CODE_LENGTH);
    };
    const ids = [];
    for (let story = 0; story < 12; story++) {
      const made = await call('POST', 'stories', {
        code: `FEUILLES${story}`,
        title: `Feuilles ${story}`,
        steps: Array.from({ length: STEPS }, (_, step) => ({ type: 'qrcode', code: code(story, step) })),
      });
      if (made.status !== 201) throw new Error(`story: ${made.status} ${await made.text()}`);
      ids.push((await made.json()).id);
    }
    await players(base); // warm up (not counted)
    const quiet = await players(base);

    const made = [];
    let busy = true;
    const operator = (async () => {
      for (let i = 0; busy; i++) {
        const t0 = performance.now();
        const reply = await call('GET', `stories/${ids[i % ids.length]}/qr.pdf`);
        const bytes = (await reply.arrayBuffer()).byteLength;
        made.push({ status: reply.status, ms: performance.now() - t0, bytes });
      }
    })();
    // players arrive once the first sheet is under way
    await new Promise((r) => setTimeout(r, 200));
    const during = await players(base);
    busy = false;
    await operator;

    const ok = made.filter((m) => m.status === 200);
    const ratio = p99(during) / p99(quiet);
    console.log(
      `QR sheets of ${STEPS} steps × ${CODE_LENGTH} characters (accented and non-Latin), made one after another: ${made.length} asked, ${ok.length} made, ` +
        `${ok.length ? fmt(ok.reduce((n, m) => n + m.ms, 0) / ok.length) : '-'} ms each, ${ok.length ? fmt(ok[0].bytes / 1024) : '-'} KB`,
    );
    console.log(
      `players' p99 quiet ${p99(quiet).toFixed(1)} ms ${statuses(quiet)}, during the sheets ${p99(during).toFixed(1)} ms ${statuses(during)}: ${ratio.toFixed(2)}× (goal <= 2×)`,
    );
    if (ratio > 2 || ok.length === 0) process.exitCode = 1;
  } finally {
    await server.stop();
    removeDir(dir);
  }
}

/** A square progressive JPEG of one colour, `side` pixels wide, at a chroma subsampling. */
const progressiveJpeg = (side, chromaSubsampling) =>
  sharp({ create: { width: side, height: side, channels: 3, background: { r: 10, g: 200, b: 30 } } })
    .jpeg({ progressive: true, chromaSubsampling, quality: 90 })
    .toBuffer();

const pictures = {
  bomb: {
    what: 'a 16-bit interlaced PNG (10,000 × 10,000)',
    goalMb: 200,
    make: () =>
      sharp({ create: { width: 10_000, height: 10_000, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } } })
        .toColourspace('rgb16')
        .png({ progressive: true, compressionLevel: 9 })
        .toBuffer(),
  },
  // 192 MB estimated (its frame and half of it again): just within the budget, so each is decoded
  heavy: {
    what: 'an 8-bit interlaced PNG (5,800 × 5,800, within the budget)',
    goalMb: 400,
    make: () =>
      sharp({ create: { width: 5800, height: 5800, channels: 4, background: '#33669980' } })
        .png({ progressive: true, compressionLevel: 9 })
        .toBuffer(),
  },
  progressive: {
    what: 'a progressive JPEG 4:4:4 (8,000 × 8,000)',
    goalMb: 200,
    rounds: 2,
    make: () => progressiveJpeg(8000, '4:4:4'),
  },
  // 158 MB estimated: within the budget, so each is decoded
  progressiveWithin: {
    what: 'a progressive JPEG 4:2:0 (7,000 × 7,000, within the budget)',
    goalMb: 400,
    rounds: 2,
    make: () => progressiveJpeg(7000, '4:2:0'),
  },
};

async function uploads({ what, goalMb, make, rounds = 1 }) {
  const resend = rounds > 1;
  const dir = benchDir('picture-uploads');
  const server = startProcess(serverMain, { DATA_DIR: dir });
  try {
    const base = await server.url;
    await addAdmin(dir);
    const bomb = await make();
    const type = bomb[0] === 0xff ? 'image/jpeg' : 'image/png';
    const send = async (cookie) => {
      const form = new FormData();
      form.append('file', new Blob([bomb], { type }), type === 'image/jpeg' ? 'bombe.jpg' : 'bombe.png');
      const reply = await fetch(base + 'studio/api/media', {
        method: 'POST',
        headers: { origin: new URL(base).origin, cookie },
        body: form,
      });
      await reply.arrayBuffer();
      return reply.status;
    };
    // each upload from a session of its own, as twelve operators
    const cookies = [];
    for (let i = 0; i < UPLOADS; i++) cookies.push(await login(base));
    await new Promise((r) => setTimeout(r, 500));
    const quiet = rssOf(server.child.pid);
    let peak = quiet;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(server.child.pid))), 10);
    const afters = [];
    const counts = {};
    for (let round = 0; round < rounds; round++) {
      // over several rounds the queue's 503s are sent again after a while, so that every picture is decoded
      const replies = await Promise.all(
        cookies.map(async (cookie) => {
          let status = await send(cookie);
          while (resend && status === 503) {
            await new Promise((r) => setTimeout(r, 250));
            status = await send(cookie);
          }
          return status;
        }),
      );
      for (const status of replies) counts[status] = (counts[status] ?? 0) + 1;
      await new Promise((r) => setTimeout(r, 2000));
      afters.push(rssOf(server.child.pid));
    }
    clearInterval(sampler);
    console.log(
      `${UPLOADS} uploads at once${rounds > 1 ? `, ${rounds} times,` : ''} of ${what}, ${fmt(bomb.length / 1024)} KB: ${JSON.stringify(counts)}`,
    );
    console.log(
      `server RSS quiet ${mb(quiet)}, peak during the uploads ${mb(peak)} (+${mb(peak - quiet)}), 2 s after ${afters.map(mb).join(', then ')} (goal: peak <= quiet + ${goalMb} MB)`,
    );
    if (peak - quiet > goalMb * 1024 * 1024) process.exitCode = 1;
    if (rounds > 1 && afters.at(-1) - afters[0] > goalMb * 1024 * 1024) process.exitCode = 1;
  } finally {
    await server.stop();
    removeDir(dir);
  }
}

if (!process.env.BENCH_PICTURES_ONLY) await sheets();
await uploads(pictures.bomb);
await uploads(pictures.heavy);
await uploads(pictures.progressive);
await uploads(pictures.progressiveWithin);
