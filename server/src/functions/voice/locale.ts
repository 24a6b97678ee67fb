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

/** The writing system of each language that is not written in Latin letters. */
const SCRIPT_OF: Record<string, string> = {
  he: 'Hebrew',
  yi: 'Hebrew',
  ar: 'Arabic',
  fa: 'Arabic',
  ur: 'Arabic',
  ps: 'Arabic',
  sd: 'Arabic',
  ug: 'Arabic',
  ru: 'Cyrillic',
  uk: 'Cyrillic',
  bg: 'Cyrillic',
  be: 'Cyrillic',
  mk: 'Cyrillic',
  kk: 'Cyrillic',
  ky: 'Cyrillic',
  mn: 'Cyrillic',
  tt: 'Cyrillic',
  ba: 'Cyrillic',
  cv: 'Cyrillic',
  el: 'Greek',
  grc: 'Greek',
  zh: 'Han',
  cmn: 'Han',
  yue: 'Han',
  hak: 'Han',
  ja: 'Japanese',
  ko: 'Hangul',
  th: 'Thai',
  hi: 'Devanagari',
  mr: 'Devanagari',
  ne: 'Devanagari',
  kok: 'Devanagari',
  sa: 'Devanagari',
  bn: 'Bengali',
  as: 'Bengali',
  ta: 'Tamil',
  te: 'Telugu',
  kn: 'Kannada',
  ml: 'Malayalam',
  gu: 'Gujarati',
  pa: 'Gurmukhi',
  or: 'Oriya',
  si: 'Sinhala',
  ka: 'Georgian',
  hy: 'Armenian',
  am: 'Ethiopic',
  my: 'Myanmar',
  km: 'Khmer',
  lo: 'Lao',
};
const SCRIPTS = [...new Set(Object.values(SCRIPT_OF).filter((s) => s !== 'Japanese')), 'Latin'];
const SCRIPT_TESTS = SCRIPTS.map((s) => [s, new RegExp(`\\p{Script=${s}}`, 'u')] as const);
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
/** What to speak a script in when the detector names a language of another script. */
const SCRIPT_LANGUAGE: Record<string, string> = {
  Hebrew: 'he',
  Arabic: 'ar',
  Cyrillic: 'ru',
  Greek: 'el',
  Han: 'cmn',
  Japanese: 'ja',
  Hangul: 'ko',
  Thai: 'th',
  Devanagari: 'hi',
};

/** The script most of the text's letters are written in (Han with kana counts as Japanese); none without letters. */
export function textScript(text: string): string | undefined {
  const counts = new Map<string, number>();
  let kana = false;
  for (const ch of text) {
    if (KANA.test(ch)) {
      kana = true;
      continue;
    }
    for (const [name, re] of SCRIPT_TESTS) {
      if (re.test(ch)) {
        counts.set(name, (counts.get(name) ?? 0) + 1);
        break;
      }
    }
  }
  let best: string | undefined = kana ? 'Japanese' : undefined;
  let most = kana ? 0 : -1;
  for (const [name, n] of counts) {
    if (name === 'Han' && kana) continue;
    if (n > most) [best, most] = [name, n];
  }
  return best;
}

const scriptOf = (lang: string) => SCRIPT_OF[lang] ?? 'Latin';

/** Whether a language's voice reads the text's letters rather than spelling them out. */
function canSay(lang: string, text: string): boolean {
  const script = textScript(text);
  const own = scriptOf(ALIASES[lang] ?? lang);
  return !script || script === own || (own === 'Japanese' && script === 'Han');
}

function languageCandidates(locale: string): string[] {
  const lang = locale.split('-')[0];
  const out = [locale, ...(REGIONAL[locale] ?? [])];
  // Spanish of the Americas has its own espeak voice; Spain's is plain "es".
  if (lang === 'es' && locale !== 'es-es') out.push('es-419');
  out.push(ALIASES[lang] ?? lang);
  return out;
}

/** The text's own language, as espeak names it. */
function detectedCandidates(text: string): string[] {
  const code = detectLanguageCode(text);
  const lang = code === 'auto' ? 'en-us' : code.split('-')[0].toLowerCase();
  const named = ALIASES[lang] ?? lang;
  const script = textScript(text) ?? 'Latin';
  // The detector can name a language the text's letters do not fit (a short Hebrew text as Yiddish…).
  if (scriptOf(named.split('-')[0]) !== script && SCRIPT_LANGUAGE[script]) return [SCRIPT_LANGUAGE[script]];
  return [named];
}

/**
 * The espeak-ng language for a requested voice: its locale or its language when espeak has one and the
 * text is written in that language's letters; else (a Hebrew text for an English voice, or a voice such as
 * "nova" that names no locale) the text's own language; else American English.
 */
export function espeakLanguageFor(voice: string | undefined, text: string, installed: Set<string>): string {
  const candidates: string[] = [];
  const locale = voiceLocale(voice)?.toLowerCase();
  if (locale && canSay(locale.split('-')[0], text)) candidates.push(...languageCandidates(locale));
  else candidates.push(...detectedCandidates(text));
  if (locale) candidates.push(...languageCandidates(locale));
  candidates.push('en-us');
  return candidates.find((c) => installed.has(c)) ?? 'en';
}
