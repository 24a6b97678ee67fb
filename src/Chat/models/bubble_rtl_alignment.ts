/** `right`: own bubbles on the right whatever the text direction; `left`: follow the direction. */
export const BubbleRtlAlignment = { left: 'left', right: 'right' } as const;
export type BubbleRtlAlignment = (typeof BubbleRtlAlignment)[keyof typeof BubbleRtlAlignment];
