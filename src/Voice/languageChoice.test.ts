/*
 * Runs tables of texts and codes through two pure functions. One cuts out the part of a text to
 * send for language detection, or gives undefined when the chosen voice stays; the other compares
 * a voice's locale with a detected code.
 */
import { describe, expect, it } from 'vitest';
import { detectionSample, voiceSpeaksLanguage } from './languageChoice';

describe('detectionSample: what goes to the back end to find the language', () => {
  it.each([
    ['Japanese, no blanks', 'こんにちは、今日はいい天気ですね。', 'こんにちは、今日はいい天気ですね。'],
    ['Chinese, no blanks', '你好世界，今天天气很好。', '你好世界，今天天气很好。'],
    ['Chinese, long', '你'.repeat(100), '你'.repeat(60)],
    ['Hebrew, one word', 'שלום', 'שלום'],
    ['Hebrew, a sentence', 'שלום לכולם מה שלומכם', 'שלום לכולם מה שלומכם'],
    ['mixed Latin and CJK', 'I love 寿司', 'I love 寿司'],
    [
      'English, many words: the first ten',
      'one two three four five six seven eight nine ten eleven twelve',
      'one two three four five six seven eight nine ten',
    ],
    ['English, one word: the voice stays', 'Hello', undefined],
    ['no letters', '1234 !!', undefined],
    ['empty', '   ', undefined],
  ])('%s', (_name, text, sample) => {
    // Scripts without blanks are looked for before words are counted, so the mixed text comes back
    // whole, and 100 characters are cut to 60.
    expect(detectionSample(text)).toBe(sample);
  });
});

describe('voiceSpeaksLanguage: a chosen voice of the text’s language stays', () => {
  it.each([
    ['zh-CN', 'zh-CN', true],
    ['zh-TW', 'zh-CN', true],
    ['he-IL', 'iw', true],
    ['en-GB', 'auto', true],
    ['en-US', 'en', true],
    ['ja-JP', 'ja', true],
    ['en-US', 'ja', false],
    ['en-US', 'iw', false],
    ['fr-FR', 'auto', false],
  ])('%s voice, text %s → %s', (locale, code, keeps) => {
    // Only the part before the hyphen is compared, so zh-TW matches zh-CN.
    expect(voiceSpeaksLanguage(locale, code)).toBe(keeps);
  });
});
