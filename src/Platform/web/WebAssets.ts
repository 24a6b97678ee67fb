/*
 * Resolves asset paths against the app's base address and loads them with fetch; readText decodes
 * what readBytes returns, so both share its failure checks.
 */
import type { Assets } from '../Assets';

export class WebAssets implements Assets {
  constructor(
    private readonly base: string = import.meta.env.BASE_URL ?? '/',
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}
  url(path: string): string {
    // Base brings its own slash: with base '/app/', '/a.txt' becomes '/app/a.txt'.
    return this.base + path.replace(/^\/+/, '');
  }
  async readText(path: string): Promise<string> {
    // This decoder replaces malformed bytes instead of throwing.
    return new TextDecoder('utf-8').decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const res = await this.fetchFn(this.url(path));
    if (!res.ok) throw new Error(`Asset ${path}: HTTP ${res.status}`);
    // A single-page server may answer a missing file with the app's HTML.
    if ((res.headers.get('content-type') ?? '').includes('text/html') && !path.endsWith('.html')) {
      throw new Error(`Asset ${path} not found`);
    }
    return new Uint8Array(await res.arrayBuffer());
  }
}
