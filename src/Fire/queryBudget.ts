/**
 * The answer request carries everything in its URL, and servers refuse a request line past their limit (431).
 * The local server takes 80 KiB of request head; keeping the URL within 48 KiB leaves room for the headers, and
 * a 4,000-unit prompt (at most 36 KB encoded) always fits beside the ids.
 */
export const URL_BUDGET = 48 * 1024;

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Length of a text once percent-encoded as a URL query component from its UTF-8 bytes. */
export function encodedLength(text: string): number {
  let n = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) n += UNRESERVED.test(ch) ? 1 : 3;
    else n += 3 * (cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4);
  }
  return n;
}

/** The start of a text whose encoded length is at most `max`, cut at a whole code point. */
export function cutToEncoded(text: string, max: number): string {
  if (encodedLength(text) <= max) return text;
  let n = 0;
  let end = 0;
  for (const ch of text) {
    const size = encodedLength(ch);
    if (n + size > max) break;
    n += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * Shortens the values of `shorten` (in their order, each given at most its fair share of what is left) so that the
 * whole query stays within `budget` beside `base`, the URL before the query. Other values are kept whole.
 */
export function fitQuery(
  base: string,
  query: Array<[string, string]>,
  shorten: readonly string[],
  budget = URL_BUDGET,
): Array<[string, string]> {
  let fixed = base.length;
  for (const [k, v] of query) fixed += k.length + 2 + (shorten.includes(k) ? 0 : encodedLength(v));
  let left = Math.max(0, budget - fixed);
  const out = new Map(query);
  const order = query
    .filter(([k]) => shorten.includes(k))
    .sort(([, a], [, b]) => encodedLength(a) - encodedLength(b));
  order.forEach(([k, v], i) => {
    const share = Math.floor(left / (order.length - i));
    const cut = cutToEncoded(v, share);
    out.set(k, cut);
    left -= encodedLength(cut);
  });
  return query.map(([k]) => [k, out.get(k)!]);
}
