const MAX_WORDS = 10;
/** Enough of a text written without blanks to tell its language. */
const MAX_UNSPACED_CHARS = 60;
/** Scripts written without blanks between words, where a word count says nothing. */
const UNSPACED =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const LETTER = /\p{L}/u;
const LATIN = /\p{Script=Latin}/u;

/**
 * The part of a text to send to language detection, or none when the chosen voice stays. A text of
 * several words sends its first ten words; a text in a script written without blanks (Japanese, Chinese,
 * Thai…) sends its start whatever its word count; a single word goes too unless it is in Latin letters,
 * where one word cannot be told apart from a name.
 */
export function detectionSample(text: string): string | undefined {
  const trimmed = text.trim();
  if (!LETTER.test(trimmed)) return undefined;
  const words = trimmed.split(/\s+/);
  if (UNSPACED.test(trimmed)) return Array.from(trimmed).slice(0, MAX_UNSPACED_CHARS).join('');
  if (words.length >= 2) return words.slice(0, MAX_WORDS).join(' ');
  return LATIN.test(trimmed) ? undefined : trimmed;
}

const language = (codeOrLocale: string) => {
  const lang = codeOrLocale.toLowerCase().split(/[-_]/)[0];
  if (lang === 'iw') return 'he';
  if (lang === 'auto') return 'en';
  return lang;
};

/** Whether a voice of this locale speaks a text detected as this code ("auto" is English, "iw" Hebrew). */
export function voiceSpeaksLanguage(voiceLocale: string, code: string): boolean {
  return language(voiceLocale) === language(code);
}
