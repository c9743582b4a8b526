/** Shared by the server benchmarks: building the server, starting it as a child process, stopping it. */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/** Compiles the server when its sources are newer than the build. */
export function buildServer() {
  const main = join(root, 'server', 'dist', 'main.js');
  if (existsSync(main) && statSync(main).mtimeMs >= newest(join(root, 'server', 'src'))) return;
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(root, 'server', 'tsconfig.json')],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('server build failed');
}

export const dist = (file) => import(pathToFileURL(join(root, 'server', 'dist', file)).href);

/** A data folder on the project's disk (not tmpfs, so that fsync costs what it costs). */
export function benchDir(name) {
  const base = join(root, '.tmp');
  mkdirSync(base, { recursive: true });
  return mkdtempSync(join(base, `bench-${name}-`));
}

export function removeDir(dir) {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The benchmarks' clients all send from 127.0.0.1, hundreds of devices each:
 * far past the send limits a real address gets, which they would measure instead.
 */
const UNLIMITED_SENDS = Object.freeze({ SEND_LIMIT_PER_ADDRESS: '1000000000', SEND_LIMIT_PER_DEVICE: '1000000000' });

/** Starts a Node script and waits for its "listening on <url>" line. */
export function startProcess(script, env = {}, args = []) {
  const child = spawn(process.execPath, [script, ...args], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      APP_DIR: join(root, '.tmp', 'no-app'),
      ...UNLIMITED_SENDS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const onData = (chunk) => {
      output += chunk;
      const m = /listening on (https?:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].endsWith('/') ? m[1] : m[1] + '/');
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`exited (${code}) before listening:\n${output}`));
    });
  });
  return {
    child,
    url,
    exited,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}

export const serverMain = join(root, 'server', 'dist', 'main.js');

/** A database (SQLite in `dir`, or the PostgreSQL at `databaseUrl`) with `count` published stories, some reviewed and played (and no demo stories). */
export async function seedStories(dir, count, databaseUrl = null) {
  const { openDatabase } = await dist('db/database.js');
  const database = await openDatabase({ databaseUrl, dataDir: dir });
  const steps = JSON.stringify([{ type: 'code', code: '1234', clues: [], helps: [], success_message: '' }]);
  await database.db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        rows.push({
          code: `S${i}`,
          title: `Énigme numéro ${i} dans le quartier ${i % 97}`,
          creator: `Auteur ${i % 300}`,
          published: 1,
          is_private: 0,
          password_hash: null,
          time: 1800 + (i % 7) * 600,
          latitude: 43 + (i % 1000) / 137,
          longitude: -1 + (i % 713) / 91,
          accuracy: 40,
          play_area: '[]',
          list_image: `bench/${i}/list.jpg`,
          cover_image: `bench/${i}/cover.jpg`,
          image: `bench/${i}/bg.jpg`,
          success_image: 'demo/success.jpg',
          failure_image: 'demo/failure.jpg',
          description: '',
          requirements: '',
          success_message: '',
          failure_message: '',
          steps,
          results_count: i % 50,
          success_count: (i % 50) >> 1,
          reviews_count: i % 9,
          rating_sum: (i % 9) * 4,
          created_at: 1_700_000_000,
          // published: players may send results for it
          published_at: 1_700_000_000,
        });
      }
      await trx.insertInto('stories').values(rows).execute();
    }
    await trx.insertInto('meta').values({ key: 'demo_seeded_at', value: '0' }).execute();
  });
  await database.close();
}

/** A schema of its own on the PostgreSQL at `url`: the address that uses it, and its removal. */
export async function postgresSchema(url, name) {
  const { default: pg } = await import('pg');
  const schema = `bench_${name}_${process.pid}`;
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`drop schema if exists ${schema} cascade`);
  await admin(`create schema ${schema}`);
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return { url: address.toString(), drop: () => admin(`drop schema ${schema} cascade`) };
}

export function ratio(a, b) {
  return `${Math.round((a / b) * 100)} %`;
}

export function fmt(n) {
  return Math.round(n).toLocaleString('en-US');
}
