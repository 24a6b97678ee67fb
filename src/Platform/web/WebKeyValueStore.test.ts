/*
 * Exercises the localStorage-backed settings store and the device facts. The store cases build two
 * instances over the same localStorage, so that one can play another tab or a later page load. The
 * device facts get a fixed navigator-like object, a fake store and a counting id maker, which
 * makes a repeated id visible.
 */
import { describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './WebKeyValueStore';
import { toUnderscoreLocale, WebDeviceFacts } from './WebDeviceFacts';
import { FakeKeyValueStore } from '../testing/FakeKeyValueStore';

describe('WebKeyValueStore', () => {
  it.each([
    ['a value another tab wrote', 'orvanta.k', () => localStorage.getItem('orvanta.k'), 'from the other tab'],
    ['a value another tab removed', 'orvanta.k', () => null, undefined],
    ['a key that is not ours', 'other.k', () => '{"t":"string","v":"x"}', 'mine'],
  ])('follows %s', async (_name, key, value, expected) => {
    localStorage.clear();
    const mine = new WebKeyValueStore(localStorage);
    await mine.setString('k', 'mine');
    // Goes to the shared storage only: `mine` keeps its own copy in memory, so it still reads
    // 'mine' until takeOutsideChange reports the key.
    await new WebKeyValueStore(localStorage).setString('k', 'from the other tab');
    mine.takeOutsideChange(key, value());
    expect(mine.getString('k')).toBe(expected);
  });

  it('keeps types across a reload and ignores damaged entries', async () => {
    localStorage.clear();
    const a = new WebKeyValueStore(localStorage);
    await a.setBool('b', true);
    await a.setInt('i', 3);
    await a.setDouble('d', 1);
    await a.setStringList('l', ['x', 'y']);
    localStorage.setItem('orvanta.bad', '{oops');
    const b = new WebKeyValueStore(localStorage);
    // The double 1 is written to JSON as a plain 1, so only its type tag makes getInt('d')
    // undefined here.
    expect([b.getBool('b'), b.getInt('i'), b.getDouble('d'), b.getInt('d'), b.getStringList('l')]).toEqual([
      true,
      3,
      1,
      undefined,
      ['x', 'y'],
    ]);
    expect(b.getString('b')).toBeUndefined();
    expect(b.containsKey('bad')).toBe(false);
    await expect(b.setInt('i', 1.5)).rejects.toThrow();
  });
});

describe('WebDeviceFacts', () => {
  it.each([
    ['en-US', 'en_US'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['cs', 'cs'],
  ])('%s → %s', (tag, form) => expect(toUnderscoreLocale(tag)).toBe(form));

  it('reports current ISO codes, preferred languages, and one lasting device id', async () => {
    const kv = new FakeKeyValueStore();
    let n = 0;
    // 'iw' is the old ISO code for Hebrew, expected back as 'he'.
    const facts = new WebDeviceFacts({ language: 'iw-IL', languages: [] }, kv, '1.2.3', () => `id-${++n}`);
    expect(facts.currentLocale()).toBe('he_IL');
    expect(facts.currentLanguageCode()).toBe('he');
    expect(facts.preferredLanguages()).toBeUndefined();
    expect(await facts.deviceId()).toBe('id-1');
    // The counter would give 'id-2' if the id were made anew.
    expect(await facts.deviceId()).toBe('id-1');
  });
});
