import { cloneElement, isValidElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';

/** Seen on both the light and the dark bubbles; the text keeps its own colour. */
export const SPOKEN_MARK_STYLE: CSSProperties = {
  background: 'rgba(255, 196, 0, 0.38)',
  color: 'inherit',
  borderRadius: 3,
  boxShadow: '0 0 0 2px rgba(255, 196, 0, 0.38)',
};

const WORD = /[\p{L}\p{M}\p{N}]/u;
// Closing punctuation right after the last word belongs to the sentence.
const TRAIL = /[^\s\p{L}\p{M}\p{N}]/u;

/** Only letters and digits count, lower-cased: the spoken text has no markup, the bubble has no asterisks. */
function normalised(text: string): string {
  let out = '';
  for (const ch of text) if (WORD.test(ch)) out += ch.toLowerCase();
  return out;
}

type Children = { children?: ReactNode };

/** Visits the text leaves of a rendered tree in document order. */
function eachLeaf(nodes: ReactNode, visit: (text: string) => void): void {
  if (typeof nodes === 'string') visit(nodes);
  else if (typeof nodes === 'number') visit(String(nodes));
  else if (Array.isArray(nodes)) for (const n of nodes as ReactNode[]) eachLeaf(n, visit);
  else if (isValidElement(nodes)) eachLeaf((nodes.props as Children).children, visit);
}

interface Span {
  leaf: number;
  start: number;
  end: number;
}

/** Where the sentence lies in the leaves, or nothing when the rendered text does not hold it. */
function findSentence(leaves: readonly string[], sentence: string): Span[] | undefined {
  const needle = normalised(sentence);
  if (!needle) return undefined;
  let hay = '';
  // For each normalised character: its leaf and its UTF-16 range there.
  const at: { leaf: number; start: number; end: number }[] = [];
  leaves.forEach((leaf, li) => {
    let i = 0;
    for (const ch of leaf) {
      if (WORD.test(ch)) {
        const low = ch.toLowerCase();
        hay += low;
        // Lower-casing may change the length; every unit of it points at the same character.
        for (let k = 0; k < low.length; k++) at.push({ leaf: li, start: i, end: i + ch.length });
      }
      i += ch.length;
    }
  });
  const found = hay.indexOf(needle);
  if (found < 0) return undefined;
  const first = at[found];
  const last = at[found + needle.length - 1];
  let endInLast = last.end;
  const tail = leaves[last.leaf];
  while (endInLast < tail.length && TRAIL.test(tail[endInLast])) endInLast++;
  const spans: Span[] = [];
  for (let li = first.leaf; li <= last.leaf; li++) {
    const start = li === first.leaf ? first.start : 0;
    const end = li === last.leaf ? endInLast : leaves[li].length;
    if (end > start) spans.push({ leaf: li, start, end });
  }
  return spans;
}

/**
 * The rendered answer with the spoken sentence wrapped in marks, matched on its letters and digits
 * (the spoken text has no markup); the tree as it was when the sentence is not found in it.
 */
export function markSpoken(nodes: ReactNode[], sentence: string | undefined): ReactNode[] {
  if (!sentence) return nodes;
  const leaves: string[] = [];
  eachLeaf(nodes, (t) => leaves.push(t));
  const spans = findSentence(leaves, sentence);
  if (!spans) return nodes;
  const byLeaf = new Map(spans.map((s) => [s.leaf, s]));
  let leaf = -1;
  const rebuild = (node: ReactNode, key: string): ReactNode => {
    if (typeof node === 'string' || typeof node === 'number') {
      const text = String(node);
      const span = byLeaf.get(++leaf);
      if (!span) return node;
      return [
        text.slice(0, span.start),
        <mark key={`${key}-spoken`} data-spoken="" style={SPOKEN_MARK_STYLE}>
          {text.slice(span.start, span.end)}
        </mark>,
        text.slice(span.end),
      ].filter((p) => p !== '');
    }
    if (Array.isArray(node)) return (node as ReactNode[]).map((n, i) => rebuild(n, `${key}.${i}`));
    if (isValidElement(node)) {
      const el = node as ReactElement<Children>;
      if (el.props.children === undefined) return el;
      return cloneElement(el, undefined, rebuild(el.props.children, `${key}c`));
    }
    return node;
  };
  return nodes.map((n, i) => rebuild(n, `m${i}`));
}
