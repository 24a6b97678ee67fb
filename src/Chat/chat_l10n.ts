/** The texts the chat views show. */
export interface ChatL10n {
  emptyChatPlaceholder: string;
  inputPlaceholder: string;
  sendButtonAccessibilityLabel: string;
  /** The accessible name of a code block's copy button; holds the button's shown text. */
  copyCodeButtonAccessibilityLabel: string;
  copyCodeButtonLabel: string;
  /** Shown on the copy button for a moment once the code is on the clipboard. */
  codeCopiedLabel: string;
  /** The author of the user's own bubbles, as a screen reader names them. */
  ownAuthorName: string;
}

export const ChatL10nEn: ChatL10n = Object.freeze({
  emptyChatPlaceholder: 'No messages here yet',
  inputPlaceholder: 'Message',
  sendButtonAccessibilityLabel: 'Send',
  copyCodeButtonAccessibilityLabel: 'Copy code',
  copyCodeButtonLabel: 'Copy',
  codeCopiedLabel: 'Copied',
  ownAuthorName: 'You',
});
