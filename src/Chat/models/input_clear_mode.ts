/** `always`: the composer empties after every send; `never`: it keeps the text. */
export const InputClearMode = { always: 'always', never: 'never' } as const;
export type InputClearMode = (typeof InputClearMode)[keyof typeof InputClearMode];
