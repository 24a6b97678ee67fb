/**
 * Cuts a text into parts of at most `max` characters for engines that take only so much at once:
 * at sentence ends where it can, else at a blank, else anywhere (a long run without blanks).
 */
export function speechParts(text: string, max: number): string[] {
  const parts: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const window = rest.slice(0, max + 1);
    let cut = -1;
    for (const m of window.matchAll(/[.!?؟\n][)"'’”»]*\s+|[。！？][」』）”]*\s*/gu)) {
      if (m.index + m[0].length <= max) cut = m.index + m[0].length;
    }
    if (cut < max / 4) {
      const blank = window.lastIndexOf(' ');
      cut = blank > max / 4 ? blank + 1 : max;
    }
    // Never cut a surrogate pair in two.
    const code = rest.charCodeAt(cut - 1);
    if (code >= 0xd800 && code <= 0xdbff) cut--;
    parts.push(rest.slice(0, cut).trim());
    rest = rest.slice(cut).trim();
  }
  if (rest) parts.push(rest);
  return parts.filter((p) => p.length > 0);
}
