/*
 * Checks the mapping between store values and their wire form in both directions, one table row
 * per kind of value. Whole doubles have their own test, since they do not survive the way back as
 * the same type.
 */
import { describe, expect, it } from 'vitest';
import { Double, Timestamp, type StoreValue } from '../CloudStore';
import { decodeValue, encodeValue, type WireValue } from './wireValues';

describe('wire values', () => {
  it.each<[StoreValue, WireValue]>([
    ['t', { stringValue: 't' }],
    [42, { integerValue: '42' }],
    [1.5, { doubleValue: 1.5 }],
    [true, { booleanValue: true }],
    [null, { nullValue: null }],
    [new Timestamp(1_766_183_780_123), { timestampValue: '2025-12-19T22:36:20.123Z' }],
    [['a', 1], { arrayValue: { values: [{ stringValue: 'a' }, { integerValue: '1' }] } }],
    [{ _id: '0' }, { mapValue: { fields: { _id: { stringValue: '0' } } } }],
  ])('%j round-trips as %j', (value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
    expect(decodeValue(wire)).toEqual(value);
  });

  // Decoding `{ doubleValue: 2 }` gives the plain number 2, not a `Double`, so this case cannot be
  // a row of the round-trip table.
  it('keeps a whole double a double on the wire', () => {
    expect(encodeValue(new Double(2))).toEqual({ doubleValue: 2 });
  });
});
