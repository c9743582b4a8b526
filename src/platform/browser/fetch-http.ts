import type { HttpPort, HttpReply, HttpRequest } from '../ports';

/** How long a request may take when it names no time-out of its own. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** Where the start page's hints leave the replies they asked for (vite.config.ts writes them): by absolute address. */
export const EARLY_REPLIES = '__startReplies';
export type EarlyRepliesWindow = { [EARLY_REPLIES]?: Record<string, Promise<HttpReply>>; location: { href: string } };

/**
 * HTTP on `fetch`: any reply resolves; a network failure or the time-out
 * rejects. A read the start page already made before the app's code arrived
 * (the catalogue) is taken up once, its reply read by then; if that early
 * request failed, the read is made again.
 */
export class FetchHttp implements HttpPort {
  private readonly early: Map<string, Promise<HttpReply>>;

  constructor(private readonly page?: EarlyRepliesWindow) {
    this.early = new Map(Object.entries(page?.[EARLY_REPLIES] ?? {}));
    if (page) delete page[EARLY_REPLIES];
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const early = request.method === 'GET' && this.early.size > 0 ? this.takeEarly(request.url) : undefined;
    if (early) {
      const reply = await withTimeout(early, request.timeoutMs ?? DEFAULT_TIMEOUT_MS).catch((error: unknown) => {
        if ((error as Error)?.name === 'TimeoutError') throw error;
        return null;
      });
      if (reply) return reply;
    }
    return this.fetchReply(request);
  }

  private takeEarly(url: string): Promise<HttpReply> | undefined {
    let address: string;
    try {
      address = new URL(url, this.page?.location.href).href;
    } catch {
      // not an address the start page could have read: the request itself says what is wrong
      return undefined;
    }
    const early = this.early.get(address);
    this.early.delete(address);
    return early;
  }

  private async fetchReply(request: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    let body: string | undefined;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    }
    // the signal covers the body too: a reply that stalls halfway fails as well
    const { signal, done } = timeoutSignal(request.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    let text: string;
    let response: Response;
    try {
      // credentials as a `crossorigin` preload of the start page asks, so that the catalogue request it
      // started is taken up (the API sets and reads no cookie)
      response = await fetch(request.url, { method: request.method, headers, body, credentials: 'same-origin', signal });
      text = await response.text();
    } finally {
      done();
    }
    const replyHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value));
    return { status: response.status, statusText: response.statusText, body: text, headers: replyHeaders };
  }
}

/**
 * Settles once the start page's early reads have come in, or at the next
 * task, whichever is first; never rejects. A reply whose bytes are already
 * here (the offline cache answered it) is read before the app's start, which
 * is one long piece of work: the screens it makes then have it, instead of
 * the start drawing a screen that is replaced as soon as the reply is read.
 * A reply still on the network is not waited for.
 */
export function earlyRepliesLanded(page: EarlyRepliesWindow): Promise<void> {
  const replies = Object.values(page[EARLY_REPLIES] ?? {});
  if (replies.length === 0) return Promise.resolve();
  const landed = Promise.allSettled(replies).then(() => undefined);
  return Promise.race([landed, new Promise<void>((next) => setTimeout(next, 0))]);
}

/** The reply, or a TimeoutError once `ms` have gone by. */
function withTimeout<T>(reply: Promise<T>, ms: number): Promise<T> {
  const { signal, done } = timeoutSignal(ms);
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    reply.then(resolve, reject);
  }).finally(done);
}

/**
 * A signal that aborts after `ms` with a TimeoutError: `AbortSignal.timeout`,
 * or the same made by hand where the browser lacks it (Safari before 16).
 */
export function timeoutSignal(ms: number): { signal: AbortSignal; done: () => void } {
  if (typeof AbortSignal.timeout === 'function') return { signal: AbortSignal.timeout(ms), done: () => undefined };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}
