import type { HttpPort, HttpReply, HttpRequest } from '../ports';

type Responder = (request: HttpRequest) => HttpReply | Promise<HttpReply>;

export interface HeldRequest {
  request: HttpRequest;
  reply(reply: Partial<HttpReply> & { json?: unknown }): void;
  /** No reply: a network failure, or the time-out given with the request. */
  fail(message?: string): void;
}

/**
 * Records every request. By default each request is held until the test
 * answers it (`held`), so replies can come late or out of order; `respond`
 * sets an automatic answer for a path instead.
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  readonly held: HeldRequest[] = [];
  private responders: Array<{ match: (url: string) => boolean; respond: Responder }> = [];

  respond(pathEnd: string | RegExp, respond: Responder | (Partial<HttpReply> & { json?: unknown })): this {
    const match = (url: string) => (typeof pathEnd === 'string' ? url.endsWith(pathEnd) : pathEnd.test(url));
    const fn: Responder = typeof respond === 'function' ? respond : () => toReply(respond);
    this.responders.unshift({ match, respond: fn });
    return this;
  }

  send(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const responder = this.responders.find((r) => r.match(request.url));
    if (responder) return Promise.resolve(responder.respond(request));
    return new Promise<HttpReply>((resolve, reject) => {
      this.held.push({
        request,
        reply: (r) => resolve(toReply(r)),
        fail: (message = 'Failed to fetch') => reject(new TypeError(message)),
      });
    });
  }

  /** The held request whose address ends with `pathEnd`, oldest first. */
  take(pathEnd: string): HeldRequest {
    const index = this.held.findIndex((h) => h.request.url.endsWith(pathEnd));
    if (index < 0) throw new Error(`no held request for ${pathEnd}`);
    return this.held.splice(index, 1)[0]!;
  }

  sentTo(pathEnd: string): HttpRequest[] {
    return this.requests.filter((r) => r.url.endsWith(pathEnd));
  }
}

/** A reply as the server gives it (in JSON) unless the test names other headers. */
function toReply(r: Partial<HttpReply> & { json?: unknown }): HttpReply {
  return {
    status: r.status ?? 200,
    statusText: r.statusText ?? (r.status === undefined || r.status === 200 ? 'OK' : ''),
    body: r.body ?? (r.json === undefined ? '' : JSON.stringify(r.json)),
    headers: r.headers ?? { 'content-type': 'application/json; charset=utf-8' },
  };
}
