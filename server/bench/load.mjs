/**
 * A small HTTP load generator for the server benchmarks: keep-alive
 * connections spread over worker threads, each connection sending its next
 * request as soon as the previous reply has been read.
 */
import http from 'node:http';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

/**
 * @param {object} o
 * @param {string} o.url
 * @param {number} o.connections
 * @param {number} o.durationMs
 * @param {'GET'|'POST'} [o.method]
 * @param {Record<string,string>} [o.headers]
 * @param {string} [o.body] the body; "{n}" is replaced by a number unique to each request, "{1..K}" by one of 1 to K in turn
 * @param {Record<string,string>} [o.headers] the same replacements are made in their values, and "{ip:K}" gives one of K addresses in turn
 * @param {number} [o.workers]
 * @param {boolean} [o.collectBodies] keep the unique numbers of acknowledged (2xx) requests
 * @param {number} [o.pauseMs] each connection waits this long (spread at random ±50 %) after each reply, as a player does between sendings
 */
export async function load(o) {
  const workers = Math.max(1, Math.min(o.workers ?? 4, o.connections));
  const per = Array.from({ length: workers }, (_, i) => Math.floor(o.connections / workers) + (i < o.connections % workers ? 1 : 0));
  const runs = per.map(
    (connections, index) =>
      new Promise((resolve, reject) => {
        const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { ...o, connections, index } });
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  const parts = await Promise.all(runs);
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const statuses = {};
  for (const p of parts) for (const [k, v] of Object.entries(p.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const requests = parts.reduce((n, p) => n + p.requests, 0);
  const seconds = Math.max(...parts.map((p) => p.elapsedMs)) / 1000;
  const pct = (q) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : 0);
  return {
    requests,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    perSecond: requests / seconds,
    seconds,
    bytes: parts.reduce((n, p) => n + p.bytes, 0),
    statuses,
    p50: pct(0.5),
    p99: pct(0.99),
    max: latencies.length ? latencies[latencies.length - 1] : 0,
    acknowledged: parts.flatMap((p) => p.acknowledged),
    /** The latencies, sorted (a sample past 20,000 a worker), for figures over several loads together. */
    sample: latencies,
  };
}

/** A template filled for request `n`: {n}, {1..K}, and {ip:K} (an IPv4 address, one of K). */
function fill(text, n) {
  return text
    .replaceAll('{n}', String(n))
    .replace(/\{1\.\.(\d+)\}/g, (_, k) => String(1 + (n % Number(k))))
    .replace(/\{ip:(\d+)\}/g, (_, k) => {
      const a = n % Number(k);
      return `10.${(a >> 16) & 255}.${(a >> 8) & 255}.${a & 255}`;
    });
}

async function runWorker({ url, connections, durationMs, method = 'GET', headers = {}, body, index, collectBodies, pauseMs = 0 }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(url);
  const started = performance.now();
  const stopAt = started + durationMs;
  const out = { requests: 0, errors: 0, bytes: 0, statuses: {}, latencies: [], acknowledged: [], elapsedMs: 0 };
  let counter = 0;
  const templated = Object.values(headers).some((value) => value.includes('{'));
  const one = () =>
    new Promise((resolve) => {
      const n = index * 100_000_000 + counter++;
      const payload = body === undefined ? undefined : fill(body, n);
      const sent = templated ? Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, fill(value, n)])) : headers;
      const t0 = performance.now();
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method,
          headers:
            payload === undefined ? sent : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...sent },
        },
        (res) => {
          res.on('data', (chunk) => (out.bytes += chunk.length));
          res.on('end', () => {
            out.requests += 1;
            out.statuses[res.statusCode] = (out.statuses[res.statusCode] ?? 0) + 1;
            out.latencies.push(performance.now() - t0);
            if (collectBodies && res.statusCode >= 200 && res.statusCode < 300) out.acknowledged.push(n);
            resolve();
          });
          res.on('error', () => {
            out.errors += 1;
            resolve();
          });
        },
      );
      req.on('error', () => {
        out.errors += 1;
        setTimeout(resolve, 5);
      });
      if (payload !== undefined) req.write(payload);
      req.end();
    });
  const pause = () => new Promise((resolve) => setTimeout(resolve, pauseMs * (0.5 + Math.random())));
  const loop = async () => {
    if (pauseMs > 0) await pause(); // players do not all start at once
    while (performance.now() < stopAt) {
      await one();
      if (pauseMs > 0) await pause();
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  out.elapsedMs = performance.now() - started;
  agent.destroy();
  // keep the message small: a sample of latencies is enough for percentiles
  if (out.latencies.length > 20_000) {
    const step = out.latencies.length / 20_000;
    out.latencies = Array.from({ length: 20_000 }, (_, i) => out.latencies[Math.floor(i * step)]);
  }
  return out;
}

if (!isMainThread && workerData && workerData.url) {
  runWorker(workerData).then((result) => parentPort.postMessage(result));
}
