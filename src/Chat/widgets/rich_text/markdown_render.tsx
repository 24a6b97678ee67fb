import MarkdownIt from 'markdown-it';
import { Fragment, useMemo, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { findLinks, withoutBidiControls } from '../../src/patterns';
import { openLink } from '../message/open_link';
import { CodeBlock } from './CodeBlock';
import {
  markControl,
  markSpoken,
  newTapCache,
  tapSentences,
  type SentenceTaps,
  type TapCache,
} from './spoken_mark';
import { closeOpenMarkup } from './streaming_markdown';

// Raw HTML stays text; bare links are found by the chat's own detector; a single line break is kept.
const md = new MarkdownIt('default', { html: false, linkify: false, breaks: true, typographer: false });

type Token = ReturnType<typeof md.parse>[number];

const attr = (t: Token, name: string): string | undefined => {
  const v = t.attrGet(name);
  return v === null ? undefined : String(v);
};

const OPENABLE = /^(?:https?:|mailto:)/i;

/** The address when a Markdown link may open it: only web and mail addresses. */
export function openableHref(href: string | null | undefined): string | undefined {
  if (!href || !OPENABLE.test(href.trim())) return undefined;
  try {
    const url = new URL(href.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'mailto:'
      ? url.href
      : undefined;
  } catch {
    return undefined;
  }
}

const block: CSSProperties = { margin: '0 0 0.6em' };
const headingSize: Record<string, string> = {
  h1: '1.3em',
  h2: '1.2em',
  h3: '1.1em',
  h4: '1em',
  h5: '1em',
  h6: '0.95em',
};
const cell: CSSProperties = {
  border: '1px solid rgba(127,127,127,0.4)',
  padding: '4px 8px',
  verticalAlign: 'top',
  whiteSpace: 'normal',
};

function Link({ href, children }: { href: string; children: ReactNode }) {
  const onClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    openLink(href);
  };
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      data-chat-link=""
      onClick={onClick}
      style={{
        color: 'inherit',
        textDecoration: 'underline',
        WebkitTouchCallout: 'none',
        unicodeBidi: 'isolate',
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </a>
  );
}

/** Plain text with its bare links made into links (not inside a link already). */
function textWithLinks(text: string, inLink: boolean, key: string): ReactNode[] {
  if (inLink) return [withoutBidiControls(text)];
  const out: ReactNode[] = [];
  let pos = 0;
  for (const link of findLinks(text)) {
    const href = openableHref(link.href);
    if (!href) continue;
    if (link.start > pos) out.push(text.slice(pos, link.start));
    out.push(
      <Link key={`${key}-${link.start}`} href={href}>
        {withoutBidiControls(link.text)}
      </Link>,
    );
    pos = link.end;
  }
  if (pos < text.length) out.push(text.slice(pos));
  return out;
}

interface Frame {
  /** Makes the element from its children; the root frame has none. */
  make?: (children: ReactNode[], key: string) => ReactNode;
  children: ReactNode[];
  inLink: boolean;
}

function inlineFrame(token: Token, inLink: boolean): Frame | undefined {
  switch (token.type) {
    case 'strong_open':
      return { make: (c, k) => <strong key={k}>{c}</strong>, children: [], inLink };
    case 'em_open':
      return { make: (c, k) => <em key={k}>{c}</em>, children: [], inLink };
    case 's_open':
      return { make: (c, k) => <s key={k}>{c}</s>, children: [], inLink };
    case 'link_open': {
      const href = openableHref(attr(token, 'href'));
      return {
        make: (c, k) =>
          href ? (
            <Link key={k} href={href}>
              {c}
            </Link>
          ) : (
            <span key={k}>{c}</span>
          ),
        children: [],
        inLink: true,
      };
    }
    default:
      return undefined;
  }
}

function renderInline(tokens: Token[], key: string): ReactNode[] {
  const stack: Frame[] = [{ children: [], inLink: false }];
  tokens.forEach((t, i) => {
    const top = stack[stack.length - 1];
    const k = `${key}.${i}`;
    if (t.nesting === 1) {
      stack.push(inlineFrame(t, top.inLink) ?? { make: (c) => c, children: [], inLink: top.inLink });
      return;
    }
    if (t.nesting === -1) {
      if (stack.length === 1) return;
      const done = stack.pop()!;
      const made = done.make!(done.children, k);
      if (Array.isArray(made)) stack[stack.length - 1].children.push(...(made as ReactNode[]));
      else stack[stack.length - 1].children.push(made);
      return;
    }
    switch (t.type) {
      case 'text':
        top.children.push(...textWithLinks(t.content, top.inLink, k));
        break;
      case 'code_inline':
        top.children.push(
          <code
            key={k}
            style={{
              fontFamily: 'monospace',
              fontSize: '0.92em',
              background: 'rgba(127,127,127,0.22)',
              borderRadius: 4,
              padding: '0 0.25em',
              overflowWrap: 'anywhere',
            }}
          >
            {t.content}
          </code>,
        );
        break;
      case 'softbreak':
      case 'hardbreak':
        top.children.push(<br key={k} />);
        break;
      case 'image': {
        // Pictures from an answer are never loaded (they could track the reader): the alt text links to it.
        const href = openableHref(attr(t, 'src'));
        const alt = withoutBidiControls(t.content || attr(t, 'src') || '');
        top.children.push(
          href && !top.inLink ? (
            <Link key={k} href={href}>
              {alt}
            </Link>
          ) : (
            alt
          ),
        );
        break;
      }
      default:
        if (t.content) top.children.push(t.content);
    }
  });
  // Unclosed frames (never from markdown-it, but cheap to guard) fold into their parents.
  while (stack.length > 1) {
    const done = stack.pop()!;
    stack[stack.length - 1].children.push(...done.children);
  }
  return stack[0].children;
}

function blockFrame(token: Token): Frame['make'] {
  const align = attr(token, 'style')?.match(/text-align:(left|right|center)/)?.[1] as
    CSSProperties['textAlign'] | undefined;
  switch (token.type) {
    case 'paragraph_open':
      return token.hidden
        ? (c) => c
        : (c, k) => (
            <p key={k} dir="auto" style={block}>
              {c}
            </p>
          );
    case 'heading_open': {
      const Tag = token.tag as 'h1';
      return (c, k) => (
        <Tag key={k} dir="auto" style={{ ...block, fontSize: headingSize[token.tag], fontWeight: 700 }}>
          {c}
        </Tag>
      );
    }
    case 'bullet_list_open':
    case 'ordered_list_open': {
      const ordered = token.type === 'ordered_list_open';
      const start = Number(attr(token, 'start') ?? 1);
      return (c, k) => {
        const style: CSSProperties = { ...block, paddingInlineStart: '1.4em' };
        return ordered ? (
          <ol key={k} dir="auto" start={start} style={style}>
            {c}
          </ol>
        ) : (
          <ul key={k} dir="auto" style={style}>
            {c}
          </ul>
        );
      };
    }
    case 'list_item_open':
      return (c, k) => (
        <li key={k} dir="auto" style={{ margin: '0.15em 0' }}>
          {c}
        </li>
      );
    case 'blockquote_open':
      return (c, k) => (
        <blockquote
          key={k}
          dir="auto"
          style={{
            ...block,
            marginInline: 0,
            paddingInlineStart: '0.8em',
            borderInlineStart: '3px solid rgba(127,127,127,0.6)',
            opacity: 0.9,
          }}
        >
          {c}
        </blockquote>
      );
    case 'table_open':
      return (c, k) => (
        <div
          key={k}
          data-testid="markdown-table"
          style={{ ...block, overflowX: 'auto', maxWidth: '100%', WebkitOverflowScrolling: 'touch' }}
        >
          <table dir="auto" style={{ borderCollapse: 'collapse', whiteSpace: 'nowrap' }}>
            {c}
          </table>
        </div>
      );
    case 'thead_open':
      return (c, k) => <thead key={k}>{c}</thead>;
    case 'tbody_open':
      return (c, k) => <tbody key={k}>{c}</tbody>;
    case 'tr_open':
      return (c, k) => <tr key={k}>{c}</tr>;
    case 'th_open':
      return (c, k) => (
        <th key={k} dir="auto" style={{ ...cell, fontWeight: 700, textAlign: align ?? 'start' }}>
          {c}
        </th>
      );
    case 'td_open':
      return (c, k) => (
        <td key={k} dir="auto" style={{ ...cell, textAlign: align ?? 'start' }}>
          {c}
        </td>
      );
    default:
      return (c) => c;
  }
}

/** The Markdown of an answer as React elements: text nodes only, never HTML. */
export function renderMarkdown(text: string): ReactNode[] {
  const tokens = md.parse(text, {});
  const stack: Frame[] = [{ children: [], inLink: false }];
  tokens.forEach((t, i) => {
    const top = stack[stack.length - 1];
    const k = `b${i}`;
    if (t.nesting === 1) {
      stack.push({ make: blockFrame(t), children: [], inLink: false });
      return;
    }
    if (t.nesting === -1) {
      if (stack.length === 1) return;
      const done = stack.pop()!;
      const made = done.make!(done.children, k);
      if (Array.isArray(made)) stack[stack.length - 1].children.push(...(made as ReactNode[]));
      else stack[stack.length - 1].children.push(made);
      return;
    }
    switch (t.type) {
      case 'inline':
        top.children.push(...renderInline(t.children ?? [], k));
        break;
      case 'fence':
      case 'code_block':
        top.children.push(<CodeBlock key={k} code={t.content} language={t.info.trim().split(/\s+/)[0]} />);
        break;
      case 'hr':
        top.children.push(
          <hr
            key={k}
            style={{ border: 0, borderTop: '1px solid rgba(127,127,127,0.5)', margin: '0.8em 0' }}
          />,
        );
        break;
      default:
        if (t.content) top.children.push(t.content);
    }
  });
  while (stack.length > 1) {
    const done = stack.pop()!;
    stack[stack.length - 1].children.push(...done.children);
  }
  return stack[0].children;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
// What markdown-it's inline rules work on; their count bounds its time on a block.
const MARKUP = /[*_~`[\]()<>!\\&]/g;
/** Markup characters (outside code blocks) that one answer may spend on formatting. */
export const MARKUP_BUDGET = 2000;
const FENCE_COST = 10;

export interface AnswerBlock {
  text: string;
  /** Too much markup to format in time: shown as plain text with its links. */
  plain: boolean;
}

/**
 * Splits an answer at blank lines before unindented lines (outside code fences), so that a growing
 * answer re-renders only its last block; blocks past the markup budget stay plain text.
 */
export function answerBlocks(text: string): AnswerBlock[] {
  const blocks: AnswerBlock[] = [];
  const lines = text.split('\n');
  let start = 0;
  let fence: { char: string; length: number } | undefined;
  let spent = 0;
  let markup = 0;
  const close = (end: number) => {
    if (end <= start) return;
    spent += markup;
    blocks.push({ text: lines.slice(start, end).join('\n'), plain: spent > MARKUP_BUDGET });
    start = end;
    markup = 0;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const m = FENCE.exec(line);
    if (fence) {
      if (m && m[1][0] === fence.char && m[1].length >= fence.length && !m[2].trim()) fence = undefined;
      continue;
    }
    if (m && !(m[1][0] === '`' && m[2].includes('`'))) {
      fence = { char: m[1][0], length: m[1].length };
      // Each code block is a whole widget: hundreds of them cost as much as much markup.
      markup += FENCE_COST;
      continue;
    }
    if (i > start && lines[i - 1].trim() === '' && line !== '' && !/^\s/.test(line)) close(i);
    markup += line.match(MARKUP)?.length ?? 0;
  }
  close(lines.length);
  return blocks;
}

function renderBlock({ text, plain }: AnswerBlock): ReactNode[] {
  if (plain) {
    return [
      <p key="p" dir="auto" style={{ ...block, whiteSpace: 'pre-wrap' }}>
        {textWithLinks(text, false, 'p')}
      </p>,
    ];
  }
  return renderMarkdown(text);
}

/** The rendered answer; the default export is what the lazily loaded chunk gives the bubble. */
export default function MarkdownBody({
  text,
  streaming,
  spoken,
  spokenIndex,
  taps,
}: {
  text: string;
  streaming?: boolean;
  /** The sentence being read aloud: marked where it is first found. */
  spoken?: string;
  /** The place of `spoken` among the sentence controls: that one is marked, wherever else the words recur. */
  spokenIndex?: number;
  /** An answer read aloud: a tap on one of its sentences reads from there. */
  taps?: SentenceTaps;
}) {
  // A growing answer has its open fences and markers closed, so it does not jump when they arrive.
  const blocks = useMemo(() => answerBlocks(streaming ? closeOpenMarkup(text) : text), [text, streaming]);
  // A growing answer re-renders only its last block: the others are kept from the last render.
  const cache = useRef(new Map<string, ReactNode[]>());
  const rendered = useMemo(() => {
    const next = new Map<string, ReactNode[]>();
    const out = blocks.map((b) => {
      const key = (b.plain ? 'p:' : 'm:') + b.text;
      const nodes = next.get(key) ?? cache.current.get(key) ?? renderBlock(b);
      next.set(key, nodes);
      return nodes;
    });
    cache.current = next;
    return out;
  }, [blocks]);
  // Per instance: the blocks whose sentence controls did not change are kept as they were.
  const tapCache = useRef<TapCache | undefined>(undefined);
  const tappable = useMemo(
    () => (taps ? tapSentences(rendered, taps, (tapCache.current ??= newTapCache())) : rendered),
    [rendered, taps],
  );
  const shown = useMemo(() => {
    if (!spoken) return tappable;
    if (taps && spokenIndex !== undefined && taps.sentences[spokenIndex] === spoken) {
      const marked = markControl(tappable, spokenIndex);
      if (marked !== tappable) return marked;
    }
    for (let i = 0; i < tappable.length; i++) {
      const marked = markSpoken(tappable[i], spoken);
      if (marked !== tappable[i]) return tappable.map((nodes, j) => (j === i ? marked : nodes));
    }
    return tappable;
  }, [tappable, spoken, spokenIndex, taps]);
  return (
    <>
      {shown.map((nodes, i) => (
        <Fragment key={i}>{nodes}</Fragment>
      ))}
    </>
  );
}
