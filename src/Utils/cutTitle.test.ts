/*
 * Checks that `cutTitle` never exceeds its limit before the suffix is added and never splits a
 * visible character.
 */
import { cutTitle } from './cutTitle';

describe('cutTitle', () => {
  // Limits count UTF-16 units. After 17 letters an emoji of two units would end at 19, past 18, so
  // it is dropped whole; after 16 letters it ends exactly at 18 and stays.
  it.each([
    ['a short text stays whole', 'Trip', 18, '...', 'Trip'],
    ['a text of exactly the limit stays whole', 'abcdefghijklmnopqr', 18, '...', 'abcdefghijklmnopqr'],
    ['a longer text is cut at the limit', 'abcdefghijklmnopqrs', 18, '...', 'abcdefghijklmnopqr...'],
    ['an emoji across the cut goes whole', 'abcdefghijklmnopq😀x', 18, '', 'abcdefghijklmnopq'],
    ['an emoji just inside the cut stays', 'abcdefghijklmnop😀x', 18, '', 'abcdefghijklmnop😀'],
    [
      'an emoji across the title bar cut, with "..."',
      'x'.repeat(23) + '👍👍',
      24,
      '...',
      'x'.repeat(23) + '...',
    ],
    ['a joined family emoji across the cut goes whole', 'abcdefghijklmn👨‍👩‍👧x', 18, '', 'abcdefghijklmn'],
    ['a flag across the cut goes whole', 'abcdefghijklmno🇮🇱x', 18, '', 'abcdefghijklmno'],
    ['a letter keeps its combining mark', 'abcdefghijklmnopqe\u0301x', 18, '', 'abcdefghijklmnopq'],
    ['a skin-tone thumb goes whole', 'abcdefghijklmnop👍🏽x', 18, '', 'abcdefghijklmnop'],
  ])('%s', (_case, text, limit, more, expected) => {
    expect(cutTitle(text, limit, more)).toBe(expected);
  });
});
