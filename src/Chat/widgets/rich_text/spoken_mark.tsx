import {
  cloneElement,
  isValidElement,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { LONG_PRESS_TIMEOUT_MS } from '../message/use_bubble_gestures';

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

/** The tree with each text leaf, in order, replaced by what `onLeaf` makes of it; keys follow the places. */
function mapLeaves(
  node: ReactNode,
  key: string,
  onLeaf: (text: string, node: ReactNode, key: string) => ReactNode,
): ReactNode {
  if (typeof node === 'string' || typeof node === 'number') return onLeaf(String(node), node, key);
  if (Array.isArray(node)) return (node as ReactNode[]).map((n, i) => mapLeaves(n, `${key}.${i}`, onLeaf));
  if (isValidElement(node)) {
    const el = node as ReactElement<Children>;
    if (el.props.children === undefined) return el;
    return cloneElement(el, undefined, mapLeaves(el.props.children, `${key}c`, onLeaf));
  }
  return node;
}

interface Span {
  leaf: number;
  start: number;
  end: number;
}

/** The leaves' letters and digits, lower-cased, with where each came from. */
interface LeafIndex {
  hay: string;
  /** For each unit of `hay`: its leaf and its UTF-16 range there. */
  at: Span[];
}

function indexLeaves(leaves: readonly string[]): LeafIndex {
  let hay = '';
  const at: Span[] = [];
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
  return { hay, at };
}

/** Where the sentence lies in the leaves from `from` (in `hay`) on, and where its match ends there. */
function locate(
  leaves: readonly string[],
  index: LeafIndex,
  sentence: string,
  from = 0,
): { spans: Span[]; found: number; next: number } | undefined {
  const needle = normalised(sentence);
  if (!needle) return undefined;
  const found = index.hay.indexOf(needle, from);
  if (found < 0) return undefined;
  return {
    spans: spansBetween(leaves, index, found, found + needle.length),
    found,
    next: found + needle.length,
  };
}

/** The leaves' ranges that hold `hay` from `from` to `to` (not empty), closing punctuation included. */
function spansBetween(leaves: readonly string[], index: LeafIndex, from: number, to: number): Span[] {
  const first = index.at[from];
  const last = index.at[to - 1];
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

/** Where the sentence lies in the leaves, or nothing when the rendered text does not hold it. */
function findSentence(leaves: readonly string[], sentence: string): Span[] | undefined {
  return locate(leaves, indexLeaves(leaves), sentence)?.spans;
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
  const onLeaf = (text: string, node: ReactNode, key: string): ReactNode => {
    const span = byLeaf.get(++leaf);
    if (!span) return node;
    return [
      text.slice(0, span.start),
      <mark key={`${key}-spoken`} data-spoken="" style={SPOKEN_MARK_STYLE}>
        {text.slice(span.start, span.end)}
      </mark>,
      text.slice(span.end),
    ].filter((p) => p !== '');
  };
  return nodes.map((n, i) => mapLeaves(n, `m${i}`, onLeaf));
}

/** The sentences of an answer that a tap reads from, and how their controls are named. */
export interface SentenceTaps {
  sentences: readonly string[];
  readFrom(index: number): void;
  /** The accessible name of one sentence's control. */
  label(sentence: string): string;
}

/** Links (any element with an address) and buttons keep their own taps: their text is never a sentence control. */
function isControl(el: ReactElement): boolean {
  const props = el.props as Record<string, unknown>;
  return (
    el.type === 'a' ||
    el.type === 'button' ||
    props.href !== undefined ||
    props['data-chat-link'] !== undefined
  );
}

/** The text leaves in document order, each with whether it lies inside a link or button. */
function leavesOf(blocks: readonly ReactNode[][]): { text: string; inControl: boolean }[] {
  const out: { text: string; inControl: boolean }[] = [];
  const visit = (node: ReactNode, inControl: boolean): void => {
    if (typeof node === 'string') out.push({ text: node, inControl });
    else if (typeof node === 'number') out.push({ text: String(node), inControl });
    else if (Array.isArray(node)) for (const n of node as ReactNode[]) visit(n, inControl);
    else if (isValidElement(node))
      visit((node.props as Children).children, inControl || isControl(node as ReactElement));
  };
  for (const block of blocks) visit(block, false);
  return out;
}

/** A tap shorter than a long press, on text not being selected, reads from the sentence. */
function sentenceHandlers(index: number, read: (index: number) => void) {
  let downAt: number | undefined;
  return {
    onPointerDown: (e: PointerEvent) => {
      downAt = e.timeStamp;
    },
    onClick: (e: MouseEvent) => {
      // A click without a pointer press before it (a key, a screen reader) is a tap.
      const held = downAt === undefined ? 0 : e.timeStamp - downAt;
      downAt = undefined;
      // A long press was the bubble's (its menu); a drag that selected text is a selection.
      if (held >= LONG_PRESS_TIMEOUT_MS) return;
      if (window.getSelection?.()?.isCollapsed === false) return;
      e.stopPropagation();
      read(index);
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      e.preventDefault();
      e.stopPropagation();
      read(index);
    },
  };
}

/**
 * What one rendered answer keeps between renders, so that a growing answer rebuilds only the blocks whose
 * sentence controls changed (the others stay the same elements and are not reconciled again).
 */
export interface TapCache {
  taps?: SentenceTaps;
  readonly blocks: WeakMap<readonly ReactNode[], { sig: string; out: ReactNode[] }>;
  readonly handlers: Map<number, ReturnType<typeof sentenceHandlers>>;
}

export function newTapCache(): TapCache {
  return { blocks: new WeakMap(), handlers: new Map() };
}

interface Piece {
  start: number;
  end: number;
  sentence: number;
}

/**
 * The rendered answer (its blocks) with each of its sentences a control that reads from there, found in
 * order with the same matching as the spoken mark; a sentence not found (a code block, a link said by its
 * domain) gets none. A sentence cut by markup is several pieces: the first is the one keyboards reach.
 */
export function tapSentences(
  blocks: readonly ReactNode[][],
  taps: SentenceTaps,
  cache: TapCache = newTapCache(),
): ReactNode[][] {
  cache.taps = taps;
  const perBlock = blocks.map((b) => leavesOf([b]));
  const leaves = perBlock.flat();
  const texts = leaves.map((l) => l.text);
  const index = indexLeaves(texts);
  // Per leaf (numbered across the blocks): its sentence pieces, in order.
  const pieces = new Map<number, Piece[]>();
  const add = (spans: Span[], sentence: number) => {
    for (const s of spans) {
      const list = pieces.get(s.leaf) ?? [];
      list.push({ start: s.start, end: s.end, sentence });
      pieces.set(s.leaf, list);
    }
  };
  let from = 0;
  // A sentence that reads otherwise than it is shown (a bare address said by its domain, a code block)
  // takes what lies between its neighbours, when it is the only one missing there.
  let missing: { sentence: number; from: number; count: number } | undefined;
  taps.sentences.forEach((sentence, i) => {
    const found = locate(texts, index, sentence, from);
    if (!found) {
      missing = missing ? { ...missing, count: missing.count + 1 } : { sentence: i, from, count: 1 };
      return;
    }
    if (missing?.count === 1 && found.found > missing.from)
      add(spansBetween(texts, index, missing.from, found.found), missing.sentence);
    missing = undefined;
    from = found.next;
    add(found.spans, i);
  });
  if (pieces.size === 0) return [...blocks];
  for (const list of pieces.values()) list.sort((a, b) => a.start - b.start);
  const handlerOf = (i: number) => {
    let h = cache.handlers.get(i);
    if (!h) cache.handlers.set(i, (h = sentenceHandlers(i, (n) => cache.taps?.readFrom(n))));
    return h;
  };
  // The first piece of each sentence (leaf and position) carries the control's role and name.
  const firstPiece = new Map<number, string>();
  for (const [leaf, list] of pieces)
    for (const p of list)
      if (!leaves[leaf].inControl && !firstPiece.has(p.sentence))
        firstPiece.set(p.sentence, `${leaf}:${p.start}`);

  let offset = 0;
  return blocks.map((nodes, b) => {
    const base = offset;
    offset += perBlock[b].length;
    const sigParts: string[] = [];
    for (let li = base; li < offset; li++) {
      if (leaves[li].inControl) continue;
      for (const p of pieces.get(li) ?? []) {
        const first = firstPiece.get(p.sentence) === `${li}:${p.start}`;
        sigParts.push(
          `${li - base}:${p.start}-${p.end}#${p.sentence}${first ? '=' + taps.label(taps.sentences[p.sentence]) : ''}`,
        );
      }
    }
    if (sigParts.length === 0) return nodes;
    const sig = sigParts.join('|');
    const kept = cache.blocks.get(nodes);
    if (kept?.sig === sig) return kept.out;
    let leaf = base - 1;
    const onLeaf = (text: string, node: ReactNode, key: string): ReactNode => {
      const li = ++leaf;
      const cuts = pieces.get(li);
      if (!cuts || leaves[li].inControl) return node;
      const out: ReactNode[] = [];
      let at = 0;
      cuts.forEach(({ start, end, sentence }, n) => {
        if (start > at) out.push(text.slice(at, start));
        const first = firstPiece.get(sentence) === `${li}:${start}`;
        out.push(
          <span
            key={`${key}-s${n}`}
            data-read-from={sentence}
            {...(first && {
              role: 'button',
              tabIndex: 0,
              'aria-label': taps.label(taps.sentences[sentence]),
            })}
            style={TAP_STYLE}
            {...handlerOf(sentence)}
          >
            {text.slice(start, end)}
          </span>,
        );
        at = end;
      });
      if (at < text.length) out.push(text.slice(at));
      return out;
    };
    const out = nodes.map((n, i) => mapLeaves(n, `t${b}.${i}`, onLeaf));
    cache.blocks.set(nodes, { sig, out });
    return out;
  });
}

const TAP_STYLE: CSSProperties = { cursor: 'pointer' };

/**
 * The blocks with the pieces of one sentence control marked as being read; the same array when that
 * sentence has no control (then the words are looked for instead).
 */
export function markControl(blocks: ReactNode[][], sentence: number): ReactNode[][] {
  let found = false;
  const rebuild = (node: ReactNode, key: string): ReactNode => {
    if (Array.isArray(node)) {
      const out = (node as ReactNode[]).map((n, i) => rebuild(n, `${key}.${i}`));
      return out.some((n, i) => n !== (node as ReactNode[])[i]) ? out : node;
    }
    if (!isValidElement(node)) return node;
    const el = node as ReactElement<Children & { 'data-read-from'?: number }>;
    if (el.props['data-read-from'] === sentence) {
      found = true;
      return cloneElement(
        el,
        undefined,
        <mark key={`${key}-spoken`} data-spoken="" style={SPOKEN_MARK_STYLE}>
          {el.props.children}
        </mark>,
      );
    }
    if (el.props.children === undefined) return el;
    const children = rebuild(el.props.children, `${key}c`);
    return children === el.props.children ? el : cloneElement(el, undefined, children);
  };
  const out = blocks.map((nodes, b) => {
    const next = nodes.map((n, i) => rebuild(n, `k${b}.${i}`));
    return next.some((n, i) => n !== nodes[i]) ? next : nodes;
  });
  return found ? out : blocks;
}
