/*
 * Sends one HTTP request through fetch and resolves with the status, the headers under lower-case
 * names and the fully read body. An HTTP error status is returned, not thrown.
 */
import { buildUrl, HttpTimeoutError, type HttpClient, type HttpRequest, type HttpResponse } from '../Http';

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = buildUrl(req.url, req.query);
    const controller = new AbortController();
    // Tells the timer's abort from other failures: both land in the catch, and only this flag
    // turns one into HttpTimeoutError.
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, req.timeoutMs)
        : undefined;
    try {
      const res = await this.fetchFn(url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(url);
      throw e;
    } finally {
      // The time limit also covers reading the body, so the timer is cleared only once that has
      // settled.
      if (timer !== undefined) clearTimeout(timer);
    }
  }
}
