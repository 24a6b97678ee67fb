const SINGLE_BYTE = /^(?:windows-\d+|iso-8859-\d+|koi8-[ru]|macintosh|x-mac-cyrillic|ibm866|x-user-defined)$/;

/**
 * The longest start of a cut body that ends on a whole character of its encoding, so that the page's
 * text still decodes (a character split by the cut would make the whole page unreadable).
 */
export function cutAtCharBoundary(body: Buffer, encoding: string): Buffer {
  const n = body.length;
  if (n === 0 || SINGLE_BYTE.test(encoding)) return body;
  if (encoding === 'utf-8') {
    // Back over continuation bytes to the last lead byte; keep its sequence only when it is whole.
    let i = n - 1;
    while (i > 0 && i > n - 4 && (body[i] & 0xc0) === 0x80) i--;
    const lead = body[i];
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    return i + length > n ? body.subarray(0, i) : body;
  }
  if (encoding === 'utf-16le' || encoding === 'utf-16be') {
    let end = n - (n % 2);
    const high = encoding === 'utf-16le' ? body[end - 1] : body[end - 2];
    if (end >= 2 && high >= 0xd8 && high <= 0xdb) end -= 2; // a lone first half of a pair
    return body.subarray(0, end);
  }
  // Multi-byte legacy encodings (Shift_JIS, EUC, GBK, Big5…): no trail byte is below 0x40, so a cut
  // just after a "<", ">" or line break is always between characters.
  for (let i = n - 1; i >= 0 && i >= n - 65_536; i--) {
    const b = body[i];
    if (b === 0x3e || b === 0x3c || b === 0x0a) return body.subarray(0, b === 0x3c ? i : i + 1);
  }
  return body;
}
