import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { ApiError, badRequest } from '../../errors.ts';
import { isAllowedAddress } from './addressPolicy.ts';

export const PAGE_USER_AGENT = 'WhatsApp/2';
export const MAX_PAGE_BYTES = 1024 * 1024;
const MAX_REDIRECTS = 5;

export interface FetchedPage {
  status: number;
  contentType: string;
  /** Where the last redirect led. */
  url: string;
  body: Buffer;
}

export interface Resolver {
  (host: string): Promise<Array<{ address: string; family: number }>>;
}

const systemResolver: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

export interface PageFetcherOptions {
  allowLoopback?: boolean;
  timeoutMs?: number;
  resolve?: Resolver;
}

const refused = (why: string) => new ApiError(403, 'forbidden-address', `Refused: ${why}`);

/** Fetches a page for a link preview without letting the caller reach private networks. */
export class PageFetcher {
  private readonly allowLoopback: boolean;
  private readonly timeoutMs: number;
  private readonly resolve: Resolver;

  constructor(opts: PageFetcherOptions = {}) {
    this.allowLoopback = opts.allowLoopback ?? false;
    this.timeoutMs = opts.timeoutMs ?? 5000;
    this.resolve = opts.resolve ?? systemResolver;
  }

  async fetch(rawUrl: string): Promise<FetchedPage> {
    let url = parseTarget(rawUrl);
    const deadline = AbortSignal.timeout(this.timeoutMs);
    for (let hop = 0; ; hop++) {
      const address = await this.checkedAddress(url, deadline);
      const res = await this.request(url, address, deadline);
      const location = res.headers.location;
      if (res.status >= 300 && res.status < 400 && location) {
        res.discard();
        if (hop >= MAX_REDIRECTS) throw new ApiError(502, 'too-many-redirects', 'Too many redirects');
        try {
          url = parseTarget(new URL(location, url).href);
        } catch (e) {
          if (e instanceof ApiError && e.statusCode === 400)
            throw refused('redirect to an unsupported address');
          throw e;
        }
        continue;
      }
      const body = await res.read();
      return { status: res.status, contentType: res.headers['content-type'] ?? '', url: url.href, body };
    }
  }

  /** The one address the request will use; every address the name has must be public. */
  private async checkedAddress(
    url: URL,
    deadline: AbortSignal,
  ): Promise<{ address: string; family: number }> {
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    let addresses: Array<{ address: string; family: number }>;
    if (/^[\d.]+$/.test(host) || host.includes(':')) {
      addresses = [{ address: host, family: host.includes(':') ? 6 : 4 }];
    } else if (/(^|\.)localhost\.?$/i.test(host) && !this.allowLoopback) {
      // Reserved for loopback whatever a resolver says.
      throw refused(`${host} is a loopback name`);
    } else {
      try {
        addresses = await withDeadline(this.resolve(host), deadline);
      } catch {
        if (deadline.aborted) throw new ApiError(504, 'timeout', 'The page took too long');
        throw new ApiError(502, 'dns-failure', `Cannot resolve ${host}`);
      }
    }
    if (addresses.length === 0) throw new ApiError(502, 'dns-failure', `Cannot resolve ${host}`);
    for (const a of addresses) {
      if (!isAllowedAddress(a.address, this.allowLoopback)) throw refused(`${host} is not a public address`);
    }
    return addresses[0];
  }

  private request(
    url: URL,
    pinned: { address: string; family: number },
    signal: AbortSignal,
  ): Promise<PendingResponse> {
    // Connect only to the address that was checked, whatever the name resolves to now.
    const lookup: LookupFunction = (_host, options, callback) => {
      if (options.all) callback(null, [pinned]);
      else callback(null, pinned.address, pinned.family);
    };
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.request(
        {
          protocol: url.protocol,
          hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
          port: url.port || undefined,
          path: `${url.pathname}${url.search}`,
          method: 'GET',
          headers: { 'user-agent': PAGE_USER_AGENT, accept: '*/*', 'accept-encoding': 'identity' },
          lookup,
          // A fresh connection to the pinned address, never a pooled socket opened for another request.
          agent: false,
          signal,
        },
        (res) => resolve(new PendingResponse(res, signal)),
      );
      req.on('error', (e) => reject(transportError(e, signal)));
      req.end();
    });
  }
}

/** The resolver's answer, unless the page's time runs out first (the system resolver takes no signal). */
function withDeadline<T>(work: Promise<T>, deadline: AbortSignal): Promise<T> {
  if (deadline.aborted) return Promise.reject(deadline.reason as Error);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(deadline.reason as Error);
    deadline.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => deadline.removeEventListener('abort', onAbort));
  });
}

function transportError(e: Error, signal: AbortSignal): ApiError {
  if (signal.aborted) return new ApiError(504, 'timeout', 'The page took too long');
  return new ApiError(502, 'fetch-failed', `The page could not be fetched: ${e.message}`);
}

class PendingResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;

  constructor(
    private readonly res: http.IncomingMessage,
    private readonly signal: AbortSignal,
  ) {
    this.status = res.statusCode ?? 0;
    this.headers = res.headers;
  }

  discard(): void {
    this.res.destroy();
  }

  /** The body, cut at 1 MiB. */
  read(): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        resolve(Buffer.concat(parts, Math.min(size, MAX_PAGE_BYTES)));
      };
      this.res.on('data', (chunk: Buffer) => {
        if (done) return;
        parts.push(chunk);
        size += chunk.length;
        if (size >= MAX_PAGE_BYTES) {
          finish();
          this.res.destroy();
        }
      });
      this.res.on('end', finish);
      this.res.on('error', (e) => {
        if (!done) {
          done = true;
          reject(transportError(e, this.signal));
        }
      });
      this.res.on('close', () => {
        if (!done) {
          done = true;
          reject(transportError(new Error('connection closed'), this.signal));
        }
      });
    });
  }
}

function parseTarget(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw badRequest('Not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badRequest('Only http and https links');
  if (!url.hostname) throw badRequest('The URL has no host');
  return url;
}
