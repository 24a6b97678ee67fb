/*
 * Lays out one chat row: an optional avatar for other people's messages, the bubble, and a status
 * for the user's own. Whether the message is the user's own comes from comparing author and user
 * ids, and that one answer sets the side, the colour, the squared corner and which of avatar or
 * status can appear. Text messages are passed on to TextMessage, while the row itself keeps the
 * gestures, the accessible label and the bubble's shape.
 */
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import type { BubbleRtlAlignment } from '../../models/bubble_rtl_alignment';
import type { EmojiEnlargementBehavior } from '../../models/emoji_enlargement_behavior';
import type { TextMessageOptions } from '../../models/text_message_options';
import type { Message as MessageModel } from '../../src/message';
import type { PreviewData } from '../../src/preview_data';
import { TextMessage as TextMessageModel } from '../../src/text_message';
import type { User } from '../../src/user';
import { useInheritedChatTheme } from '../state/inherited_chat_theme';
import { useInheritedL10n } from '../state/inherited_l10n';
import { useInheritedUser } from '../state/inherited_user';
import { MessageStatus } from './MessageStatus';
import { isEnlargedEmoji, TextMessage } from './TextMessage';
import { useBubbleGestures } from './use_bubble_gestures';

/**
 * Matches the default avatar's 32 px plus its 8 px margin, so bubbles in rows without an avatar
 * line up with those that have one.
 */
export const AVATAR_COLUMN_WIDTH = 40;

export interface MessageProps {
  message: MessageModel;
  messageWidth: number;
  avatarBuilder?: (authorId: string) => ReactNode;
  bubbleRtlAlignment: BubbleRtlAlignment;
  emojiEnlargementBehavior: EmojiEnlargementBehavior;
  hideBackgroundOnEmojiMessages: boolean;
  /** The next newer message continues the group: all four corners round. */
  roundBorder: boolean;
  /**
   * Fills the avatar column, while showUserAvatars decides whether there is a column at all. With
   * the column on and this off, an empty space of fixed width remains.
   */
  showAvatar: boolean;
  showName: boolean;
  showStatus: boolean;
  showUserAvatars: boolean;
  usePreviewData: boolean;
  textMessageOptions?: TextMessageOptions;
  /** The width handed to link previews. */
  previewWidth: number;
  /** The author as a screen reader names the bubble; defaults to the texts' own author name and the author's name. */
  authorName?: (author: User, own: boolean) => string;
  onMessageTap?: (message: MessageModel) => void;
  onMessageDoubleTap?: (message: MessageModel) => void;
  onMessageLongPress?: (message: MessageModel) => void;
  /**
   * Reaches only the status slot, which is drawn for the user's own messages alone.
   */
  onStatusTap?: (message: MessageModel) => void;
  onPreviewDataFetched?: (message: TextMessageModel, previewData: PreviewData) => void;
}

/**
 * Stands in when no avatarBuilder is given. The letter comes from the author's id, not the name;
 * an empty id leaves a plain disc.
 */
function DefaultAvatar({ authorId }: { authorId: string }) {
  const theme = useInheritedChatTheme();
  return (
    <div
      style={{
        width: 32,
        height: 32,
        marginRight: 8,
        borderRadius: 16,
        background: theme.primaryColor,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        fontWeight: 700,
      }}
    >
      {authorId.slice(0, 1).toUpperCase()}
    </div>
  );
}

/** The texts' own author name ("You") for the user's bubbles, the author's first and last name for the others'. */
export function defaultAuthorName(author: User, own: boolean, ownName: string): string {
  if (own) return ownName;
  // Missing parts are dropped before joining, so a lone first name has no trailing blank; with
  // neither part the result is an empty string.
  return [author.firstName, author.lastName].filter(Boolean).join(' ');
}

/** One message row: avatar column, bubble and status slot, with the bubble's gestures. */
export const Message = memo(function Message(props: MessageProps) {
  // Wrapped in memo, which compares props one by one by identity: a callback created anew by the
  // parent at each draw makes every row draw again.
  const { message, messageWidth, roundBorder } = props;
  const theme = useInheritedChatTheme();
  const user = useInheritedUser();
  const l10n = useInheritedL10n();
  const own = message.author.id === user.id;
  // Each handler is passed only if the matching prop is set, so the gesture hook receives
  // undefined for gestures nobody listens to.
  const gestures = useBubbleGestures({
    onTap: props.onMessageTap && (() => props.onMessageTap?.(message)),
    onDoubleTap: props.onMessageDoubleTap && (() => props.onMessageDoubleTap?.(message)),
    onLongPress: props.onMessageLongPress && (() => props.onMessageLongPress?.(message)),
  });

  // Built once for the row, not at each piece of a growing answer: an avatar that changes follows its own state.
  const authorId = message.author.id;
  // The memo depends on the id string, not the author object, so a new message object by the same
  // author keeps the avatar. An avatarBuilder created anew at each draw would defeat this.
  const { avatarBuilder, showAvatar } = props;
  const avatar = useMemo(
    () => (showAvatar && avatarBuilder ? avatarBuilder(authorId) : undefined),
    [avatarBuilder, authorId, showAvatar],
  );

  // Other kinds of message get a bubble without content, labelled with the author alone.
  const isText = message instanceof TextMessageModel;
  const author = props.authorName
    ? props.authorName(message.author, own)
    : defaultAuthorName(message.author, own, l10n.ownAuthorName);
  // Gives "Ann: hi" for an author Ann and the text hi. Empty parts leave no stray colon, and with
  // nothing to say the attribute is left off.
  const label = [author, isText ? message.text : ''].filter(Boolean).join(': ') || undefined;
  // Selection has to be switched on explicitly; a missing option counts as off.
  const selectable = props.textMessageOptions?.isTextSelectable === true;
  const enlarged = isText && isEnlargedEmoji(message.text, props.emojiEnlargementBehavior);
  const r = theme.messageBorderRadius;
  // The bottom corner on the author's side is square unless roundBorder is set. CSS lists corners
  // clockwise from the top left, so with a radius of 20 an own bubble gets 20, 20, 0, 20 and
  // another's gets 20, 20, 20, 0.
  const tail = roundBorder ? r : 0;
  const radius = own ? `${r}px ${r}px ${tail}px ${r}px` : `${r}px ${r}px ${r}px ${tail}px`;

  const content = isText ? (
    <TextMessage
      message={message}
      emojiEnlargementBehavior={props.emojiEnlargementBehavior}
      hideBackgroundOnEmojiMessages={props.hideBackgroundOnEmojiMessages}
      showName={props.showName}
      usePreviewData={props.usePreviewData}
      onPreviewDataFetched={props.onPreviewDataFetched}
      options={props.textMessageOptions}
      previewWidth={props.previewWidth}
    />
  ) : null;

  // Enlarged emoji with the background hidden get no colour, corners or clipping. Otherwise the
  // overflow rule cuts previews and pictures to the rounded corners.
  const bubbleStyle: CSSProperties =
    enlarged && props.hideBackgroundOnEmojiMessages
      ? {}
      : {
          background: own ? theme.primaryColor : theme.secondaryColor,
          borderRadius: radius,
          overflow: 'hidden',
        };

  // With the alignment set to right, the row is forced to left to right, so own bubbles stay on
  // the right even on a right-to-left page. Otherwise flex-end follows the page's direction and
  // the sides swap there.
  return (
    <div
      data-testid="message-row"
      data-own={own ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: own ? 'flex-end' : 'flex-start',
        direction: props.bubbleRtlAlignment === 'right' ? 'ltr' : undefined,
        margin: '0 env(safe-area-inset-right, 0px) 4px calc(20px + env(safe-area-inset-left, 0px))',
      }}
    >
      {!own && props.showUserAvatars && (
        <div
          data-testid="avatar-column"
          style={{ flex: 'none', width: props.showAvatar ? undefined : AVATAR_COLUMN_WIDTH }}
        >
          {props.showAvatar && (props.avatarBuilder ? avatar : <DefaultAvatar authorId={authorId} />)}
        </div>
      )}
      <div
        data-testid="bubble"
        // A container, not a button: links and Copy buttons inside stay the only controls.
        role="article"
        tabIndex={0}
        aria-label={label}
        {...gestures}
        style={{
          ...bubbleStyle,
          maxWidth: messageWidth,
          minWidth: 0,
          userSelect: selectable ? 'text' : 'none',
          WebkitUserSelect: selectable ? 'text' : 'none',
          WebkitTouchCallout: selectable ? 'default' : 'none',
          WebkitTapHighlightColor: 'transparent',
          touchAction: 'manipulation',
        }}
      >
        {content}
      </div>
      {own &&
        (props.showStatus ? (
          <MessageStatus
            status={message.status}
            onTap={props.onStatusTap && (() => props.onStatusTap?.(message))}
          />
        ) : null)}
    </div>
  );
});
