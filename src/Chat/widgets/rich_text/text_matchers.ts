import type { CSSProperties } from 'react';
import { PatternStyle } from '../../models/pattern_style';
import { findLinks, withoutBidiControls, type FoundLink } from '../../src/patterns';
import type { FoundRun, PatternMatcher } from './parse_rich_text';

const underline: CSSProperties = { textDecoration: 'underline' };

/** Adds "https://" to a link typed without a scheme. */
export function linkWithScheme(match: string): string {
  return /^((http|ftp|https):\/\/)/i.test(match) ? match : `https://${match}`;
}

export function markupMatcher(p: PatternStyle): PatternMatcher {
  return { pattern: p.regExp, style: p.textStyle, renderText: (m) => m.replaceAll(p.from, p.replace) };
}

/** Finds the next link of one kind in the links found once for the text (or with the detector). */
function linkFinder(
  kind: FoundLink['kind'],
  links: readonly FoundLink[] | undefined,
): (text: string, from: number) => FoundRun | undefined {
  let cursor = 0;
  return (text, from) => {
    const list = links ?? findLinks(text, from);
    if (!links) cursor = 0;
    while (cursor < list.length && (list[cursor].start < from || list[cursor].kind !== kind)) cursor++;
    const link = list[cursor];
    return link && { index: link.start, match: link.text };
  };
}

/** E-mail, link, bold, italic, strike-through and code, in that order, after the caller's own matchers. */
export function textMessageMatchers(
  open: { email: (address: string) => void; link: (url: string) => void },
  extra: readonly PatternMatcher[] = [],
  /** The text's links when already found, so the text is scanned once. */
  links?: readonly FoundLink[],
): PatternMatcher[] {
  return [
    ...extra,
    {
      find: linkFinder('email', links),
      style: underline,
      renderText: withoutBidiControls,
      onTap: (m) => open.email(m.replace(/^mailto:/i, '')),
      href: (m) => (/^mailto:/i.test(m) ? m : `mailto:${m}`),
    },
    {
      find: linkFinder('url', links),
      style: underline,
      renderText: withoutBidiControls,
      onTap: (m) => open.link(linkWithScheme(m)),
      href: linkWithScheme,
    },
    markupMatcher(PatternStyle.bold),
    markupMatcher(PatternStyle.italic),
    markupMatcher(PatternStyle.lineThrough),
    markupMatcher(PatternStyle.code),
  ];
}
