/*
 * Tests the function that compares two states of one document and returns, for each text field
 * that only grew at its end, the appended part. A table of before and after pairs drives most
 * cases, and a separate loop grows one text step by step.
 */
import { describe, expect, it } from 'vitest';
import { DoubleValue, IntegerValue, type DocFields } from '../store/types.ts';
import { appendsOf } from './listen.ts';

const doc = (fields: DocFields) => ({ path: 'c/d', id: 'd', fields });

describe('appendsOf', () => {
  // `{}` and `undefined` differ: `{}` says the two states are equal, `undefined` that some change
  // is not an append. One such field voids the appends of the others, as when `msg` grows from `a`
  // to `ab` while `n` goes from 1 to 2.
  const cases: Array<[string, DocFields, DocFields, Record<string, string> | undefined]> = [
    ['a grown text', { msg: 'Hello' }, { msg: 'Hello, world' }, { msg: ', world' }],
    ['the same state', { msg: 'Hi', n: new IntegerValue(1) }, { msg: 'Hi', n: new IntegerValue(1) }, {}],
    ['two texts, one grown', { a: 'x', b: 'y' }, { a: 'x', b: 'yz' }, { b: 'z' }],
    [
      'a grown text next to an equal map',
      { m: { k: 'v' }, msg: 'a' },
      { m: { k: 'v' }, msg: 'ab' },
      { msg: 'b' },
    ],
    ['a shorter text', { msg: 'Hello' }, { msg: 'Hell' }, undefined],
    ['a text changed at its start', { msg: 'Hello' }, { msg: 'Jello there' }, undefined],
    ['a text changed at its last letter', { msg: 'ab' }, { msg: 'ac' }, undefined],
    ['a text changed in place, longer', { msg: 'abc' }, { msg: 'xbcd' }, undefined],
    [
      'another field changed',
      { msg: 'a', n: new IntegerValue(1) },
      { msg: 'ab', n: new IntegerValue(2) },
      undefined,
    ],
    ['a field added', { msg: 'a' }, { msg: 'ab', n: null }, undefined],
    ['a field removed', { msg: 'a', n: null }, { msg: 'ab' }, undefined],
    ['a field renamed', { msg: 'a' }, { txt: 'ab' }, undefined],
    ['a type changed', { n: new IntegerValue(1) }, { n: new DoubleValue(1) }, undefined],
    ['a text becoming a number', { msg: 'a' }, { msg: new IntegerValue(1) }, undefined],
  ];
  it.each(cases)('%s', (_name, before, after, expected) => {
    expect(appendsOf(doc(before), doc(after))).toEqual(expected);
  });

  it('finds the appended part of a text grown one piece at a time', () => {
    let text = '';
    for (let i = 0; i < 200; i++) {
      const prev = text;
      // Each piece differs from the last, so a part cut at a wrong offset shows up: at `i` = 2 the
      // text `|0:0|1:7` gains `|2:14`.
      text += `|${i}:${i * 7}`;
      expect(appendsOf(doc({ msg: prev }), doc({ msg: text }))).toEqual({ msg: `|${i}:${i * 7}` });
    }
  });
});
