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
]);

describe('espeakLanguageFor', () => {
  it.each([
    ['en-US-JennyNeural', 'Hello there', 'en-us'],
    ['en-GB-SoniaNeural', 'Hello there', 'en-gb'],
    ['en-AU-FreyaNeural', 'Hello there', 'en-us'],
    ['he-IL-HilaNeural', 'Hello there', 'he'],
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
  ])('%s speaking "%s" → %s', (voice, text, language) => {
    expect(espeakLanguageFor(voice, text, INSTALLED)).toBe(language);
  });
});

describe('voiceLocale', () => {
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
