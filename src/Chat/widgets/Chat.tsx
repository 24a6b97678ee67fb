/*
 * Draws a conversation from a list of messages that the parent owns, and reports taps, sent texts
 * and fetched previews back through callbacks. A new list is turned into rows of bubbles, spacers
 * and date headers, which the list component draws through one builder function. Theme, texts and
 * user travel down through contexts instead of props. Much of the code keeps function identities
 * steady, so that a growing answer redraws its own row and not the whole chat.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { ChatL10nEn, type ChatL10n } from '../chat_l10n';
import { cssOf, DefaultChatTheme, type ChatTheme } from '../chat_theme';
import { isMessageRow, type ChatRow } from '../models/chat_row';
import type { BubbleRtlAlignment } from '../models/bubble_rtl_alignment';
import { DateHeader } from '../models/date_header';
import type { EmojiEnlargementBehavior } from '../models/emoji_enlargement_behavior';
import type { InputOptions } from '../models/input_options';
import { MessageSpacer } from '../models/message_spacer';
import type { TextMessageOptions } from '../models/text_message_options';
import {
  defaultTypingIndicatorOptions,
  type TypingIndicatorOptions,
} from '../models/typing_indicator_options';
import type { Message as MessageModel } from '../src/message';
import type { PartialText } from '../src/partial_text';
import type { PreviewData } from '../src/preview_data';
import type { TextMessage } from '../src/text_message';
import type { User } from '../src/user';
import { calculateChatMessages, DATE_HEADER_GAP_MS, getMessageWidth, GROUPING_GAP_MS } from '../util';
import { ChatList } from './chat_list/ChatList';
import { ChatScrollController } from './chat_list/chat_scroll_controller';
import { Input } from './input/Input';
import { preloadMarkdown } from './rich_text/MarkdownText';
import { Message } from './message/Message';
import { InheritedChatTheme, useInheritedChatTheme } from './state/inherited_chat_theme';
import { InheritedL10n, useInheritedL10n } from './state/inherited_l10n';
import { InheritedUser } from './state/inherited_user';

export interface ChatProps {
  /**
   * Newest first. A change is noticed by the array's identity, so a parent must pass a new array:
   * pushing into the old one leaves the rows as they were.
   */
  messages: readonly MessageModel[];
  onSendPressed: (text: PartialText) => void;
  user: User;
  theme?: ChatTheme;
  l10n?: ChatL10n;
  inputOptions?: InputOptions;
  textMessageOptions?: TextMessageOptions;
  typingIndicatorOptions?: TypingIndicatorOptions;
  onMessageTap?: (message: MessageModel) => void;
  onMessageDoubleTap?: (message: MessageModel) => void;
  onMessageLongPress?: (message: MessageModel) => void;
  onStatusTap?: (message: MessageModel) => void;
  onPreviewDataFetched?: (message: TextMessage, previewData: PreviewData) => void;
  /** The avatar beside a row, built when the row is first drawn (a growing answer keeps it). */
  avatarBuilder?: (authorId: string) => ReactNode;
  /** The author as a screen reader names a bubble ("You", the assistant's name). */
  authorName?: (author: User, own: boolean) => string;
  /** Shown instead of the composer. */
  customBottomWidget?: ReactNode;
  /**
   * In milliseconds. A pause of at least this length puts a date header before the next message;
   * 900,000, or 15 minutes, when left out. A change takes effect when the rows are next
   * calculated, that is with a new messages array or user.
   */
  dateHeaderGapMs?: number;
  /**
   * In milliseconds. Messages of one author group together up to and including this gap, 60,000
   * when left out.
   */
  groupingGapMs?: number;
  bubbleRtlAlignment?: BubbleRtlAlignment;
  emojiEnlargementBehavior?: EmojiEnlargementBehavior;
  showUserAvatars?: boolean;
  showUserNames?: boolean;
  hideBackgroundOnEmojiMessages?: boolean;
  usePreviewData?: boolean;
  /** `manual`: a tap on the list closes the keyboard, dragging does not; `onDrag`: scrolling does too. */
  keyboardDismissBehavior?: 'manual' | 'onDrag';
  useTopSafeAreaInset?: boolean;
}

/**
 * Taking the focus from the text field is what closes an on-screen keyboard. The body is passed
 * over, as it is the active element when nothing has the focus.
 */
const blurFocus = () => {
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
};

/**
 * Gives a ref to put on an element and that element's width in whole pixels. Until the element is
 * measured the width is the window's, so the first draw already has a usable number.
 */
function useElementWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 0));
  const observer = useRef<ResizeObserver | null>(null);
  // The ref function must stay the same between draws: React calls a changed one with null and
  // then with the element, which would end and restart the observing each time. As it is, it runs
  // when the element appears and when it goes.
  const ref = useMemo(
    () => (el: HTMLDivElement | null) => {
      // Ends the former observation first, which also covers the call with null when the element
      // is removed.
      observer.current?.disconnect();
      observer.current = null;
      if (!el) return;
      if (typeof ResizeObserver === 'undefined') {
        // A width of 0 means there is no layout to measure, and the window's width is kept rather
        // than shrinking the bubbles to nothing.
        if (el.clientWidth > 0) setWidth(el.clientWidth);
        return;
      }
      // No measuring here, in the commit: that would be a forced layout of the whole page. The observer's first
      // report comes after the frame's own layout and before its paint, and is drawn at once, so the first paint
      // has the true width too.
      let first = true;
      observer.current = new ResizeObserver(([entry]) => {
        // Rounded down, so 390.6 and 390.2 both give 390 and a change below one pixel causes no
        // redraw.
        const w = Math.floor(entry.contentRect.width);
        if (first) flushSync(() => setWidth(w));
        else setWidth(w);
        // Later reports, such as those during a window resize, go through React's ordinary
        // batching.
        first = false;
      });
      observer.current.observe(el);
    },
    [],
  );
  return [ref, width];
}

/** The window's width, followed on resize: reading it while drawing would force a style pass at each draw. */
function useWindowWidth(fallback: number): number {
  // Stays undefined where there is no window, and the caller's fallback is used instead.
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : undefined));
  useEffect(() => {
    const resized = () => setWidth(window.innerWidth);
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return width ?? fallback;
}

/**
 * Grows to fill the room above the composer, which therefore stays at the bottom edge just as it
 * does under the list.
 */
function EmptyState() {
  const theme = useInheritedChatTheme();
  const l10n = useInheritedL10n();
  return (
    <div
      data-testid="chat-empty"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
      }}
    >
      <span style={{ ...cssOf(theme.emptyChatPlaceholderTextStyle), textAlign: 'center' }}>
        {l10n.emptyChatPlaceholder}
      </span>
    </div>
  );
}

/**
 * Takes the text and not the DateHeader object: a recalculation makes new objects for old headers,
 * but an equal string lets memo skip the drawing.
 */
const DateHeaderView = memo(function DateHeaderView({ text }: { text: string }) {
  const theme = useInheritedChatTheme();
  return (
    <div data-testid="date-header" style={{ textAlign: 'center', margin: '16px 0 32px' }}>
      <span style={cssOf(theme.dateDividerTextStyle)}>{text}</span>
    </div>
  );
});

/** The conversation: the animated list of bubbles with date headers, and the composer under it. */
export function Chat(props: ChatProps) {
  const {
    messages,
    user,
    theme = DefaultChatTheme,
    l10n = ChatL10nEn,
    typingIndicatorOptions = defaultTypingIndicatorOptions,
    bubbleRtlAlignment = 'right',
  } = props;
  const dateHeaderGapMs = props.dateHeaderGapMs ?? DATE_HEADER_GAP_MS;
  const groupingGapMs = props.groupingGapMs ?? GROUPING_GAP_MS;

  // One controller for the life of the chat. It outlasts the list, which is unmounted while the
  // conversation is empty.
  const [scrollController] = useState(() => new ChatScrollController());
  useEffect(() => () => scrollController.dispose(), [scrollController]);
  // The answers' renderer loads at the first idle moment, so the first answer does not show raw first.
  useEffect(() => {
    // Where the browser has no idle callback, a 200 ms timer stands in.
    const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
    idle(() => preloadMarkdown());
  }, []);

  // Rows are recomputed on every new message list; an empty list keeps the former rows.
  const [derived, setDerived] = useState(() => ({
    messages,
    user,
    rows:
      messages.length > 0 ? calculateChatMessages(messages, user, { dateHeaderGapMs, groupingGapMs }) : [],
  }));
  let rows: ChatRow[] = derived.rows;
  // Setting state while drawing makes React draw this component again at once, before its
  // children, so no frame shows old rows with new messages. The second pass finds the same
  // identities and stops.
  if (derived.messages !== messages || derived.user !== user) {
    if (messages.length > 0) rows = calculateChatMessages(messages, user, { dateHeaderGapMs, groupingGapMs });
    // Stored for an empty list too, with the former rows. Without that the comparison above would
    // differ at every pass and the drawing would never settle.
    setDerived({ messages, user, rows });
  }

  // Callbacks reach the bubbles through stable functions, so that unchanged bubbles are not redrawn.
  const latest = useRef(props);
  // Runs after every commit, with no dependency list, so a tap reaches the handlers of the props
  // now on screen.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // Each function looks its handler up when called, not when made. A parent may pass a new inline
  // onMessageTap at every draw: the latest one is called, yet the bubbles see the same function.
  const stable = useMemo(
    () => ({
      onMessageTap: (m: MessageModel) => latest.current.onMessageTap?.(m),
      onMessageDoubleTap: (m: MessageModel) => latest.current.onMessageDoubleTap?.(m),
      onMessageLongPress: (m: MessageModel) => latest.current.onMessageLongPress?.(m),
      onStatusTap: (m: MessageModel) => latest.current.onStatusTap?.(m),
      onPreviewDataFetched: (m: TextMessage, p: PreviewData) => latest.current.onPreviewDataFetched?.(m, p),
      avatarBuilder: (id: string) => latest.current.avatarBuilder?.(id),
    }),
    [],
  );

  // Two widths with different uses: the message area's limits the bubbles, and the window's sizes
  // the link previews.
  const [areaRef, areaWidth] = useElementWidth();
  const screenWidth = useWindowWidth(areaWidth);

  // The same builder while what it reads stays the same, so the list redraws only the rows that changed.
  const {
    avatarBuilder,
    emojiEnlargementBehavior = 'multi',
    hideBackgroundOnEmojiMessages = true,
    showUserAvatars = true,
    usePreviewData = true,
    textMessageOptions,
    authorName,
  } = props;
  // The id instead of the user object goes into the builder's dependencies, so a new object for
  // the same user does not renew the builder.
  const userId = user.id;
  // Whether a handler exists is passed on, not the handler: a bubble gets undefined for a gesture
  // nobody listens to. The flags change when a handler is added or removed, not when it is
  // replaced by another.
  const hasAvatar = !!avatarBuilder;
  const hasTap = !!props.onMessageTap;
  const hasDoubleTap = !!props.onMessageDoubleTap;
  const hasLongPress = !!props.onMessageLongPress;
  const hasStatusTap = !!props.onStatusTap;
  // A new identity of this function redraws the rows, so its dependencies are kept to what it
  // reads. textMessageOptions and authorName go in as they are, so a parent should keep these two
  // steady between draws.
  const messageBuilder = useCallback(
    (row: ChatRow, _index: number | undefined): ReactNode => {
      if (row instanceof DateHeader) return <DateHeaderView text={row.text} />;
      if (row instanceof MessageSpacer) return <div style={{ height: row.height }} />;
      if (!isMessageRow(row)) return null;
      // Decides the width limit: in an area of 500 an own bubble may take 390 and another's 360,
      // and from about 612 on both stop at 440.
      const own = row.message.author.id === userId;
      return (
        <Message
          message={row.message}
          messageWidth={getMessageWidth(areaWidth, own)}
          avatarBuilder={hasAvatar ? stable.avatarBuilder : undefined}
          bubbleRtlAlignment={bubbleRtlAlignment}
          emojiEnlargementBehavior={emojiEnlargementBehavior}
          hideBackgroundOnEmojiMessages={hideBackgroundOnEmojiMessages}
          roundBorder={row.nextMessageInGroup}
          showAvatar={!row.nextMessageInGroup}
          showName={row.showName}
          showStatus={row.showStatus}
          showUserAvatars={showUserAvatars}
          usePreviewData={usePreviewData}
          textMessageOptions={textMessageOptions}
          previewWidth={screenWidth}
          authorName={authorName}
          onMessageTap={hasTap ? stable.onMessageTap : undefined}
          onMessageDoubleTap={hasDoubleTap ? stable.onMessageDoubleTap : undefined}
          onMessageLongPress={hasLongPress ? stable.onMessageLongPress : undefined}
          onStatusTap={hasStatusTap ? stable.onStatusTap : undefined}
          onPreviewDataFetched={stable.onPreviewDataFetched}
        />
      );
    },
    [
      stable,
      userId,
      areaWidth,
      screenWidth,
      bubbleRtlAlignment,
      emojiEnlargementBehavior,
      hideBackgroundOnEmojiMessages,
      showUserAvatars,
      usePreviewData,
      textMessageOptions,
      authorName,
      hasAvatar,
      hasTap,
      hasDoubleTap,
      hasLongPress,
      hasStatusTap,
    ],
  );

  // The contexts enclose the composer as well as the list. The click handler sits on the message
  // area alone, so a click in the composer does not take its focus away. minHeight 0 lets the area
  // shrink below its content, without which a long list would push the composer out of view. A
  // customBottomWidget of null counts as not given and leaves the usual composer in place.
  return (
    <InheritedUser user={user}>
      <InheritedChatTheme theme={theme}>
        <InheritedL10n l10n={l10n}>
          <div
            data-testid="chat"
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              background: theme.backgroundColor,
              fontFamily: theme.fontFamily,
              overflow: 'hidden',
            }}
          >
            <div
              ref={areaRef}
              onClick={blurFocus}
              style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
            >
              {messages.length === 0 ? (
                <EmptyState />
              ) : (
                <ChatList
                  items={rows}
                  itemBuilder={messageBuilder}
                  scrollController={scrollController}
                  bubbleRtlAlignment={bubbleRtlAlignment}
                  typingIndicatorOptions={typingIndicatorOptions}
                  useTopSafeAreaInset={props.useTopSafeAreaInset ?? true}
                  onScroll={props.keyboardDismissBehavior === 'onDrag' ? blurFocus : undefined}
                />
              )}
            </div>
            {props.customBottomWidget ?? (
              <Input onSendPressed={props.onSendPressed} options={props.inputOptions} />
            )}
          </div>
        </InheritedL10n>
      </InheritedChatTheme>
    </InheritedUser>
  );
}
