import { makeHolder } from './holder';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /** Query pairs in order; values are percent-encoded from their UTF-8 bytes. */
  query?: ReadonlyArray<readonly [string, string]>;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time limit for the whole response in milliseconds; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`Request timed out: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Percent-encodes one URL query component from its UTF-8 bytes. */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export function buildUrl(url: string, query?: HttpRequest['query']): string {
  if (!query || query.length === 0) return url;
  const qs = query.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + qs;
}

/** The charset named by a Content-Type header, lower-cased, or undefined. */
export function charsetOf(contentType: string | undefined): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : undefined;
}

/**
 * Decodes a body by the response's charset: UTF-8, ISO-8859-1 or US-ASCII; ISO-8859-1 when none is named.
 * With `fatal`, bytes that are not valid in the charset throw instead of being replaced.
 */
export function decodeBody(response: HttpResponse, options: { fatal?: boolean } = {}): string {
  const charset = charsetOf(response.headers['content-type']);
  if (charset === 'utf-8' || charset === 'utf8') {
    return new TextDecoder('utf-8', { fatal: options.fatal === true }).decode(response.body);
  }
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (options.fatal && response.body.some((b) => b > 0x7f)) {
      throw new TypeError('The body is not valid US-ASCII');
    }
    return Array.from(response.body, (b) => String.fromCharCode(b & 0x7f)).join('');
  }
  // Each ISO-8859-1 byte is its own code point; TextDecoder's "latin1" is windows-1252, which differs at 0x80–0x9F.
  let text = '';
  for (let i = 0; i < response.body.length; i += 0x2000) {
    text += String.fromCharCode(...response.body.subarray(i, i + 0x2000));
  }
  return text;
}

export const HttpPort = makeHolder<HttpClient>('Http');
