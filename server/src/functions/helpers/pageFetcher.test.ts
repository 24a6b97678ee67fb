import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../errors.ts';
import { isAllowedAddress } from './addressPolicy.ts';
import { MAX_PAGE_BYTES, PageFetcher, type Resolver } from './pageFetcher.ts';

async function listen(server: Server, host: string): Promise<number> {
  await new Promise<void>((r) => server.listen(0, host, r));
  return (server.address() as AddressInfo).port;
}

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
  let connections = 0;
  let port = 0;

  beforeAll(async () => {
    canary.on('connection', () => connections++);
    port = await listen(canary, '::'); // dual stack: receives 127.0.0.1 and ::1 alike
  });
  afterAll(() => new Promise<void>((r) => canary.close(() => r())));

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
  const hits: Array<{ url?: string; ua?: string }> = [];
  const page = createServer((req, res) => {
    hits.push({ url: req.url, ua: req.headers['user-agent'] });
    const u = new URL(req.url ?? '/', 'http://x');
    const to = u.searchParams.get('to');
    if (u.pathname === '/redirect' && to) return res.writeHead(302, { location: to }).end();
    if (u.pathname === '/loop') return res.writeHead(301, { location: '/loop' }).end();
    if (u.pathname === '/big') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      return res.end(Buffer.alloc(MAX_PAGE_BYTES + 5000, 1));
    }
    if (u.pathname === '/slow') return res.writeHead(200, { 'content-type': 'text/html' }).write('<html>');
    if (u.pathname === '/missing') return res.writeHead(404, { 'content-type': 'text/html' }).end('gone');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<title>Hi</title>');
  });
  let base = '';
  const resolve: Resolver = async (host) =>
    host === 'internal.test' ? [{ address: '10.1.2.3', family: 4 }] : [{ address: '127.0.0.1', family: 4 }];
  const fetcher = new PageFetcher({ allowLoopback: true, resolve });

  beforeAll(async () => {
    base = `http://127.0.0.1:${await listen(page, '127.0.0.1')}`;
  });
  afterAll(() => {
    page.closeAllConnections();
    return new Promise<void>((r) => page.close(() => r()));
  });

  it('answers the page with its status, content type and body, sent as WhatsApp/2', async () => {
    const res = await fetcher.fetch(`${base}/redirect?to=/page`);
    expect(res).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8', url: `${base}/page` });
    expect(res.body.toString()).toBe('<title>Hi</title>');
    expect(hits.at(-1)?.ua).toBe('WhatsApp/2');
    expect((await fetcher.fetch(`${base}/missing`)).status).toBe(404);
  });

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
    const before = hits.length;
    const err = await failure(fetcher.fetch(`${base}/redirect?to=${encodeURIComponent(to)}`));
    expect(err.statusCode).toBe(403);
    expect(hits.length).toBe(before + 1);
  });

  it('refuses a redirect to another scheme, and more than five redirects', async () => {
    expect((await failure(fetcher.fetch(`${base}/redirect?to=file:///etc/passwd`))).statusCode).toBe(403);
    const before = hits.length;
    expect((await failure(fetcher.fetch(`${base}/loop`))).statusCode).toBe(502);
    expect(hits.length - before).toBe(6);
  });

  it('cuts the body at 1 MiB', async () => {
    expect((await fetcher.fetch(`${base}/big`)).body.length).toBe(MAX_PAGE_BYTES);
  });

  it('gives up on a page, or a name lookup, that does not finish within the limit', async () => {
    const quick = new PageFetcher({ allowLoopback: true, timeoutMs: 100 });
    expect((await failure(quick.fetch(`${base}/slow`))).statusCode).toBe(504);
    const stuck = new PageFetcher({ timeoutMs: 100, resolve: () => new Promise(() => undefined) });
    expect((await failure(stuck.fetch('http://slow-dns.test/'))).statusCode).toBe(504);
  });
});
