/** espeak-ng variants that sound like women, and like men; each named voice takes one of its kind. */
const WOMEN = [
  'f1',
  'f2',
  'f3',
  'f4',
  'f5',
  'Alicia',
  'Andrea',
  'Annie',
  'belinda',
  'linda',
  'steph',
  'anika',
];
const MEN = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'Andy', 'david', 'edward', 'john', 'paul', 'robert'];

export type Gender = 'female' | 'male';

export interface VoiceCharacter {
  variant: string;
  /** espeak-ng's pitch, 0–99 (50 is its default). */
  pitch: number;
}

function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * The sound of a named voice: a variant of its gender and a pitch, both fixed by its name, so every
 * voice in the list sounds its own and the same each time. A voice of unknown gender speaks as a woman.
 */
export function voiceCharacter(voice: string | undefined, gender: Gender | undefined): VoiceCharacter {
  const kind = gender === 'male' ? MEN : WOMEN;
  if (!voice) return { variant: 'f3', pitch: 50 };
  const h = hash(voice);
  const base = gender === 'male' ? 38 : 50;
  return { variant: kind[h % kind.length], pitch: base + ((h >>> 8) % 25) };
}
