import { StoreError } from '../CloudStore';
import type { HttpClient } from '../Http';

type ErrorCode = StoreError['code'];

/** An error answer of the back end, with its HTTP status and code. */
export class LocalApiError extends StoreError {
  constructor(
    readonly status: number,
    code: ErrorCode,
    message: string,
    /** The back end's own code, also those this port has no name for ("unknown-account", "resource-exhausted"). */
    readonly serverCode?: string,
  ) {
    super(code, message);
    this.name = 'LocalApiError';
  }
}

const CODES: ReadonlySet<string> = new Set([
  'not-found',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'unavailable',
  'internal',
]);

function codeFor(status: number, code: unknown): ErrorCode {
  if (typeof code === 'string' && CODES.has(code)) return code as ErrorCode;
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return status === 503 ? 'unavailable' : 'internal';
}

export interface LocalApiOptions {
  http: HttpClient;
  /** The API's base URL, ending with "/" ("https://host/api/v1/"). */
  baseUrl: string;
  /** The bearer token; null sends the request without one. */
  token?: () => Promise<string | null>;
  /** Told of answers past a limit (413 or 429 `resource-exhausted`, 507), so the app can say so. */
  onLimit?: (path: string, error: LocalApiError) => void;
}

/** JSON requests to the local back end's API. */
export class LocalApi {
  constructor(private readonly o: LocalApiOptions) {}

  get baseUrl(): string {
    return this.o.baseUrl;
  }

  async request<T>(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    {
      auth = true,
      timeoutMs,
      headers: extra,
    }: { auth?: boolean; timeoutMs?: number; headers?: Record<string, string> } = {},
  ): Promise<T> {
    const headers: Record<string, string> = { ...extra, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (auth && this.o.token) {
      const token = await this.o.token();
      if (token) headers['Authorization'] = `Bearer ${token}`;
    }
    let res;
    try {
      res = await this.o.http.send({
        method,
        url: this.o.baseUrl + path,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs,
      });
    } catch (e) {
      throw new LocalApiError(0, 'unavailable', e instanceof Error ? e.message : String(e));
    }
    const text = new TextDecoder().decode(res.body);
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : undefined;
    } catch {
      json = undefined;
    }
    if (res.status < 200 || res.status >= 300) {
      const err = (json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      const message = typeof err?.message === 'string' ? err.message : `HTTP ${res.status}`;
      const serverCode = typeof err?.code === 'string' ? err.code : undefined;
      const error = new LocalApiError(res.status, codeFor(res.status, err?.code), message, serverCode);
      if (
        res.status === 507 ||
        ((res.status === 413 || res.status === 429) && serverCode === 'resource-exhausted')
      ) {
        this.o.onLimit?.(path, error);
      }
      throw error;
    }
    return json as T;
  }
}

/** A document or collection path as URL segments. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
