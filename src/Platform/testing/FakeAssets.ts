/*
 * Serves assets from a map of path to content. Text and bytes are converted to each other as
 * UTF-8, so an entry can be read either way, and an unlisted path rejects.
 */
import type { Assets } from '../Assets';

export class FakeAssets implements Assets {
  constructor(readonly files: Record<string, string | Uint8Array> = {}) {}
  url(path: string) {
    return '/' + path;
  }
  async readText(path: string) {
    const f = this.files[path];
    if (f === undefined) throw new Error(`no asset ${path}`);
    return typeof f === 'string' ? f : new TextDecoder().decode(f);
  }
  async readBytes(path: string) {
    const f = this.files[path];
    if (f === undefined) throw new Error(`no asset ${path}`);
    return typeof f === 'string' ? new TextEncoder().encode(f) : f;
  }
}
