/** The texts the chat views show. */
export interface ChatL10n {
  emptyChatPlaceholder: string;
  inputPlaceholder: string;
  sendButtonAccessibilityLabel: string;
}

export const ChatL10nEn: ChatL10n = Object.freeze({
  emptyChatPlaceholder: 'No messages here yet',
  inputPlaceholder: 'Message',
  sendButtonAccessibilityLabel: 'Send',
});
