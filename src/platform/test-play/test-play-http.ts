/** A test play's requests to the players' API go to the studio's mirror of it instead. */
import type { HttpPort, HttpReply, HttpRequest } from '../ports';

export function redirectedHttp(inner: HttpPort, from: string, to: string): HttpPort {
  return {
    send(request: HttpRequest): Promise<HttpReply> {
      return inner.send(request.url.startsWith(from) ? { ...request, url: to + request.url.slice(from.length) } : request);
    },
  };
}
