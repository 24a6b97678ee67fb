const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

/** The text without its code blocks and code spans: links written as code are not previewed. */
export function withoutCode(text: string): string {
  if (!text.includes('`') && !text.includes('~~~')) return text;
  const kept: string[] = [];
  let fence: { char: string; length: number } | undefined;
  for (const line of text.split('\n')) {
    const m = FENCE.exec(line);
    if (fence) {
      if (m && m[1][0] === fence.char && m[1].length >= fence.length && !m[2].trim()) fence = undefined;
    } else if (m && !(m[1][0] === '`' && m[2].includes('`'))) {
      fence = { char: m[1][0], length: m[1].length };
    } else {
      kept.push(line.replace(/`[^`\n]{0,2000}`/g, ' '));
    }
  }
  return kept.join('\n');
}
