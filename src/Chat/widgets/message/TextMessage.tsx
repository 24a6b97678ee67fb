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
  const bodyStyle = cssOf(own ? theme.sentMessageBodyTextStyle : theme.receivedMessageBodyTextStyle);

  const handleFetched = useCallback(
    (data: PreviewData) => {
      if (message.previewData === undefined) onPreviewDataFetched?.(message, data);
    },
    [message, onPreviewDataFetched],
  );

  const links = useMemo(() => findLinks(message.text), [message.text]);
  const text = (
    <TextMessageText text={message.text} links={links} bodyTextStyle={bodyStyle} options={options} />
  );

  if (usePreviewData && links.some(isWebLink)) {
    return (
      <LinkPreview
        text={message.text}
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
