import type { CSSProperties } from 'react';
import { PatternStyle } from '../../models/pattern_style';
import { REGEX_EMAIL, REGEX_LINK } from '../../src/patterns';
import type { PatternMatcher } from './parse_rich_text';

const underline: CSSProperties = { textDecoration: 'underline' };

/** Adds "https://" to a link typed without a scheme. */
export function linkWithScheme(match: string): string {
  return /^((http|ftp|https):\/\/)/i.test(match) ? match : `https://${match}`;
}

export function markupMatcher(p: PatternStyle): PatternMatcher {
  return { pattern: p.regExp, style: p.textStyle, renderText: (m) => m.split(p.from).join(p.replace) };
}

/** E-mail, link, bold, italic, strike-through and code, in that order, after the caller's own matchers. */
export function textMessageMatchers(
  open: { email: (address: string) => void; link: (url: string) => void },
  extra: readonly PatternMatcher[] = [],
): PatternMatcher[] {
  return [
    ...extra,
    {
      pattern: new RegExp(REGEX_EMAIL, 'i'),
      style: underline,
      onTap: open.email,
      href: (m) => `mailto:${m}`,
    },
    {
      pattern: new RegExp(REGEX_LINK, 'i'),
      style: underline,
      onTap: (m) => open.link(linkWithScheme(m)),
      href: linkWithScheme,
    },
    markupMatcher(PatternStyle.bold),
    markupMatcher(PatternStyle.italic),
    markupMatcher(PatternStyle.lineThrough),
    markupMatcher(PatternStyle.code),
  ];
}
