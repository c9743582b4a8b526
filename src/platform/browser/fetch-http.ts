import type { HttpPort, HttpReply, HttpRequest } from '../ports';

/** How long a request may take when it names no time-out of its own. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** HTTP on `fetch`: any reply resolves; a network failure or the time-out rejects. */
export class FetchHttp implements HttpPort {
  async send(request: HttpRequest): Promise<HttpReply> {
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
 * A signal that aborts after `ms` with a TimeoutError: `AbortSignal.timeout`,
 * or the same made by hand where the browser lacks it (Safari before 16).
 */
export function timeoutSignal(ms: number): { signal: AbortSignal; done: () => void } {
  if (typeof AbortSignal.timeout === 'function') return { signal: AbortSignal.timeout(ms), done: () => undefined };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('signal timed out', 'TimeoutError')), ms);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}
