import type { FetchedPage, PageFetcher } from '../LinkPreviewPorts';

export type IdTokenSource = () => Promise<string | undefined>;

interface FetchPageAnswer {
  status: number;
  contentType: string;
  /** The page's body bytes, Base64. */
  body: string;
}

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Fetches link-preview pages through the back end, because a browser can neither read cross-origin pages
 * nor set their User-Agent. The back end answers `{status, contentType, body}` with the body in Base64.
 */
export class BackendPageFetcher implements PageFetcher {
  constructor(
    private readonly apiBaseUrl: string,
    private readonly idToken: IdTokenSource,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async fetchPage(url: string, timeoutMs: number): Promise<FetchedPage> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const token = await this.idToken();
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await this.fetchFn(`${this.apiBaseUrl}fetch-page?url=${encodeURIComponent(url)}`, {
        headers,
        signal: controller.signal,
      });
      if (!res.ok) throw new Error(`fetch-page answered ${res.status}`);
      const answer = (await res.json()) as FetchPageAnswer;
      if (typeof answer.status !== 'number' || typeof answer.body !== 'string') {
        throw new Error('fetch-page answered an unexpected body');
      }
      return {
        status: answer.status,
        contentType: typeof answer.contentType === 'string' ? answer.contentType : '',
        body: decodeBase64(answer.body),
      };
    } finally {
      clearTimeout(timer);
    }
  }
}
