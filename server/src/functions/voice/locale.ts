import { detectLanguageCode } from '../helpers/languageCodes.ts';

/** The locale a voice id names: "he-IL-HilaNeural" → "he-IL"; "nova" names none. */
export function voiceLocale(voice: string | undefined): string | undefined {
  const m = voice ? /^([a-z]{2,3})-([A-Za-z]{2,4})(?:-([A-Za-z]{2,4}))?-/.exec(voice) : null;
  if (!m) return undefined;
  return m[3] ? `${m[1]}-${m[2]}-${m[3]}` : `${m[1]}-${m[2]}`;
}

const ALIASES: Record<string, string> = { zh: 'cmn', iw: 'he', no: 'nb', fil: 'tl', wuu: 'cmn' };
/** Locales whose espeak language is not their own name: Hong Kong speaks Cantonese. */
const REGIONAL: Record<string, string[]> = { 'zh-hk': ['yue'] };

/**
 * The espeak-ng language for a requested voice: its locale or its language when espeak has one; for a voice
 * that names no locale ("nova"), the text's language; else American English.
 */
export function espeakLanguageFor(voice: string | undefined, text: string, installed: Set<string>): string {
  const candidates: string[] = [];
  const locale = voiceLocale(voice)?.toLowerCase();
  if (locale) {
    const lang = locale.split('-')[0];
    candidates.push(locale, ...(REGIONAL[locale] ?? []));
    // Spanish of the Americas has its own espeak voice; Spain's is plain "es".
    if (lang === 'es' && locale !== 'es-es') candidates.push('es-419');
    candidates.push(ALIASES[lang] ?? lang);
  } else {
    const code = detectLanguageCode(text);
    const lang = code === 'auto' ? 'en-us' : code.split('-')[0].toLowerCase();
    candidates.push(ALIASES[lang] ?? lang);
  }
  candidates.push('en-us');
  return candidates.find((c) => installed.has(c)) ?? 'en';
}
