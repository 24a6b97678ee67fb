/** The assistant's six tones: the number is what `SELECTED_TONE` holds and what a prompt sends. */
export const TONE_LABELS = ['ASSISTANT', 'LOVELY', 'FUNNY', 'ROMANTIC', 'PROFESSOR', 'CYNICAL'] as const;
export const TONE_ICONS = [
  'roundIcon',
  'iconLovely',
  'iconFunny',
  'iconRomantic',
  'iconProf',
  'iconCynical',
] as const;

export function tonePicture(tone: number): string {
  return `assets/${TONE_ICONS[tone] ?? TONE_ICONS[0]}.png`;
}

/** A stored tone outside the table counts as the plain assistant. */
export function toneOrDefault(value: number | undefined): number {
  return value !== undefined && Number.isInteger(value) && value >= 0 && value < TONE_ICONS.length
    ? value
    : 0;
}
