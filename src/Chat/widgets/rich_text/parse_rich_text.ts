import type { CSSProperties } from 'react';

/** Where a matcher's next run starts and what it covers. */
export interface FoundRun {
  index: number;
  match: string;
}

/** One pattern of the rich-text builder: a regular expression, or a finder of its own. */
export interface PatternMatcher {
  pattern?: RegExp;
  /** The first run at or after `from`; used instead of `pattern` when given. */
  find?: (text: string, from: number) => FoundRun | undefined;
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

function finderOf(m: PatternMatcher): (text: string, from: number) => FoundRun | undefined {
  if (m.find) return m.find;
  if (!m.pattern) return () => undefined;
  const re = new RegExp(m.pattern.source, m.pattern.flags.replace(/[gy]/g, '') + 'g');
  return (text, from) => {
    re.lastIndex = from;
    const found = re.exec(text);
    return found && found[0] !== '' ? { index: found.index, match: found[0] } : undefined;
  };
}

/**
 * Splits a text into runs: at each place the earliest match wins, and of matches starting at the same
 * place the first matcher in the list. Matched runs are not searched again, so markup does not nest.
 * Each matcher's next match is kept until the runs pass it, so no matcher searches the same text twice.
 */
export function parseRichText(text: string, matchers: readonly PatternMatcher[]): TextRun[] {
  const finders = matchers.map(finderOf);
  const next: Array<FoundRun | undefined | null> = matchers.map(() => null);
  const runs: TextRun[] = [];
  let pos = 0;
  while (pos < text.length) {
    let best = -1;
    for (let i = 0; i < finders.length; i++) {
      let candidate = next[i];
      if (candidate === null || (candidate && candidate.index < pos)) {
        candidate = finders[i](text, pos);
        next[i] = candidate;
      }
      if (candidate && (best < 0 || candidate.index < next[best]!.index)) best = i;
    }
    if (best < 0) break;
    const found = next[best]!;
    if (found.index > pos) runs.push({ text: text.slice(pos, found.index) });
    const matcher = matchers[best];
    runs.push({
      text: matcher.renderText ? matcher.renderText(found.match) : found.match,
      match: found.match,
      matcher,
    });
    pos = found.index + found.match.length;
  }
  if (pos < text.length) runs.push({ text: text.slice(pos) });
  return runs;
}
