/*
 * Checks the HTTP client against hand-written fetch functions, so no request leaves the process.
 * The cases cover how a request is built and its response unpacked, how a time limit ends it, and
 * how a network failure comes out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './FetchHttpClient';
import { HttpTimeoutError } from '../Http';

describe('FetchHttpClient', () => {
  afterEach(() => vi.useRealTimers());

  it('sends query pairs percent-encoded and gives status, lower-case headers and body bytes', async () => {
    const fetchFn = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) =>
        new Response('hé', { status: 201, headers: { 'X-Thing': 'v', 'Content-Type': 'text/plain' } }),
    );
    const res = await new FetchHttpClient(fetchFn as typeof fetch).send({
      method: 'POST',
      url: 'https://x.test/f?a=1',
      query: [
        ['prompt', "what's 1+1 & שלום?"],
        ['empty', ''],
      ],
      headers: { Authorization: 'Bearer t' },
      body: '{}',
    });
    // The URL already has a query, so the pairs are joined with '&'. A space becomes %20 and the
    // apostrophe %27, which encodeURIComponent alone would leave as it is; an empty value keeps
    // its 'empty='.
    expect(fetchFn.mock.calls[0][0]).toBe(
      'https://x.test/f?a=1&prompt=what%27s%201%2B1%20%26%20%D7%A9%D7%9C%D7%95%D7%9D%3F&empty=',
    );
    expect(fetchFn.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: '{}',
    });
    expect(res.status).toBe(201);
    expect(res.headers['x-thing']).toBe('v');
    // The body arrives as raw bytes: 'h' is one, 'é' is two in UTF-8.
    expect([...res.body]).toEqual([0x68, 0xc3, 0xa9]);
  });

  it('fails with a timeout error when the response takes longer than its limit', async () => {
    vi.useFakeTimers();
    // Never resolves and rejects only on abort, so the test can end only if the client passes a
    // signal and aborts it.
    const fetchFn = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const sent = new FetchHttpClient(fetchFn as typeof fetch).send({
      method: 'GET',
      url: 'https://slow.test/',
      timeoutMs: 5000,
    });
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const outcome = expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(5000);
    await outcome;
  });

  // Fails at once, well inside the 10 ms limit, so the error must not be turned into a timeout.
  it('passes a transport failure through as it is', async () => {
    const fetchFn = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(
      new FetchHttpClient(fetchFn as typeof fetch).send({
        method: 'GET',
        url: 'https://x.test/',
        timeoutMs: 10,
      }),
    ).rejects.toThrow('Failed to fetch');
  });
});
