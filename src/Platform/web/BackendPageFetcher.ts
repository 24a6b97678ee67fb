import { config } from '../../config';
import { HttpPort } from '../Http';
import type { FetchedPage, PageFetcher } from '../LinkPreviewPorts';
import { bearerHeaders } from './backendAuth';

interface FetchPageAnswer {
  status: number;
  contentType: string;
  /** The page's body bytes, Base64. */
  body: string;
  url: string;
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
  constructor(private readonly baseUrl: string = config.apiBaseUrl) {}

  async fetchPage(url: string, timeoutMs: number): Promise<FetchedPage> {
    const res = await HttpPort.get().send({
      method: 'GET',
      url: this.baseUrl + 'fetch-page',
      query: [['url', url]],
      headers: { Accept: 'application/json', ...(await bearerHeaders()) },
      timeoutMs,
    });
    if (res.status !== 200) throw new Error(`fetch-page answered ${res.status}`);
    const answer = JSON.parse(new TextDecoder().decode(res.body)) as Partial<FetchPageAnswer> | null;
    if (typeof answer?.status !== 'number' || typeof answer.body !== 'string') {
      throw new Error('fetch-page answered an unexpected body');
    }
    return {
      status: answer.status,
      contentType: typeof answer.contentType === 'string' ? answer.contentType : '',
      body: decodeBase64(answer.body),
      ...(typeof answer.url === 'string' ? { url: answer.url } : {}),
    };
  }
}
