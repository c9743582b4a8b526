/**
 * QR sheets made in a thread of their own, one at a time, so that a long
 * sheet never holds up a player's request. What it makes is kept (a sheet
 * depends only on what it prints), the same sheet asked twice at once is made
 * once, and a sheet that waits behind too many others is refused at once
 * rather than queued for minutes.
 */
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../errors.js';
import { isScanned, MAX_CODE_CHARACTERS, MAX_QR_PAGES, type QrSheetStory } from './qr-sheets.js';
import type { SheetAnswer, SheetOrder } from './qr-sheet-worker.js';

export interface QrSheetMakerOptions {
  /** Sheets that may wait behind the one being made. */
  waiting?: number;
  /** Bytes of PDF kept, the least recently asked dropped first. */
  cacheBytes?: number;
  /** A sheet taking longer is abandoned (its thread ended). */
  timeoutMs?: number;
  /** The thread ends after this long without work, giving its memory back. */
  idleMs?: number;
  /** The thread's heap; beyond it the thread dies instead of the server. */
  heapMb?: number;
}

export interface QrSheet {
  pdf: Buffer;
  /** A strong validator of what the sheet prints. */
  etag: string;
}

/** Too many sheets waiting: asked again after `retryAfterSeconds`, it will be made. */
export class QrSheetsBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Les feuilles QR d’autres énigmes sont en cours de fabrication : réessayez dans quelques secondes.');
  }
}

interface Job {
  id: number;
  story: QrSheetStory;
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

const fromSources = import.meta.url.endsWith('.ts');
const workerUrl = new URL(`./qr-sheet-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);
// the tests run the server from its TypeScript sources: the worker then compiles them as it loads them
const hooks = new URL('./typescript-hooks.mjs', import.meta.url).href;
const execArgv = fromSources
  ? [
      '--import',
      `data:text/javascript,${encodeURIComponent(`import { register } from 'node:module'; register(${JSON.stringify(hooks)});`)}`,
    ]
  : [];

/** Only what the sheet prints: the key of what is kept, and what the thread is sent. */
function printed(story: QrSheetStory): QrSheetStory {
  return {
    title: story.title,
    shareUrl: story.shareUrl,
    steps: story.steps.map(({ type, code, words }) => (isScanned(type) && code ? { type, code, ...(words ? { words } : {}) } : { type })),
    ...(story.edition ? { edition: story.edition } : {}),
  };
}

/** A strong validator of what a sheet prints. */
const etagOfPrinted = (sheet: QrSheetStory) =>
  `"qr-${createHash('sha256').update(JSON.stringify(sheet)).digest('base64url').slice(0, 32)}"`;

/** Characters as the operator sees them, counted as the story format counts them: an emoji is one, not two UTF-16 units. */
const codePoints = (text: string) => {
  let count = 0;
  for (const _ of text) count++;
  return count;
};

/** The story format's own limits, checked again here: a sheet's cost grows with its codes' lengths. */
function checkSize(story: QrSheetStory): void {
  const codes = story.steps.filter((step) => isScanned(step.type) && step.code);
  if (codes.length > MAX_QR_PAGES || codes.some((step) => codePoints(step.code!) > MAX_CODE_CHARACTERS)) {
    throw new HttpError(422, `Trop de codes pour des feuilles QR : ${MAX_QR_PAGES} codes de ${MAX_CODE_CHARACTERS} caractères au plus.`);
  }
}

export class QrSheetMaker {
  private readonly waiting: number;
  private readonly cacheBytes: number;
  private readonly timeoutMs: number;
  private readonly idleMs: number;
  private readonly heapMb: number;
  private worker: Worker | null = null;
  private running: Job | null = null;
  private readonly queue: Job[] = [];
  private readonly making = new Map<string, Promise<QrSheet>>();
  /** Insertion order is use order: the first is the least recently asked. */
  private readonly kept = new Map<string, QrSheet>();
  private keptBytes = 0;
  private nextId = 1;
  private secondsPerSheet = 2;
  private jobTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;
  /** Sheets made by the thread (not answered from what is kept). */
  made = 0;

  constructor(options: QrSheetMakerOptions = {}) {
    this.waiting = options.waiting ?? 4;
    this.cacheBytes = options.cacheBytes ?? 32 * 1024 * 1024;
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.idleMs = options.idleMs ?? 30_000;
    this.heapMb = options.heapMb ?? 256;
  }

  /** The validator the sheet of `story` will have, without making it. */
  etagOf(story: QrSheetStory): string {
    return etagOfPrinted(printed(story));
  }

  async make(story: QrSheetStory): Promise<QrSheet> {
    checkSize(story);
    const prints = printed(story);
    const etag = etagOfPrinted(prints);
    const kept = this.kept.get(etag);
    if (kept) {
      this.kept.delete(etag);
      this.kept.set(etag, kept);
      return kept;
    }
    const already = this.making.get(etag);
    if (already) return already;
    if (this.closed) throw new Error('the QR sheet maker is closed');
    if (this.running && this.queue.length >= this.waiting) {
      throw new QrSheetsBusy(Math.max(1, Math.ceil((this.queue.length + 1) * this.secondsPerSheet)));
    }
    const made = new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, story: prints, resolve, reject });
      this.next();
    }).then((pdf) => {
      const sheet = { pdf, etag };
      this.keep(sheet);
      return sheet;
    });
    this.making.set(etag, made);
    try {
      return await made;
    } finally {
      this.making.delete(etag);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('closed'));
    await this.stopWorker(new Error('closed'));
  }

  private keep(sheet: QrSheet): void {
    if (sheet.pdf.length > this.cacheBytes) return;
    this.kept.set(sheet.etag, sheet);
    this.keptBytes += sheet.pdf.length;
    for (const [etag, old] of this.kept) {
      if (this.keptBytes <= this.cacheBytes) break;
      this.kept.delete(etag);
      this.keptBytes -= old.pdf.length;
    }
  }

  private next(): void {
    if (this.running || this.closed) return;
    const job = this.queue.shift();
    if (!job) {
      // an idle thread does not keep the process alive
      this.worker?.unref();
      this.idleTimer = setTimeout(() => void this.stopWorker(null), this.idleMs).unref();
      return;
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.running = job;
    const started = performance.now();
    try {
      const worker = this.startedWorker();
      worker.ref();
      this.jobTimer = setTimeout(() => void this.stopWorker(new Error('the QR sheet took too long')), this.timeoutMs).unref();
      worker.postMessage({ id: job.id, story: job.story } satisfies SheetOrder);
    } catch (error) {
      // no thread: this sheet fails, the next ones are tried
      this.settle(error as Error, null);
      return;
    }
    this.finish = (answer) => {
      if (answer.id !== job.id) return;
      this.secondsPerSheet = (performance.now() - started) / 1000;
      this.settle(
        'pdf' in answer ? null : new Error(answer.error),
        'pdf' in answer ? Buffer.from(answer.pdf.buffer, answer.pdf.byteOffset, answer.pdf.byteLength) : null,
      );
    };
  }

  private finish: (answer: SheetAnswer) => void = () => {};

  /** Ends the running job with its sheet or its failure, then starts the next. */
  private settle(error: Error | null, pdf: Buffer | null): void {
    const job = this.running;
    if (!job) return;
    this.running = null;
    if (this.jobTimer) clearTimeout(this.jobTimer);
    if (error) job.reject(error);
    else job.resolve(pdf!);
    this.next();
  }

  private startedWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(workerUrl, { execArgv, resourceLimits: { maxOldGenerationSizeMb: this.heapMb } });
    worker.on('message', (answer: SheetAnswer) => this.finish(answer));
    // a thread ended on purpose (timed out, idle) is no longer this.worker: its job is already settled
    worker.on('error', (error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.settle(error, null);
    });
    worker.on('exit', (code) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.settle(new Error(`the QR sheet thread stopped (${code})`), null);
    });
    this.worker = worker;
    return worker;
  }

  private async stopWorker(reason: Error | null): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const worker = this.worker;
    this.worker = null;
    if (reason) this.settle(reason, null);
    await worker?.terminate();
  }
}
