/*
 * Pins down how a requested voice and the text together decide the espeak language, and which part
 * of a voice id counts as its locale. The installed languages are a fixed set, so the results do
 * not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { espeakLanguageFor, voiceLocale } from './locale.ts';

// A part of what Debian's espeak-ng 1.51 lists.
const INSTALLED = new Set([
  'en-us',
  'en-gb',
  'he',
  'es',
  'es-419',
  'fr-fr',
  'cmn',
  'yue',
  'ar',
  'nb',
  'pt',
  'pt-br',
  'ja',
  'ru',
]);

describe('espeakLanguageFor', () => {
  // The first installed candidate wins. "en-AU" tries en-au, then en, neither in the set, and ends
  // at en-us; "es-MX" tries es-mx, then es-419, before plain es; "sw-KE" finds no Swahili and ends
  // at en-us. Digits alone have no script, so the Hebrew voice stays, and Han characters without
  // kana still suit a Japanese voice.
  it.each([
    ['en-US-JennyNeural', 'Hello there', 'en-us'],
    ['en-GB-SoniaNeural', 'Hello there', 'en-gb'],
    ['en-AU-FreyaNeural', 'Hello there', 'en-us'],
    ['es-ES-ElviraNeural', 'Hola, ¿qué tal?', 'es'],
    ['es-MX-DaliaNeural', 'Hola, ¿qué tal?', 'es-419'],
    ['fr-FR-DeniseNeural', 'Bonjour', 'fr-fr'],
    ['pt-BR-FranciscaNeural', 'Olá', 'pt-br'],
    ['pt-PT-RaquelNeural', 'Olá', 'pt'],
    ['zh-CN-XiaoxiaoNeural', '你好', 'cmn'],
    ['zh-HK-HiuMaanNeural', '你好', 'yue'],
    ['nb-NO-PernilleNeural', 'Hei', 'nb'],
    ['sw-KE-ZuriNeural', 'Habari', 'en-us'],
    ['nova', 'שלום לכולם, מה שלומכם היום?', 'he'],
    ['nova', 'Hola, ¿cómo estás hoy? Espero que bien.', 'es'],
    [undefined, 'Hello, how are you doing today my friend?', 'en-us'],
    // A voice that cannot read the text's letters gives way to the text's language.
    ['en-US-JennyNeural', 'שלום לכולם, מה שלומכם היום?', 'he'],
    ['en-US-GuyNeural', '你好，今天天气很好。我们去公园吧。', 'cmn'],
    ['en-US-AriaNeural', 'こんにちは、今日はいい天気ですね。', 'ja'],
    ['ja-JP-NanamiNeural', '東京都', 'ja'],
    ['fr-FR-DeniseNeural', 'Привет, как дела?', 'ru'],
    ['he-IL-HilaNeural', 'Hello there, how are you?', 'en-us'],
    ['he-IL-HilaNeural', 'שלום לכולם', 'he'],
    // Letters the voice reads itself, or none at all, keep the voice.
    ['en-US-JennyNeural', 'Bonjour à tous, comment allez-vous aujourd’hui?', 'en-us'],
    ['he-IL-HilaNeural', 'שלום, I love New York', 'he'],
    ['he-IL-HilaNeural', '1234 5678', 'he'],
  ])('%s speaking "%s" → %s', (voice, text, language) => {
    expect(espeakLanguageFor(voice, text, INSTALLED)).toBe(language);
  });
});

describe('voiceLocale', () => {
  // A third part counts only when it has two to four letters: "CA" after "iu-Latn" does,
  // "liaoning" does not.
  it.each([
    ['he-IL-HilaNeural', 'he-IL'],
    ['zh-CN-liaoning-XiaobeiNeural', 'zh-CN'],
    ['iu-Latn-CA-SiqiniqNeural', 'iu-Latn-CA'],
    ['nova', undefined],
    [undefined, undefined],
  ])('%s → %s', (voice, locale) => {
    expect(voiceLocale(voice)).toBe(locale);
  });
});
