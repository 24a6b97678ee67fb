/*
 * Tests the page fetcher from the address rules up to the finished page, with real local HTTP
 * servers and substitute resolvers, so no outside host is needed. One group points a default
 * fetcher at refused targets and counts connections to a canary server; another allows loopback
 * and any port to exercise redirects, size cut, cache and time limit. The last group covers
 * charset detection and the cut at a character boundary on plain buffers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../errors.ts';
import { isAllowedAddress } from './addressPolicy.ts';
import { pageEncoding } from '../../../../shared/pageEncoding.ts';
import { cutAtCharBoundary } from './charBoundary.ts';
import { MAX_PAGE_BYTES, PageFetcher, type Resolver } from './pageFetcher.ts';

/**
 * Port 0 lets the system pick a free port, which is readable only after listening has begun.
 */
async function listen(server: Server, host: string): Promise<number> {
  await new Promise<void>((r) => server.listen(0, host, r));
  return (server.address() as AddressInfo).port;
}

/**
 * Turns a rejection into a value so its status can be compared. A promise that resolves makes this
 * throw, so an unexpected success cannot pass as a failure.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('isAllowedAddress', () => {
  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    ['0.0.0.0', false],
    ['192.0.2.1', false],
    ['::1', false],
    ['::', false],
    ['fc00::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::7f00:1', false],
    ['64:ff9b::a00:1', false],
    ['2002:a00:1::', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s → %s', (address, allowed) => {
    expect(isAllowedAddress(address)).toBe(allowed);
  });
});

describe('PageFetcher refuses forged targets', () => {
  const canary = createServer((_req, res) => res.end('canary'));
  // Counts sockets and not requests, so even a connection that never sends a request would show.
  let connections = 0;
  let port = 0;

  beforeAll(async () => {
    canary.on('connection', () => connections++);
    port = await listen(canary, '::'); // dual stack: receives 127.0.0.1 and ::1 alike
  });
  afterAll(() => new Promise<void>((r) => canary.close(() => r())));

  // With default options loopback is not allowed and only ports 80 and 443 are open. A row may be
  // stopped by the port check or by the address check; both answer 403.
  const fetcher = new PageFetcher();
  it.each([
    'http://127.0.0.1:PORT/',
    'http://127.1:PORT/',
    'http://0x7f.1:PORT/',
    'http://017700000001:PORT/',
    'http://2130706433:PORT/',
    'http://0177.0.0.1:PORT/',
    'http://127.000.000.001:PORT/',
    'http://0.0.0.0:PORT/',
    'http://0:PORT/',
    'http://localhost:PORT/',
    'http://LOCALHOST.:PORT/',
    'http://[::1]:PORT/',
    'http://[::]:PORT/',
    'http://[::ffff:127.0.0.1]:PORT/',
    'http://[0:0:0:0:0:ffff:7f00:1]:PORT/',
    'http://[::127.0.0.1]:PORT/',
    'https://127.0.0.1:PORT/',
    'http://10.0.0.1/',
    'http://172.31.255.255/',
    'http://192.168.0.1/',
    'http://169.254.169.254/latest/meta-data/',
    'http://100.100.100.200/',
    'http://224.0.0.251/',
    'http://255.255.255.255/',
    'http://[fd00::1]/',
    'http://[fe80::1]/',
    'http://[ff02::1]/',
    'http://[::ffff:a9fe:a9fe]/',
  ])('%s', async (template) => {
    const err = await failure(fetcher.fetch(template.replace('PORT', String(port))));
    expect(err.statusCode).toBe(403);
    expect(connections).toBe(0);
  });

  // These fail while the target is parsed, as a bad request (400), before any port or address is
  // looked at.
  it.each([
    'ftp://example.com/',
    'file:///etc/passwd',
    'gopher://127.0.0.1/',
    'javascript:alert(1)',
    'not a url',
  ])('refuses the scheme or form of %s', async (url) => {
    expect((await failure(fetcher.fetch(url))).statusCode).toBe(400);
    expect(connections).toBe(0);
  });

  it('refuses a name when any of its addresses is private', async () => {
    const resolve: Resolver = async () => [
      { address: '93.184.216.34', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ];
    const err = await failure(new PageFetcher({ resolve }).fetch(`http://mixed.test:${port}/`));
    expect(err.statusCode).toBe(403);
    expect(connections).toBe(0);
  });
});

describe('PageFetcher on an allowed page (loopback allowed for the test)', () => {
  // Every request the server receives, in order; tests compare its length before and after to
  // prove how many requests were made.
  const hits: Array<{ url?: string; ua?: string }> = [];
  const page = createServer((req, res) => {
    hits.push({ url: req.url, ua: req.headers['user-agent'] });
    const u = new URL(req.url ?? '/', 'http://x');
    const to = u.searchParams.get('to');
    if (u.pathname === '/redirect' && to) return res.writeHead(302, { location: to }).end();
    if (u.pathname === '/loop') return res.writeHead(301, { location: '/loop' }).end();
    if (u.pathname === '/big') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      // 5000 bytes over the limit, so the fetcher has to cut.
      return res.end(Buffer.alloc(MAX_PAGE_BYTES + 5000, 1));
    }
    if (u.pathname === '/big-text') {
      // "é" is two bytes: after one ASCII byte, 1 MiB falls inside a character.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end('<' + 'é'.repeat(MAX_PAGE_BYTES));
    }
    // Sends headers and a first piece but never ends the response, so only the fetcher's deadline
    // can finish it.
    if (u.pathname === '/slow') return res.writeHead(200, { 'content-type': 'text/html' }).write('<html>');
    if (u.pathname === '/missing') return res.writeHead(404, { 'content-type': 'text/html' }).end('gone');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<title>Hi</title>');
  });
  let base = '';
  // Stands in for DNS: internal.test gets a private address, and every other name leads to the
  // local server.
  const resolve: Resolver = async (host) =>
    host === 'internal.test' ? [{ address: '10.1.2.3', family: 4 }] : [{ address: '127.0.0.1', family: 4 }];
  // With a cache time of 0 an entry has already expired at the next fetch, so repeated links reach
  // the server and the hit counts stay exact.
  const fetcher = new PageFetcher({ allowLoopback: true, resolve, extraPorts: 'any', cacheMs: 0 });

  beforeAll(async () => {
    base = `http://127.0.0.1:${await listen(page, '127.0.0.1')}`;
  });
  // Closing a server waits for its open connections, so these are cut first.
  afterAll(() => {
    page.closeAllConnections();
    return new Promise<void>((r) => page.close(() => r()));
  });

  it('answers the page with its status, content type and body, sent as WhatsApp/2', async () => {
    const res = await fetcher.fetch(`${base}/redirect?to=/page`);
    expect(res).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8', url: `${base}/page` });
    expect(res.body.toString()).toBe('<title>Hi</title>');
    expect(hits.at(-1)?.ua).toBe('WhatsApp/2');
    // An error status from the page is a normal answer and not a failure of the fetch.
    expect((await fetcher.fetch(`${base}/missing`)).status).toBe(404);
  });

  // public.test exists only in the resolver above, so a 200 shows that the request went to the
  // address it gave.
  it('follows a redirect through a name, connecting to the checked address', async () => {
    const port = new URL(base).port;
    const res = await fetcher.fetch(
      `${base}/redirect?to=${encodeURIComponent(`http://public.test:${port}/page`)}`,
    );
    expect(res.status).toBe(200);
  });

  it.each([
    'http://10.0.0.1/',
    'http://169.254.169.254/latest/meta-data/',
    'http://[::ffff:192.168.0.1]/',
    'http://internal.test/',
    'http://0xa9.0xfe.0xa9.0xfe/',
  ])('refuses a redirect to %s', async (to) => {
    // Exactly one more hit is expected, the redirect itself. internal.test is refused for the
    // address it resolves to, and 0xa9.0xfe.0xa9.0xfe is read as 169.254.169.254.
    const before = hits.length;
    const err = await failure(fetcher.fetch(`${base}/redirect?to=${encodeURIComponent(to)}`));
    expect(err.statusCode).toBe(403);
    expect(hits.length).toBe(before + 1);
  });

  it('refuses a redirect to another scheme, and more than five redirects', async () => {
    // The same scheme asked for directly gives 400; reached through a redirect it becomes 403.
    expect((await failure(fetcher.fetch(`${base}/redirect?to=file:///etc/passwd`))).statusCode).toBe(403);
    const before = hits.length;
    expect((await failure(fetcher.fetch(`${base}/loop`))).statusCode).toBe(502);
    // The first request plus five followed redirects make six; the sixth answer redirects again
    // and ends the fetch.
    expect(hits.length - before).toBe(6);
  });

  it('cuts the body at 1 MiB, on a whole character of its charset', async () => {
    expect((await fetcher.fetch(`${base}/big`)).body.length).toBe(MAX_PAGE_BYTES);
    const text = (await fetcher.fetch(`${base}/big-text`)).body;
    // "<" takes byte 0 and each "é" starts at an odd offset, so the last byte kept, at offset
    // 1,048,575, is the first half of an "é" and has to go.
    expect(text.length).toBe(MAX_PAGE_BYTES - 1);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(text)).not.toThrow();
  });

  it('opens only ports 80 and 443 unless more are allowed, after redirects too', async () => {
    const port = Number(new URL(base).port);
    const strict = new PageFetcher({ allowLoopback: true, resolve });
    const before = hits.length;
    expect((await failure(strict.fetch(`${base}/page`))).statusCode).toBe(403);
    // The port is checked before connecting, so the server sees nothing.
    expect(hits.length).toBe(before);
    const allowed = new PageFetcher({ allowLoopback: true, resolve, extraPorts: [port] });
    expect((await allowed.fetch(`${base}/page`)).status).toBe(200);
    // The first port is allowed here, so the refusal comes from checking the port again on the
    // redirect target.
    const to = encodeURIComponent('http://public.test:8081/page');
    expect((await failure(allowed.fetch(`${base}/redirect?to=${to}`))).statusCode).toBe(403);
  });

  it('answers a page asked again within a short time from memory, and a failure never', async () => {
    // A hand-moved clock, so expiry can be tested without waiting.
    let now = 1_000;
    const cached = new PageFetcher({ allowLoopback: true, resolve, extraPorts: 'any', now: () => now });
    const before = hits.length;
    const [a, b] = await Promise.all([cached.fetch(`${base}/page?c=1`), cached.fetch(`${base}/page?c=1`)]);
    // Identity, not equality: both calls started before the page arrived and share one stored
    // promise, hence one request.
    expect(b).toBe(a);
    await cached.fetch(`${base}/page?c=1`);
    expect(hits.length - before).toBe(1);
    // Ten minutes is past the default cache time of five.
    now += 10 * 60_000;
    await cached.fetch(`${base}/page?c=1`);
    expect(hits.length - before).toBe(2);
    await failure(cached.fetch(`${base}/loop`));
    await failure(cached.fetch(`${base}/loop`));
    // Each failing loop costs six requests; twelve more prove that the second call was not
    // answered from the cache.
    expect(hits.length - before).toBe(2 + 12);
  });

  it('gives up on a page, or a name lookup, that does not finish within the limit', async () => {
    // One deadline covers both cases: a body that never ends, and a lookup whose promise never
    // settles.
    const quick = new PageFetcher({ allowLoopback: true, timeoutMs: 100, extraPorts: 'any' });
    expect((await failure(quick.fetch(`${base}/slow`))).statusCode).toBe(504);
    const stuck = new PageFetcher({ timeoutMs: 100, resolve: () => new Promise(() => undefined) });
    expect((await failure(stuck.fetch('http://slow-dns.test/'))).statusCode).toBe(504);
  });
});

describe('page charsets', () => {
  const bytes = (...b: number[]) => Buffer.from(b);
  // A meta tag that can be read as ASCII cannot stand in a UTF-16 page, so that name is taken as
  // UTF-8. Labels such as "latin1" and "ISO-8859-1" resolve to windows-1252, as the web's encoding
  // standard has it.
  it.each([
    ['a Content-Type charset', 'text/html; charset=ISO-8859-1', '', 'windows-1252'],
    ['"utf8" as UTF-8', 'text/html; charset="utf8"', '', 'utf-8'],
    ['"latin1" as windows-1252', 'text/html', '<meta charset="latin1">', 'windows-1252'],
    [
      'a meta http-equiv',
      'text/html',
      '<meta http-equiv="Content-Type" content="text/html; charset=Shift_JIS">',
      'shift_jis',
    ],
    ['a meta naming UTF-16 means UTF-8', 'text/html', '<meta charset="utf-16">', 'utf-8'],
    ['an unknown name is ignored', 'text/html; charset=klingon', '', 'utf-8'],
    ['nothing said', 'text/html', '<title>x</title>', 'utf-8'],
  ])('%s', (_name, contentType, head, encoding) => {
    expect(pageEncoding(contentType, Buffer.from(head))).toBe(encoding);
  });

  // The bytes ff fe are the UTF-16LE mark, although the header says UTF-8.
  it('a byte-order mark wins over the header', () => {
    expect(pageEncoding('text/html; charset=utf-8', bytes(0xff, 0xfe, 0x41, 0))).toBe('utf-16le');
  });

  // The last column is the length kept. For 61 e2 82 the lead byte e2 at offset 1 asks for three
  // bytes and only two are there, so 1 remains. The Shift_JIS row keeps 3 bytes, up to the last
  // ">", and gives up the whole character 82 a0 as well as the lone 82.
  it.each([
    ['UTF-8 inside a three-byte character', 'utf-8', bytes(0x61, 0xe2, 0x82), 1],
    ['UTF-8 after a whole character', 'utf-8', bytes(0x61, 0xe2, 0x82, 0xac), 4],
    ['UTF-8 inside a four-byte character', 'utf-8', bytes(0xf0, 0x9f, 0x91), 0],
    ['UTF-16LE at an odd byte', 'utf-16le', bytes(0x41, 0x00, 0x42), 2],
    ['UTF-16LE after the first half of a pair', 'utf-16le', bytes(0x41, 0x00, 0x3d, 0xd8), 2],
    ['UTF-16BE after the first half of a pair', 'utf-16be', bytes(0x00, 0x41, 0xd8, 0x3d), 2],
    ['windows-1252 anywhere', 'windows-1252', bytes(0xe9, 0xe9, 0xe9), 3],
    ['Shift_JIS after the last tag', 'shift_jis', bytes(0x3c, 0x70, 0x3e, 0x82, 0xa0, 0x82), 3],
  ])('cuts %s', (_name, encoding, body, length) => {
    const cut = cutAtCharBoundary(body, encoding);
    expect(cut.length).toBe(length);
    // A fatal decoder throws on an incomplete character, where the default one would quietly put
    // in a replacement.
    expect(() => new TextDecoder(encoding, { fatal: true }).decode(cut)).not.toThrow();
  });
});
