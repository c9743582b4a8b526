/** Failures with the status they are answered with; anything else is a fault (500). */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const tooManyRequests = (message: string) => new HttpError(429, message);

/** Whether a request is answered as the API answers (JSON) rather than with a page: the app's API and the studio's. */
export const isApi = (request: { url: string }) => /^\/(studio\/)?api(\/|\?|$)/.test(request.url);
