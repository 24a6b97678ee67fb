/*
 * Pins down the two tables of LanguageMap: locale labels keyed by full tags such as "en-US", and
 * sample sentences keyed by short language codes. The checks read the shared tables and change
 * nothing, so they can run in any order. Exact counts catch an entry lost or added by accident,
 * and spot checks catch one filed under the wrong key.
 */
import { describe, it, expect } from 'vitest';
import { FALLBACK_SAMPLE_SENTENCE, LanguageMap } from './LanguageMap';

const ENGLISH = "Hello, this is your A.I. voice, I love you. I won't destroy the humans. Really.";

describe('LanguageMap.map', () => {
  it('holds 159 distinct locales, from "af-ZA" to "su-ID"', () => {
    // A Map keeps one entry per key, in insertion order. A repeated locale would therefore lower
    // the count, and the first and last keys show that the order of the list has held.
    const keys = [...LanguageMap.map.keys()];
    expect(keys).toHaveLength(159);
    expect([keys[0], keys.at(-1)]).toEqual(['af-ZA', 'su-ID']);
  });

  it.each([
    ['en-US', 'English - USA'],
    ['en-GB', 'English - United Kingdom'],
    ['he-IL', 'עברית - ישראל'],
    ['fil-PH', 'Tagalog - Pilipinas'],
    ['tl-PH', 'Tagalog - Pilipinas'],
    ['eo-EO', 'Esperanto - Esperanto'],
    ['sr-Latn-BA', 'Srpski (Latinica) - Bosna i Hercegovina'],
    ['yue-HK', '粤语 - 香港特别行政区'],
    ['zh-TW', '中文 - 台湾'],
  ])('labels %s as %s', (key, label) => {
    expect(LanguageMap.label(key)).toBe(label);
  });

  // Lookup is exact: case, separator, script subtag and surrounding spaces all count, so callers
  // must pass the key as the table spells it.
  it.each(['en-us', 'EN-US', 'en_US', 'en', 'sr-latn-BA', ' en-US'])(
    'finds nothing for the inexact key %j',
    (key) => {
      expect(LanguageMap.label(key)).toBeUndefined();
    },
  );

  it('gives every locale a language and a country joined by " - "', () => {
    const malformed = [...LanguageMap.map].filter(([, value]) => {
      // "English - USA" splits into "English" and "USA" with an empty rest. A second " - " inside
      // a name would put a third part into rest and mark the label as malformed.
      const [language, country, ...rest] = value.split(' - ');
      return !language?.trim() || !country?.trim() || rest.length > 0;
    });
    expect(malformed).toEqual([]);
  });
});

describe('LanguageMap.mapSampleSentences', () => {
  it('holds 85 languages, each with its own non-empty sentence', () => {
    const sentences = [...LanguageMap.mapSampleSentences.values()];
    expect(sentences).toHaveLength(85);
    expect(sentences.filter((s) => s.trim() === '')).toEqual([]);
    // A Set drops repeats, so an equal size means no sentence was copied from one language to
    // another.
    expect(new Set(sentences).size).toBe(sentences.length);
  });

  it.each([
    ['en', ENGLISH],
    ['es', 'Hola, esta es tu voz A.I., te quiero. No destruiré a los humanos. De verdad.'],
    [
      'de',
      'Hallo, das ist deine A.I. Stimme, ich liebe dich. Ich werde die Menschheit nicht zerstören. Wirklich.',
    ],
  ])('gives the exact %s sentence', (code, sentence) => {
    expect(LanguageMap.sampleSentence(code)).toBe(sentence);
  });

  // Each sentence must be in its own language: a script or a telling word.
  it.each([
    ['fi', /rakastan sinua/],
    ['ko', /^[\p{Script=Hangul}\s\p{P}A-Z]+$/u],
    ['he', /\p{Script=Hebrew}/u],
    ['sy', /\p{Script=Syriac}/u],
    ['dv', /\p{Script=Thaana}/u],
    ['am', /\p{Script=Ethiopic}/u],
    ['hy', /\p{Script=Armenian}/u],
    ['ka', /\p{Script=Georgian}/u],
    ['el', /\p{Script=Greek}/u],
    ['th', /\p{Script=Thai}/u],
    ['ta', /\p{Script=Tamil}/u],
    ['te', /\p{Script=Telugu}/u],
    ['kn', /\p{Script=Kannada}/u],
    ['gu', /\p{Script=Gujarati}/u],
    ['pa', /\p{Script=Gurmukhi}/u],
    ['bn', /\p{Script=Bengali}/u],
    ['ja', /\p{Script=Hiragana}/u],
    ['zh', /这.*爱/u],
    ['wu', /這.*愛/u],
    ['yu', /係.*嘅/u],
  ])('writes the %s sentence in its language', (code, pattern) => {
    // Most patterns need just one character of the script, but the Korean one is anchored and
    // spans the whole sentence, allowing Latin capitals for "A.I.". The three Chinese entries
    // share a script, so they are told apart by character forms and words.
    expect(LanguageMap.sampleSentence(code)).toMatch(pattern);
  });

  // The table has "yu" but not "yue", although the label table has the locale "yue-HK": the two
  // tables do not share their codes.
  it.each(['yue', 'EN', 'en-US', ''])('finds nothing for %j', (code) => {
    expect(LanguageMap.sampleSentence(code)).toBeUndefined();
  });

  it('keeps the fallback sentence out of the table', () => {
    expect(FALLBACK_SAMPLE_SENTENCE).toBe("The sun is shining and the weather is lovely, isn't it?");
    expect([...LanguageMap.mapSampleSentences.values()]).not.toContain(FALLBACK_SAMPLE_SENTENCE);
  });
});
