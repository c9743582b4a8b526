import type { HttpPort, HttpReply, HttpRequest } from '../ports';

/** HTTP on `fetch`: any reply resolves, a network failure rejects. No time-out of its own. */
export class FetchHttp implements HttpPort {
  async send(request: HttpRequest): Promise<HttpReply> {
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    let body: string | undefined;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    }
    const response = await fetch(request.url, { method: request.method, headers, body, credentials: 'omit' });
    return { status: response.status, statusText: response.statusText, body: await response.text() };
  }
}
