export * from './src/index';
export { Chat, type ChatProps } from './widgets/Chat';
export { ChatList, type ChatListProps } from './widgets/chat_list/ChatList';
export { ChatScrollController } from './widgets/chat_list/chat_scroll_controller';
export { calculateListDiff, applyListUpdates, type ListUpdate } from './widgets/chat_list/list_diff';
export { Message as MessageView, type MessageProps } from './widgets/message/Message';
export { TextMessage as TextMessageView, type TextMessageProps } from './widgets/message/TextMessage';
export { TextMessageText } from './widgets/message/TextMessageText';
export { MessageStatus } from './widgets/message/MessageStatus';
export { Input, type InputProps } from './widgets/input/Input';
export { ComposerFrame, type ComposerFrameProps } from './widgets/input/ComposerFrame';
export { SendButton } from './widgets/input/SendButton';
export { LinkPreview, type LinkPreviewProps } from './widgets/link_preview/LinkPreview';
export { TypingIndicator } from './widgets/TypingIndicator';
export { InheritedUser, useInheritedUser } from './widgets/state/inherited_user';
export { InheritedChatTheme, useInheritedChatTheme } from './widgets/state/inherited_chat_theme';
export { InheritedL10n, useInheritedL10n } from './widgets/state/inherited_l10n';
export {
  InheritedSpokenSentence,
  useSpokenSentence,
  useSpokenNow,
  type SentenceReader,
  type SpokenSentence,
} from './widgets/state/spoken_sentence';
export { parseRichText, type PatternMatcher, type TextRun } from './widgets/rich_text/parse_rich_text';
export { DefaultChatTheme, DarkChatTheme, type ChatTheme, type ChatTextStyle } from './chat_theme';
export { ChatL10nEn, type ChatL10n } from './chat_l10n';
export {
  calculateChatMessages,
  getVerboseDateTimeRepresentation,
  getMessageWidth,
  isConsistsOfEmojis,
  safeLinkUrl,
} from './util';
export { DateHeader } from './models/date_header';
export { MessageSpacer } from './models/message_spacer';
export { type ChatRow, type MessageRow, isMessageRow } from './models/chat_row';
export { BubbleRtlAlignment } from './models/bubble_rtl_alignment';
export { EmojiEnlargementBehavior } from './models/emoji_enlargement_behavior';
export { SendButtonVisibilityMode } from './models/send_button_visibility_mode';
export { InputClearMode } from './models/input_clear_mode';
export { TextEditingController, type TextSelection } from './models/text_editing_controller';
export { type InputOptions, defaultInputOptions } from './models/input_options';
export { type TextMessageOptions, defaultTextMessageOptions } from './models/text_message_options';
export {
  TypingIndicatorMode,
  type TypingIndicatorOptions,
  defaultTypingIndicatorOptions,
} from './models/typing_indicator_options';
export { PatternStyle } from './models/pattern_style';
