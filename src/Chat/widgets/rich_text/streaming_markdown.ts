const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const MAX_CLOSED_BLOCK = 8000;

/**
 * A growing answer made renderable as the same Markdown it will be once complete: an open code fence is
 * closed, so the code shows as code and never as a raw fence, and open bold, italic, strike or code
 * markers in the last paragraph are closed (or dropped when nothing follows them yet), so words do not
 * jump from plain to bold when the closing marker arrives. Linear in the text's length.
 */
export function closeOpenMarkup(text: string): string {
  const lines = text.split('\n');
  let fence: { char: string; length: number } | undefined;
  let lastBlockStart = 0;
  for (let i = 0; i < lines.length; i++) {
    const m = FENCE.exec(lines[i]);
    if (fence) {
      if (m && m[1][0] === fence.char && m[1].length >= fence.length && !m[2].trim()) {
        fence = undefined;
        lastBlockStart = i + 1;
      }
    } else if (m && !(m[1][0] === '`' && m[2].includes('`'))) {
      fence = { char: m[1][0], length: m[1].length };
    } else if (!lines[i].trim()) {
      lastBlockStart = i + 1;
    }
  }
  if (fence) return `${text}${text.endsWith('\n') ? '' : '\n'}${fence.char.repeat(fence.length)}`;

  const head = lines.slice(0, lastBlockStart).join('\n');
  const tail = lines.slice(lastBlockStart).join('\n');
  // A paragraph this long is shown as plain text anyway (see the renderer's markup budget).
  if (tail.length > MAX_CLOSED_BLOCK) return text;
  const closed = closeInline(tail);
  return closed === tail ? text : (lastBlockStart > 0 ? `${head}\n` : '') + closed;
}

type Marker = '**' | '__' | '*' | '_' | '~~' | '`';

/** Closes the emphasis and code spans left open at the end of a paragraph. */
function closeInline(block: string): string {
  const open: Array<{ marker: Marker; at: number }> = [];
  let i = 0;
  const n = block.length;
  const isSpace = (c: string | undefined) =>
    c === undefined || c === ' ' || c === '\n' || c === '\t' || (c > '\u007f' && /\s/.test(c));
  const isWord = (c: string | undefined) =>
    c !== undefined && (/[A-Za-z0-9]/.test(c) || (c > '\u007f' && /[\p{L}\p{N}]/u.test(c)));
  while (i < n) {
    const c = block[i];
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === '`') {
      let j = i;
      while (j < n && block[j] === '`') j++;
      const ticks = block.slice(i, j);
      const close = block.indexOf(ticks, j);
      if (close < 0) {
        if (ticks.length === 1) open.push({ marker: '`', at: i });
        break;
      }
      i = close + ticks.length;
      continue;
    }
    if (c === '*' || c === '_' || c === '~') {
      let j = i;
      while (j < n && block[j] === c) j++;
      const run = j - i;
      const before = block[i - 1];
      const after = block[j];
      // A list bullet, a lone "5 * 3" and "snake_case" are not emphasis.
      const lineStart = i === 0 || before === '\n';
      const bullet = lineStart && run === 1 && after === ' ' && c !== '~';
      const intraword = c === '_' && isWord(before) && isWord(after);
      if (!bullet && !intraword && !(isSpace(before) && isSpace(after) && after !== undefined)) {
        const markers: Marker[] =
          c === '~'
            ? run >= 2
              ? ['~~']
              : []
            : run === 1
              ? [c as Marker]
              : run === 2
                ? [(c + c) as Marker]
                : [(c + c) as Marker, c as Marker];
        for (const marker of markers) {
          const top = open.length ? open[open.length - 1] : undefined;
          if (top && top.marker === marker && !isSpace(before)) open.pop();
          else if (after === undefined || !isSpace(after)) open.push({ marker, at: i });
        }
      }
      i = j;
      continue;
    }
    i++;
  }
  if (open.length === 0) return block;
  let result = block;
  // A marker with nothing after it yet is dropped; the others are closed, innermost first.
  while (open.length && /^[*_~`]*\s*$/.test(result.slice(open[open.length - 1].at))) {
    result = result.slice(0, open.pop()!.at).replace(/\s+$/, '');
  }
  const trailing = /\s*$/.exec(result)![0];
  result = result.slice(0, result.length - trailing.length);
  for (let k = open.length - 1; k >= 0; k--) result += open[k].marker;
  return result + trailing;
}
