import type { TokenVerifier } from '../../store/types.ts';

/** A request as every handler sees it, whichever server (Fastify, Cloud Functions) carries it. */
export interface FnRequest {
  query: Record<string, string | undefined>;
  headers: Record<string, string | string[] | undefined>;
  body?: Buffer;
  ip: string;
  /** Aborted when the client goes away. */
  signal?: AbortSignal;
}

/** A parsed query as the handlers see it: one text per key (the first of repeats); nested values dropped. */
export function flattenQuery(raw: unknown): FnRequest['query'] {
  const query: FnRequest['query'] = {};
  for (const [k, v] of Object.entries((raw ?? {}) as Record<string, unknown>)) {
    const first: unknown = Array.isArray(v) ? v[0] : v;
    query[k] = typeof first === 'string' ? first : undefined;
  }
  return query;
}

export interface FnResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

export interface AuthDeps {
  tokens: TokenVerifier;
}

export const textResponse = (body: string, status = 200): FnResponse => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8' },
  body,
});

export const jsonResponse = (value: unknown, status = 200): FnResponse => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
