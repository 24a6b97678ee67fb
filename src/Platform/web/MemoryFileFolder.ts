/*
 * Holds file bytes in one map and their object URLs in another, both keyed by the prefixed path
 * that write returns. A URL is made on first request and reused until release drops it with the
 * bytes.
 */
import type { FileFolder } from '../Files';

/** App files kept in memory for the page's life; releasing a file frees it and its address. */
export class MemoryFileFolder implements FileFolder {
  private readonly files = new Map<string, Uint8Array>();
  private readonly urls = new Map<string, string>();

  constructor(private readonly prefix = 'tmp/') {}

  async write(name: string, bytes: Uint8Array): Promise<string> {
    const path = this.prefix + name;
    // A URL made earlier still serves the old bytes, so overwriting a name revokes it first.
    this.release(path);
    // Copied here and again in read, so a caller changing its array leaves the stored file as it
    // was.
    this.files.set(path, bytes.slice());
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const f = this.files.get(path);
    if (!f) throw new Error(`No file ${path}`);
    return f.slice();
  }

  async objectUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const f = this.files.get(path);
    if (!f) throw new Error(`No file ${path}`);
    const type = path.endsWith('.mp3') ? 'audio/mpeg' : path.endsWith('.png') ? 'image/png' : '';
    const url = URL.createObjectURL(new Blob([f as BlobPart], { type }));
    this.urls.set(path, url);
    return url;
  }

  release(path: string): void {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
    this.files.delete(path);
  }
}
