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

/** The supported locale for a language code: the last list entry whose language matches wins. */
export function chooseLocale(languageCode: string | undefined): string {
  let choice = languageCode === 'he' ? 'iw_IL' : languageCode === 'id' ? 'in_ID' : 'en_US';
  for (const entry of SUPPORTED_LOCALES) {
    const lang = entry.split('_')[0];
    if (lang === languageCode) choice = entry;
  }
  return choice;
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
  state.currLocale = chooseLocale(state.languageCode);
  await readFile({ locale: state.currLocale, map: state.localeMap });
  void readFile({ locale: 'en_US', map: state.engMap });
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
