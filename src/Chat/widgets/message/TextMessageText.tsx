/*
 * Cuts a message's text into runs and draws each one as plain text, a styled span or an anchor.
 * The links, given by the caller or found here, go into the matchers together with the extra ones
 * from the options, and the parser splits the text by them. A tap runs the matcher's own handler
 * instead of the browser's navigation.
 */
import { memo, useMemo, type CSSProperties, type MouseEvent } from 'react';
import type { TextMessageOptions } from '../../models/text_message_options';
import { findLinks, type FoundLink } from '../../src/patterns';
import { safeLinkUrl } from '../../util';
import { parseRichText } from '../rich_text/parse_rich_text';
import { textMessageMatchers } from '../rich_text/text_matchers';
import { openLink } from './open_link';

interface Props {
  text: string;
  /** The text's links, when the caller has found them already. */
  links?: readonly FoundLink[];
  bodyTextStyle: CSSProperties;
  options?: TextMessageOptions;
}

/** The message text with its links, addresses and inline markup; always plain text nodes, never HTML. */
export const TextMessageText = memo(function TextMessageText({ text, links, bodyTextStyle, options }: Props) {
  const onLinkPressed = options?.onLinkPressed;
  const extra = options?.matchers;
  // The memo compares by identity, so a new `matchers` array or `onLinkPressed` function on each
  // render parses the text again.
  const runs = useMemo(() => {
    const link = onLinkPressed ?? openLink;
    const found = links ?? findLinks(text);
    // Mail addresses go to `openLink` even when `onLinkPressed` is given.
    const matchers = textMessageMatchers({ email: (a) => openLink(`mailto:${a}`), link }, extra, found);
    return parseRichText(text, matchers);
  }, [text, links, onLinkPressed, extra]);

  return (
    <span
      dir="auto"
      style={{
        ...bodyTextStyle,
        display: 'block',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        userSelect: options?.isTextSelectable ? 'text' : 'none',
        WebkitUserSelect: options?.isTextSelectable ? 'text' : 'none',
      }}
    >
      {runs.map((run, i) => {
        const m = run.matcher;
        if (!m) return run.text;
        // An anchor needs both an address and a handler; with a handler alone the run is a
        // tappable span.
        if (!m.href || !m.onTap) {
          return (
            <span key={i} style={m.style} onClick={m.onTap ? () => m.onTap!(run.match!) : undefined}>
              {run.text}
            </span>
          );
        }
        const href = safeLinkUrl(m.href(run.match!));
        const onClick = (e: MouseEvent) => {
          // Without this the browser would follow the href as well as running the handler.
          e.preventDefault();
          e.stopPropagation();
          m.onTap!(run.match!);
        };
        // An address that `safeLinkUrl` turns down is drawn as a span with no handler.
        // `data-chat-link` is the mark by which the bubble's gestures leave a tap to the link.
        return href ? (
          <a
            key={i}
            href={href}
            target="_blank"
            rel="noopener noreferrer"
            data-chat-link=""
            style={{ ...m.style, color: 'inherit', WebkitTouchCallout: 'none', unicodeBidi: 'isolate' }}
            onClick={onClick}
          >
            {run.text}
          </a>
        ) : (
          <span key={i} style={m.style}>
            {run.text}
          </span>
        );
      })}
    </span>
  );
});
