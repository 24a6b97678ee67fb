import type { CSSProperties } from 'react';

/** One pattern of the rich-text builder. */
export interface PatternMatcher {
  pattern: RegExp;
  style?: CSSProperties;
  /** What a matched run shows; the match itself when absent. */
  renderText?: (match: string) => string;
  onTap?: (match: string) => void;
  /** The address of a link-like run, drawn as a link that takes taps away from the bubble. */
  href?: (match: string) => string;
}

export interface TextRun {
  text: string;
  /** The matched text when a matcher took this run. */
  match?: string;
  matcher?: PatternMatcher;
}

/**
 * Splits a text into runs: at each place the earliest match wins, and of matches starting at the same
 * place the first matcher in the list. Matched runs are not searched again, so markup does not nest.
 */
export function parseRichText(text: string, matchers: readonly PatternMatcher[]): TextRun[] {
  const searchers = matchers.map((m) => {
    const flags = m.pattern.flags.replace(/[gy]/g, '') + 'g';
    return new RegExp(m.pattern.source, flags);
  });
  const runs: TextRun[] = [];
  let pos = 0;
  while (pos < text.length) {
    let best: { index: number; match: string; matcher: number } | undefined;
    searchers.forEach((re, i) => {
      re.lastIndex = pos;
      const m = re.exec(text);
      if (m && m[0] !== '' && (!best || m.index < best.index))
        best = { index: m.index, match: m[0], matcher: i };
    });
    if (!best) break;
    if (best.index > pos) runs.push({ text: text.slice(pos, best.index) });
    const matcher = matchers[best.matcher];
    runs.push({
      text: matcher.renderText ? matcher.renderText(best.match) : best.match,
      match: best.match,
      matcher,
    });
    pos = best.index + best.match.length;
  }
  if (pos < text.length) runs.push({ text: text.slice(pos) });
  return runs;
}
