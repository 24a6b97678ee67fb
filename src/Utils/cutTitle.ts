/**
 * The first `limit` UTF-16 units of `text`, cut back to the last whole character (a grapheme: an emoji
 * with its joiners and modifiers, a letter with its marks), with `more` after it when anything was cut.
 */
export function cutTitle(text: string, limit: number, more = ''): string {
  if (text.length <= limit) return text;
  let end = 0;
  for (const { index, segment } of graphemes(text)) {
    if (index + segment.length > limit) break;
    end = index + segment.length;
  }
  return text.slice(0, end) + more;
}

function graphemes(text: string): Iterable<{ index: number; segment: string }> {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  }
  // Without a segmenter, code points at least keep surrogate pairs whole.
  const out: { index: number; segment: string }[] = [];
  let index = 0;
  for (const segment of text) {
    out.push({ index, segment });
    index += segment.length;
  }
  return out;
}
