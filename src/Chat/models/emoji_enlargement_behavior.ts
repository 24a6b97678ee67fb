/** Which emoji-only messages are drawn large: any number (`multi`), exactly one (`single`) or none. */
export const EmojiEnlargementBehavior = { multi: 'multi', never: 'never', single: 'single' } as const;
export type EmojiEnlargementBehavior =
  (typeof EmojiEnlargementBehavior)[keyof typeof EmojiEnlargementBehavior];
