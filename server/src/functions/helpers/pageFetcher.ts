/*
 * Fetches a web page over http or https, following redirects itself so that every hop passes the
 * same checks. A call parses the URL, checks the port and looks in a short-lived cache; a miss
 * then resolves the name, checks its addresses, connects to the checked one and reads at most 1
 * MiB. One deadline spans all hops, lookups and the body. Failures surface as rejected promises,
 * and the cache holds promises, so callers asking at the same time share one request.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { ApiError, badRequest } from '../../errors.ts';
import { isAllowedAddress } from './addressPolicy.ts';
import { pageEncoding } from '../../../../shared/pageEncoding.ts';
import { cutAtCharBoundary } from './charBoundary.ts';

export const PAGE_USER_AGENT = 'WhatsApp/2';
export const MAX_PAGE_BYTES = 1024 * 1024;
/**
 * Redirects followed, so a fetch makes at most six requests.
 */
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

/**
 * Asks for all addresses because each is checked, and verbatim keeps the resolver's order, which
 * decides the one used.
 */
const systemResolver: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

export interface PageFetcherOptions {
  allowLoopback?: boolean;
  timeoutMs?: number;
  resolve?: Resolver;
  /** Ports a page may be fetched from besides 80 and 443; 'any' for all of them (tests). */
  extraPorts?: readonly number[] | 'any';
  /** How long a fetched page is answered again from memory. */
  cacheMs?: number;
  /** The clock of the cache; replaceable for tests. */
  now?: () => number;
}

export const DEFAULT_PORTS: readonly number[] = [80, 443];
const CACHE_MS = 5 * 60_000;
/**
 * Upper bound on the body bytes kept, enough for sixteen pages of full size.
 */
const CACHE_BYTES = 16 * 1024 * 1024;

/**
 * Stored as soon as the request starts, so the page may still be loading; bytes stays 0 until the
 * body has arrived.
 */
interface CacheEntry {
  page: Promise<FetchedPage>;
  until: number;
  bytes: number;
}

const refused = (why: string) => new ApiError(403, 'forbidden-address', `Refused: ${why}`);

/** Fetches a page for a link preview without letting the caller reach private networks. */
export class PageFetcher {
  private readonly allowLoopback: boolean;
  private readonly timeoutMs: number;
  private readonly resolve: Resolver;
  private readonly ports: ReadonlySet<number> | 'any';
  private readonly cacheMs: number;
  private readonly now: () => number;
  // Pages by address, newest last; the same link asked again (another message, a reload) costs no request.
  private readonly cache = new Map<string, CacheEntry>();
  /**
   * The sum of bytes over the entries in the cache; removal goes through drop to keep the two in
   * step.
   */
  private cachedBytes = 0;

  constructor(opts: PageFetcherOptions = {}) {
    this.allowLoopback = opts.allowLoopback ?? false;
    this.timeoutMs = opts.timeoutMs ?? 5000;
    this.resolve = opts.resolve ?? systemResolver;
    this.ports = opts.extraPorts === 'any' ? 'any' : new Set([...DEFAULT_PORTS, ...(opts.extraPorts ?? [])]);
    this.cacheMs = opts.cacheMs ?? CACHE_MS;
    this.now = opts.now ?? Date.now;
  }

  /** The page, from the short cache when it was fetched a moment ago (failures are not kept). */
  fetch(rawUrl: string): Promise<FetchedPage> {
    let url: URL;
    // Parsing and the port check throw at once; turning that into a rejection gives callers a
    // single way to see errors.
    try {
      url = parseTarget(rawUrl);
      this.checkPort(url);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    // The parsed form, so spellings that differ only in host case or an explicit default port
    // share an entry.
    const key = url.href;
    const now = this.now();
    // Entries share one lifetime and sit in the order they were added, so the first live one ends
    // the search. With the default five minutes, a page asked for at 1,000 ms has until = 301,000
    // and is dropped from that moment on.
    for (const [k, e] of this.cache) {
      if (e.until > now) break;
      this.drop(k);
    }
    const hit = this.cache.get(key);
    if (hit) return hit.page;
    const page = this.fetchFresh(url);
    const entry: CacheEntry = { page, until: now + this.cacheMs, bytes: 0 };
    this.cache.set(key, entry);
    page.then(
      (p) => {
        // The entry may have been dropped or replaced while the page was loading; counting its
        // bytes then would leave a sum that no drop takes back.
        if (this.cache.get(key) !== entry) return;
        entry.bytes = p.body.length;
        this.cachedBytes += entry.bytes;
        // Evicts the oldest first. An entry still loading can go too, but its callers hold the
        // promise and still get their page.
        for (const k of this.cache.keys()) {
          if (this.cachedBytes <= CACHE_BYTES) break;
          this.drop(k);
        }
      },
      () => {
        // This handler is attached before the caller receives the promise, so a failed entry is
        // gone by the time the caller learns of it.
        if (this.cache.get(key) === entry) this.drop(key);
      },
    );
    return page;
  }

  private drop(key: string): void {
    const e = this.cache.get(key);
    if (!e) return;
    this.cachedBytes -= e.bytes;
    this.cache.delete(key);
  }

  private checkPort(url: URL): void {
    if (this.ports === 'any') return;
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    if (!this.ports.has(port)) throw refused(`port ${port} is not open to page fetches`);
  }

  private async fetchFresh(first: URL): Promise<FetchedPage> {
    let url = first;
    // Set once, before the loop, so a chain of slow redirects cannot stretch the limit.
    const deadline = AbortSignal.timeout(this.timeoutMs);
    // Has no end condition: it leaves by returning a page or by throwing.
    for (let hop = 0; ; hop++) {
      const address = await this.checkedAddress(url, deadline);
      const res = await this.request(url, address, deadline);
      const location = res.headers.location;
      // A 3xx without a Location has nowhere to lead and is answered as an ordinary page.
      if (res.status >= 300 && res.status < 400 && location) {
        res.discard();
        if (hop >= MAX_REDIRECTS) throw new ApiError(502, 'too-many-redirects', 'Too many redirects');
        try {
          // A relative Location is resolved against the current hop, and the new target passes the
          // scheme and port checks again.
          url = parseTarget(new URL(location, url).href);
          this.checkPort(url);
        } catch (e) {
          // The caller's own URL was well formed, so a bad target further on is reported as
          // refused (403) and not as a bad request (400).
          if (e instanceof ApiError && e.statusCode === 400)
            throw refused('redirect to an unsupported address');
          throw e;
        }
        continue;
      }
      const contentType = res.headers['content-type'] ?? '';
      const { body, complete } = await res.read();
      // A cut body ends on a whole character of its charset, or the page's text cannot be read at all.
      const cut = complete ? body : cutAtCharBoundary(body, pageEncoding(contentType, body));
      return { status: res.status, contentType, url: url.href, body: cut };
    }
  }

  /** The one address the request will use; every address the name has must be public. */
  private async checkedAddress(
    url: URL,
    deadline: AbortSignal,
  ): Promise<{ address: string; family: number }> {
    // URL keeps the brackets around an IPv6 host, but the address check needs the bare address.
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    let addresses: Array<{ address: string; family: number }>;
    // The URL parser has already turned number forms such as 0x7f.1 into dotted IPv4, so literals
    // are recognised here and need no lookup.
    if (/^[\d.]+$/.test(host) || host.includes(':')) {
      addresses = [{ address: host, family: host.includes(':') ? 6 : 4 }];
    } else if (/(^|\.)localhost\.?$/i.test(host) && !this.allowLoopback) {
      // Reserved for loopback whatever a resolver says.
      throw refused(`${host} is a loopback name`);
    } else {
      try {
        addresses = await withDeadline(this.resolve(host), deadline);
      } catch {
        // Both a late and a failed lookup land here; the state of the deadline tells 504 from 502.
        if (deadline.aborted) throw new ApiError(504, 'timeout', 'The page took too long');
        throw new ApiError(502, 'dns-failure', `Cannot resolve ${host}`);
      }
    }
    if (addresses.length === 0) throw new ApiError(502, 'dns-failure', `Cannot resolve ${host}`);
    // A single refused address rejects the whole name, even if the first one listed would pass.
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
      // Node asks for a list when it may try several addresses and for a single one otherwise;
      // both forms get only the pinned address.
      if (options.all) callback(null, [pinned]);
      else callback(null, pinned.address, pinned.family);
    };
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      // The hostname stays the name while the lookup supplies the address, so the Host header and
      // the TLS certificate check still use the name.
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
      // Once a response has arrived this reject has no effect; later errors are handled while the
      // body is read.
      req.on('error', (e) => reject(transportError(e, signal)));
      req.end();
    });
  }
}

/** The resolver's answer, unless the page's time runs out first (the system resolver takes no signal). */
function withDeadline<T>(work: Promise<T>, deadline: AbortSignal): Promise<T> {
  // A signal that has already aborted fires no further event, so waiting for one could hang.
  if (deadline.aborted) return Promise.reject(deadline.reason as Error);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(deadline.reason as Error);
    deadline.addEventListener('abort', onAbort, { once: true });
    // The deadline outlives the lookup, so its listener is taken off as soon as the work settles.
    work.then(resolve, reject).finally(() => deadline.removeEventListener('abort', onAbort));
  });
}

function transportError(e: Error, signal: AbortSignal): ApiError {
  // Aborting also shows up as a transport error, so the signal is asked first to report it as a
  // timeout.
  if (signal.aborted) return new ApiError(504, 'timeout', 'The page took too long');
  return new ApiError(502, 'fetch-failed', `The page could not be fetched: ${e.message}`);
}

/**
 * A response whose headers have arrived but whose body is unread; its holder must call either
 * discard or read to finish with the connection.
 */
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

  /** The body, cut at 1 MiB (`complete` false when it was cut). */
  read(): Promise<{ body: Buffer; complete: boolean }> {
    return new Promise((resolve, reject) => {
      const parts: Buffer[] = [];
      let size = 0;
      // Several events can end a read, and close follows the others, so the first outcome sets
      // this flag and the rest are ignored.
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        // The last chunk may overshoot, so the joined body is trimmed to the limit. A body of
        // exactly 1 MiB counts as cut, because reading stops there without seeing whether more
        // follows.
        resolve({
          body: Buffer.concat(parts, Math.min(size, MAX_PAGE_BYTES)),
          complete: size < MAX_PAGE_BYTES,
        });
      };
      this.res.on('data', (chunk: Buffer) => {
        if (done) return;
        parts.push(chunk);
        size += chunk.length;
        if (size >= MAX_PAGE_BYTES) {
          finish();
          // Comes after finish, so the close event this causes finds the read already settled.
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
      // A connection that closes before the end of the body would otherwise leave the promise
      // pending for good.
      this.res.on('close', () => {
        if (!done) {
          done = true;
          reject(transportError(new Error('connection closed'), this.signal));
        }
      });
    });
  }
}

/**
 * Used for the caller's link and for each redirect target; its errors are 400, which fetchFresh
 * recognises by that status.
 */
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
