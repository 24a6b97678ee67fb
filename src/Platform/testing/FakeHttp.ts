/*
 * Stands in for the network: a request is logged with its final URL and then handed to a
 * replaceable handler. The two helpers build responses whose body is UTF-8 bytes.
 */
import { buildUrl, type HttpClient, type HttpRequest, type HttpResponse } from '../Http';

type Handler = (req: HttpRequest, url: string) => HttpResponse | Promise<HttpResponse>;

/** Records requests and answers them with a handler; a thrown handler error is a transport failure. */
export class FakeHttp implements HttpClient {
  readonly requests: Array<HttpRequest & { fullUrl: string }> = [];
  /**
   * Without a handler each request gets an empty 404.
   */
  constructor(public handler: Handler = () => textResponse(404, '')) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    const fullUrl = buildUrl(req.url, req.query);
    // Logged before the handler runs, so a request whose handler throws is recorded as well.
    this.requests.push({ ...req, fullUrl });
    return this.handler(req, fullUrl);
  }
}

export function textResponse(
  status: number,
  body: string,
  contentType = 'text/plain; charset=utf-8',
): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(body) };
}

export function jsonResponse(status: number, value: unknown): HttpResponse {
  return textResponse(status, JSON.stringify(value), 'application/json; charset=utf-8');
}
