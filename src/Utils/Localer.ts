import { AssetsPort } from '../Platform/Assets';
import { DeviceFactsPort } from '../Platform/DeviceFacts';

export const SUPPORTED_LOCALES = [
  'en_US',
  'iw_IL',
  'af_ZA',
  'ar_AE',
  'az_AZ',
  'bg_BG',
  'cs',
  'de_DE',
  'el_GR',
  'et',
  'fi_FI',
  'fil_PH',
  'es_ES',
  'fr_FR',
  'hi_IN',
  'hr',
  'hu_HU',
  'in_ID',
  'it_IT',
  'ja_JP',
  'kk_KZ',
  'ko',
  'ms_MY',
  'sl',
  'sv_SE',
  'sw_CD',
  'tg',
  'nl_NL',
  'no_NO',
  'pl_PL',
  'pt_BR',
  'ro_RO',
  'ru_RU',
  'th_TH',
  'tr_TR',
  'uk_UA',
  'vi_VN',
  'zh_CN',
  'zh_TW',
] as const;

const RTL_LOCALES = new Set(['iw_IL', 'ar_AE']);

const state = {
  currLocale: 'en_US',
  localeMap: new Map<string, string>(),
  engMap: new Map<string, string>(),
  originLocales: [] as string[],
  languageCode: undefined as string | undefined,
};

/** Reads a locale file: LF-separated lines; key before the first "=", value up to a second "=". */
export function parseLocaleFile(text: string, into: Map<string, string>): void {
  for (const line of text.split('\n')) {
    const first = line.indexOf('=');
    if (first < 0) continue;
    const key = line.slice(0, first);
    const second = line.indexOf('=', first + 1);
    into.set(key, second < 0 ? line.slice(first + 1) : line.slice(first + 1, second));
  }
}

// Languages the list carries under another code: withdrawn ISO codes and the Norwegian written standards.
const LANGUAGE_ALIASES: Record<string, string> = { iw: 'he', in: 'id', nb: 'no', nn: 'no' };

/**
 * Whether a Chinese locale ("zh_CN", "zh_Hant_HK", "zh-Hans") is written in Simplified characters.
 * Without a script the region decides, as the browser's likely-subtags data says (CN, SG: Simplified).
 */
function isSimplifiedChinese(locale: string): boolean {
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).maximize().script !== 'Hant';
  } catch {
    return !/hant|_tw|_hk|_mo|-tw|-hk|-mo/i.test(locale);
  }
}

/**
 * The supported locale for a language code: the last list entry whose language matches wins. Chinese is
 * chosen by script (from the device locale, when given), so a mainland device gets Simplified Chinese.
 */
export function chooseLocale(languageCode: string | undefined, deviceLocale?: string): string {
  const code = languageCode && (LANGUAGE_ALIASES[languageCode] ?? languageCode);
  if (code === 'zh' && deviceLocale) return isSimplifiedChinese(deviceLocale) ? 'zh_CN' : 'zh_TW';
  let choice = code === 'he' ? 'iw_IL' : code === 'id' ? 'in_ID' : 'en_US';
  for (const entry of SUPPORTED_LOCALES) {
    const lang = entry.split('_')[0];
    if (lang === code) choice = entry;
  }
  return choice;
}

// The list's old codes, in the form browsers and recognisers expect now.
const CURRENT_CODES: Record<string, string> = { iw: 'he', in: 'id', no: 'nb' };

/** A locale of the list as a BCP 47 tag in current codes: "iw_IL" → "he-IL", "zh_CN" → "zh-CN". */
export function localeTag(locale: string): string {
  const [lang = 'en', ...rest] = locale.split('_');
  return [CURRENT_CODES[lang] ?? lang, ...rest].join('-');
}

/** The document's language: current codes, the region kept only where it picks the script (Chinese). */
export function documentLanguage(locale: string): string {
  const tag = localeTag(locale);
  return tag.startsWith('zh-') ? tag : tag.split('-')[0];
}

async function init(): Promise<void> {
  const device = DeviceFactsPort.get();
  const preferred = device.preferredLanguages();
  if (preferred) {
    state.originLocales.push(...preferred);
    console.log('languages: ' + JSON.stringify(preferred));
  }
  const current = device.currentLocale();
  if (!state.originLocales.includes(current)) state.originLocales.push(current);
  state.languageCode = device.currentLanguageCode();
  state.currLocale = chooseLocale(state.languageCode, current);
  await readFile({ locale: state.currLocale, map: state.localeMap });
  // An English interface's own file is the fallback too: one read serves both.
  if (state.currLocale === 'en_US') state.engMap = state.localeMap;
  else void readFile({ locale: 'en_US', map: state.engMap });
}

async function readFile({
  locale = 'en_US',
  map,
}: { locale?: string; map?: Map<string, string> } = {}): Promise<void> {
  let text: string;
  try {
    text = await AssetsPort.get().readText(`locale/${locale}/LocalizedStrings.txt`);
  } catch {
    return;
  }
  if (map) parseLocaleFile(text, map);
}

function str(key: string): string {
  const value = state.localeMap.get(key) ?? state.engMap.get(key) ?? key;
  return value.replaceAll('\\n', '\n');
}

function isRTL(): boolean {
  return RTL_LOCALES.has(state.currLocale);
}

export const Localer = {
  init,
  readFile,
  str,
  isRTL,
  /** The interface language as a BCP 47 tag, for the recogniser and the like. */
  languageTag: () => localeTag(state.currLocale),
  get currLocale() {
    return state.currLocale;
  },
  get originLocales(): readonly string[] {
    return state.originLocales;
  },
  get localeMap(): ReadonlyMap<string, string> {
    return state.localeMap;
  },
  get engMap(): ReadonlyMap<string, string> {
    return state.engMap;
  },
  get languageCode() {
    return state.languageCode;
  },
  /** For tests: back to the state before init. */
  _reset(): void {
    state.currLocale = 'en_US';
    state.localeMap = new Map();
    state.engMap = new Map();
    state.originLocales = [];
    state.languageCode = undefined;
  },
};
