/**
 * Results tables streamed from a thread of their own: the thread reads a page
 * of games by key and makes its text; this side writes it to the reply and
 * asks for the next page only once the reply has taken the last. So a download of any size takes about a page
 * of memory, and the thread that answers players only hands pages on.
 */
import { Readable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import type { DatabaseOptions } from '../db/database.js';
import type { TableStyle } from './results-table.js';
import type { TableAnswer, TableOrder, TableThreadSettings } from './results-table-worker.js';

const fromSources = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./results-table-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);
// the tests run the server from its TypeScript sources: the thread then compiles them as it loads them
const hooks = new URL('./typescript-hooks.mjs', import.meta.url).href;
const execArgv = fromSources
  ? [
      '--import',
      `data:text/javascript,${encodeURIComponent(`import { register } from 'node:module'; register(${JSON.stringify(hooks)});`)}`,
    ]
  : [];

export interface ResultsTablesOptions {
  /** The thread ends after this long without a download, giving its memory back. */
  idleMs?: number;
}

interface Download {
  stream: Readable | null;
  first: { resolve(stream: Readable): void; reject(error: Error): void } | null;
}

/** A failure the thread met, with the database's own code kept (so that a database away is answered as such). */
function threadError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export class ResultsTables {
  private worker: Worker | null = null;
  private readonly downloads = new Map<number, Download>();
  private nextId = 1;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly idleMs: number;
  private closed = false;

  constructor(
    private readonly database: DatabaseOptions,
    options: ResultsTablesOptions = {},
  ) {
    this.idleMs = options.idleMs ?? 30_000;
  }

  /**
   * The story's table as a stream, once its first page is made: a fault
   * before it is an ordinary error answer; one later cuts the download short,
   * never ends it as if it were whole.
   */
  table(storyId: number, title: string, style: TableStyle): Promise<Readable> {
    if (this.closed) return Promise.reject(new Error('the results tables are closed'));
    const id = this.nextId++;
    const worker = this.startedWorker();
    return new Promise<Readable>((resolve, reject) => {
      this.downloads.set(id, { stream: null, first: { resolve, reject } });
      worker.postMessage({ id, open: { storyId, title, style } } satisfies TableOrder);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.stopWorker(new Error('the server is closing'));
  }

  private startedWorker(): Worker {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (this.worker) return this.worker;
    const { onQuery, ...database } = this.database;
    const worker = new Worker(workerUrl, {
      execArgv,
      workerData: { database, connections: 2, reportQueries: onQuery !== undefined } satisfies TableThreadSettings,
      // a young generation this small keeps the thread's memory flat: its pages are garbage as soon as they are sent
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 64 },
    });
    worker.on('message', (answer: TableAnswer) => {
      if ('query' in answer) onQuery?.(answer.query);
      else this.answered(answer);
    });
    worker.on('error', (error) => void this.stopWorker(error));
    worker.on('exit', () => {
      if (this.worker === worker) void this.stopWorker(new Error('the results table thread stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private answered(answer: Exclude<TableAnswer, { query: string }>): void {
    const download = this.downloads.get(answer.id);
    if (!download) return;
    if ('error' in answer) {
      this.fail(answer.id, threadError(answer.error, answer.code));
      return;
    }
    if (download.first) {
      // texts, written as UTF-8 by the reply; one part waiting is enough for it to ask for the next page only once it has taken the last
      const stream = new Readable({
        objectMode: true,
        highWaterMark: 1,
        read: () => this.worker?.postMessage({ id: answer.id, next: true } satisfies TableOrder),
        destroy: (error, callback) => {
          if (this.downloads.delete(answer.id)) this.worker?.postMessage({ id: answer.id, stop: true } satisfies TableOrder);
          this.idleWhenDone();
          callback(error);
        },
      });
      // the first page waits in the stream until the reply reads it: its own read() then asks for the next
      for (const part of answer.parts) stream.push(part);
      download.stream = stream;
      download.first.resolve(stream);
      download.first = null;
    } else for (const part of answer.parts) download.stream!.push(part);
    if (answer.last) {
      this.downloads.delete(answer.id);
      download.stream!.push(null);
      this.idleWhenDone();
    }
  }

  private fail(id: number, error: Error): void {
    const download = this.downloads.get(id);
    if (!download) return;
    this.downloads.delete(id);
    if (download.first) download.first.reject(error);
    else download.stream!.destroy(error);
    this.idleWhenDone();
  }

  private idleWhenDone(): void {
    if (this.downloads.size > 0 || !this.worker || this.idleTimer) return;
    this.idleTimer = setTimeout(() => void this.stopWorker(null), this.idleMs).unref();
  }

  private async stopWorker(error: Error | null): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    for (const id of [...this.downloads.keys()]) this.fail(id, error ?? new Error('the results table thread stopped'));
    await worker?.terminate();
  }
}
