import { eld } from 'eld/small';

// Common characters that differ between the two scripts: [simplified, traditional].
const SIMPLIFIED = '这们说时会来对国为过发后见东车长马门问间题书学习几还边点电语记让话请买卖头';
const TRADITIONAL = '這們說時會來對國為過發後見東車長馬門問間題書學習幾還邊點電語記讓話請買賣頭';

function chineseScript(text: string): 'zh-CN' | 'zh-TW' {
  let simplified = 0;
  let traditional = 0;
  for (const ch of text) {
    if (SIMPLIFIED.includes(ch)) simplified++;
    else if (TRADITIONAL.includes(ch)) traditional++;
  }
  return traditional > simplified ? 'zh-TW' : 'zh-CN';
}

/** A detected ISO 639-1 code in the translation service's naming. */
export function toTranslateCode(iso: string, text: string): string {
  switch (iso) {
    case '':
    case 'en':
      return 'auto';
    case 'he':
      return 'iw';
    case 'zh':
      return chineseScript(text);
    default:
      return iso;
  }
}

/** The text's language, offline: "iw", "zh-CN"/"zh-TW", "auto" for English (and for no clear language). */
export function detectLanguageCode(text: string): string {
  return toTranslateCode(eld.detect(text).language, text);
}
