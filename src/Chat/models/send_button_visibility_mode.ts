/** `editing`: shown while the trimmed text is not empty; `hidden`: never shown. */
export const SendButtonVisibilityMode = { editing: 'editing', hidden: 'hidden' } as const;
export type SendButtonVisibilityMode =
  (typeof SendButtonVisibilityMode)[keyof typeof SendButtonVisibilityMode];
