import { memo, useCallback, useMemo } from 'react';
import { cssOf } from '../../chat_theme';
import type { EmojiEnlargementBehavior } from '../../models/emoji_enlargement_behavior';
import type { TextMessageOptions } from '../../models/text_message_options';
import { findLinks, type FoundLink } from '../../src/patterns';
import type { PreviewData } from '../../src/preview_data';
import type { TextMessage as TextMessageModel } from '../../src/text_message';
import { isConsistsOfEmojis } from '../../util';
import { LinkPreview } from '../link_preview/LinkPreview';
import { useInheritedChatTheme } from '../state/inherited_chat_theme';
import { useInheritedUser } from '../state/inherited_user';
import { useSentenceTaps, useSpokenIndex, useSpokenSentence } from '../state/spoken_sentence';
import { MarkdownText } from '../rich_text/MarkdownText';
import { withoutCode } from '../rich_text/without_code';
import { TextMessageText } from './TextMessageText';

export interface TextMessageProps {
  message: TextMessageModel;
  emojiEnlargementBehavior: EmojiEnlargementBehavior;
  hideBackgroundOnEmojiMessages: boolean;
  showName: boolean;
  usePreviewData: boolean;
  onPreviewDataFetched?: (message: TextMessageModel, previewData: PreviewData) => void;
  options?: TextMessageOptions;
  /** The width handed to the link preview (the screen's). */
  previewWidth: number;
}

/** Whether the message is an answer still being streamed. */
export function isStreaming(message: TextMessageModel): boolean {
  return message.metadata?.streaming === true;
}

/** Whether the message is not stored yet (its stored copy will be previewed instead). */
export function isPending(message: TextMessageModel): boolean {
  return message.metadata?.pending === true;
}

const isWebLink = (l: FoundLink) => l.kind === 'url' && /^https?:\/\//i.test(l.href);

/** Whether the text is drawn large, without a bubble. */
export function isEnlargedEmoji(text: string, behavior: EmojiEnlargementBehavior): boolean {
  if (behavior === 'never' || !isConsistsOfEmojis({ text })) return false;
  return (
    behavior === 'multi' ||
    new Intl.Segmenter().segment(text)[Symbol.iterator]().next().value?.segment === text
  );
}

/** The inside of a text bubble: rich text, large emoji, or the text with its link preview. */
export const TextMessage = memo(function TextMessage({
  message,
  emojiEnlargementBehavior,
  usePreviewData,
  onPreviewDataFetched,
  options,
  previewWidth,
}: TextMessageProps) {
  const theme = useInheritedChatTheme();
  const user = useInheritedUser();
  const own = message.author.id === user.id;
  const spoken = useSpokenSentence(message.id);
  const spokenIndex = useSpokenIndex(message.id);
  const taps = useSentenceTaps(message.id, message.text);
  const bodyStyle = cssOf(own ? theme.sentMessageBodyTextStyle : theme.receivedMessageBodyTextStyle);

  const handleFetched = useCallback(
    (data: PreviewData) => {
      if (message.previewData === undefined) onPreviewDataFetched?.(message, data);
    },
    [message, onPreviewDataFetched],
  );

  // Others' messages (the assistant's answers) are Markdown; the user's own keep the light markup.
  const markdown = !own;
  const streaming = isStreaming(message);
  const linkText = useMemo(
    () => (markdown && !streaming ? withoutCode(message.text) : message.text),
    [markdown, streaming, message.text],
  );
  // A growing answer gets no preview yet, so its links are not looked for at every piece.
  const skipLinks = markdown && streaming;
  const links = useMemo(() => (skipLinks ? [] : findLinks(linkText)), [skipLinks, linkText]);
  const text = markdown ? (
    <MarkdownText
      text={message.text}
      streaming={streaming}
      bodyTextStyle={bodyStyle}
      selectable={options?.isTextSelectable}
      spoken={spoken}
      spokenIndex={spokenIndex}
      taps={taps}
    />
  ) : (
    <TextMessageText text={message.text} links={links} bodyTextStyle={bodyStyle} options={options} />
  );

  // A growing answer is previewed once it is complete, never as cut by its first pieces.
  if (usePreviewData && !streaming && !isPending(message) && links.some(isWebLink)) {
    return (
      <LinkPreview
        text={linkText}
        previewData={message.previewData}
        textWidget={text}
        width={previewWidth}
        padding={{ left: 20, top: 16, right: 20, bottom: 16 }}
        metadataTitleStyle={cssOf(
          own ? theme.sentMessageLinkTitleTextStyle : theme.receivedMessageLinkTitleTextStyle,
        )}
        metadataTextStyle={cssOf(
          own ? theme.sentMessageLinkDescriptionTextStyle : theme.receivedMessageLinkDescriptionTextStyle,
        )}
        enableAnimation
        openOnPreviewImageTap={options?.openOnPreviewImageTap ?? false}
        openOnPreviewTitleTap={options?.openOnPreviewTitleTap ?? false}
        onPreviewDataFetched={handleFetched}
      />
    );
  }

  const enlarged = isEnlargedEmoji(message.text, emojiEnlargementBehavior);
  return (
    <div style={{ padding: '16px 20px' }}>
      {enlarged ? (
        <span
          data-testid="emoji-text"
          style={{ ...cssOf(theme.emojiMessageTextStyle), whiteSpace: 'pre-wrap' }}
        >
          {message.text}
        </span>
      ) : (
        text
      )}
    </div>
  );
});
