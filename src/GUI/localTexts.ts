import type { ChatL10n } from '../Chat/chat_l10n';
import { Localer } from '../Utils/Localer';

/** The chat view's own texts, from the locale files (their keys are the English texts). */
export function localChatL10n(): ChatL10n {
  return {
    emptyChatPlaceholder: Localer.str('No messages here yet'),
    inputPlaceholder: Localer.str('Message'),
    sendButtonAccessibilityLabel: Localer.str('Send'),
    copyCodeButtonAccessibilityLabel: Localer.str('Copy code'),
    copyCodeButtonLabel: Localer.str('COPY'),
    codeCopiedLabel: Localer.str('Copied'),
    ownAuthorName: Localer.str('You'),
  };
}

// The title the controller gives every chat it starts; stored as written, shown in the interface language.
const STARTED_CHAT_TITLE = 'New Chat';

/** A chat's title as shown: a chat never renamed shows "New Chat" in the interface language. */
export function shownChatTitle(title: string): string {
  return title === STARTED_CHAT_TITLE ? Localer.str('NEW_CHAT') : title;
}
