/*
 * Checks where long texts are cut and that no text is lost at the cuts.
 */
import { describe, expect, it } from 'vitest';
import { speechParts } from './textParts.ts';

describe('speechParts', () => {
  // With a limit of 20, "First one here. " ends at 16 and is cut there; the blank is trimmed from
  // the part.
  it.each([
    ['short text stays whole', 'One. Two.', 100, ['One. Two.']],
    [
      'cuts after sentences',
      'First one here. Second one here. Third.',
      20,
      ['First one here.', 'Second one here.', 'Third.'],
    ],
    [
      'CJK sentence ends',
      '今天天气很好。我们去公园吧！好的。',
      9,
      ['今天天气很好。', '我们去公园吧！', '好的。'],
    ],
    ['a long sentence at a blank', 'aaaa bbbb cccc dddd', 10, ['aaaa bbbb', 'cccc dddd']],
    ['a run without blanks anywhere', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
  ])('%s', (_name, text, max, parts) => {
    expect(speechParts(text, max)).toEqual(parts);
  });

  it('keeps every character of a long text, in order, within the limit', () => {
    const text = Array.from({ length: 400 }, (_, i) => `Sentence number ${i} says something 😀.`).join(' ');
    const parts = speechParts(text, 4000);
    expect(parts.every((p) => p.length <= 4000)).toBe(true);
    // Each cut falls on the single blank between sentences, so joining with one blank restores the
    // text.
    expect(parts.join(' ')).toBe(text);
  });
});
