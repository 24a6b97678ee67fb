// Plain TypeScript with no imports: the app's link previewer and the back end's page fetcher both read it.

/** The WHATWG name of an encoding label ("utf8", "latin1", " UTF-8 "…), or undefined for no known label. */
export function encodingOf(label: string | undefined): string | undefined {
  if (!label) return undefined;
  try {
    return new TextDecoder(label.trim()).encoding;
  } catch {
    return undefined;
  }
}

const META_CHARSET = /<meta\b[^>]*?charset\s*=\s*["']?\s*([^\s"'/>;]{1,40})/i;

/**
 * The page's encoding as a browser finds it: a byte-order mark, the Content-Type's charset, a meta
 * charset within the first 1024 bytes, else UTF-8. A meta naming UTF-16 means UTF-8, as browsers read it.
 */
export function pageEncoding(contentType: string, body: Uint8Array): string {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  const header = encodingOf(/;\s*charset\s*=\s*["']?([^\s"';]{1,40})/i.exec(contentType)?.[1]);
  if (header) return header;
  // One byte a character, so the meta is found whatever the page's own encoding.
  const head = new TextDecoder('windows-1252').decode(body.subarray(0, 1024));
  const meta = encodingOf(META_CHARSET.exec(head)?.[1]);
  if (meta) return meta.startsWith('utf-16') ? 'utf-8' : meta;
  return 'utf-8';
}

/** The page's text in its own encoding; a body that does not decode is a failure. */
export function decodePage(body: Uint8Array, contentType: string): string {
  return new TextDecoder(pageEncoding(contentType, body), { fatal: true }).decode(body);
}
