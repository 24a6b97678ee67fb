/*
 * Checks the page fetcher through a fake HTTP client and a fake signed-in user, both installed in
 * global ports. Each test sets the client's handler, then looks at the request sent or the
 * outcome.
 */
import { CloudAuthPort } from '../CloudAuth';
import { HttpPort } from '../Http';
import { FakeCloudAuth } from '../testing/FakeCloudAuth';
import { FakeHttp, jsonResponse, textResponse } from '../testing/FakeHttp';
import { BackendPageFetcher } from './BackendPageFetcher';

const page = '<title>Ünïcode</title>';
/**
 * btoa takes one character per byte, so the page is encoded as UTF-8 first; 'Ü' becomes two bytes.
 */
const base64 = btoa(String.fromCharCode(...new TextEncoder().encode(page)));

describe('BackendPageFetcher', () => {
  let http: FakeHttp;
  beforeEach(() => {
    http = new FakeHttp();
    HttpPort.install(http);
    CloudAuthPort.install(new FakeCloudAuth({ uid: 'u1' }));
  });
  // The ports outlive a test, so they are emptied again.
  afterEach(() => {
    HttpPort.reset();
    CloudAuthPort.reset();
  });

  it('asks the back end with the signed-in token and hands back the page bytes', async () => {
    // The outer 200 is the back end's own answer; the inner 404 belongs to the page and must be
    // handed back, not thrown.
    http.handler = () => jsonResponse(200, { status: 404, contentType: 'text/html', body: base64 });
    const fetched = await new BackendPageFetcher('https://api.test/api/v1/').fetchPage(
      'https://a.b/x?y=1&z',
      5000,
    );
    expect(http.requests[0]).toMatchObject({
      fullUrl: 'https://api.test/api/v1/fetch-page?url=https%3A%2F%2Fa.b%2Fx%3Fy%3D1%26z',
      timeoutMs: 5000,
      headers: { Authorization: 'Bearer token-u1' },
    });
    expect(fetched.status).toBe(404);
    expect(fetched.contentType).toBe('text/html');
    expect(new TextDecoder().decode(fetched.body)).toBe(page);
  });

  // The rows fail at different steps: the status check, JSON parsing, the check for a body, and
  // the sending itself.
  it.each([
    ['a refused address', () => jsonResponse(403, { error: 'forbidden-address' })],
    ['an answer that is not JSON', () => textResponse(200, '<html>')],
    ['an answer without a body', () => jsonResponse(200, { status: 200 })],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s', async (_name, handler) => {
    http.handler = handler;
    await expect(new BackendPageFetcher('/api/v1/').fetchPage('https://a.b', 5000)).rejects.toThrow();
  });
});
