/*
 * Covers Localer in two ways. The first groups run its pure functions and its init against fake
 * device facts and fake assets. The last group reads the real files under public/locale and the
 * sources under src, so it needs the project root as working directory and fails when a
 * translation is missing, not only when code breaks. Localer holds module-level state, which is
 * reset before each init test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import {
  Localer,
  chooseLocale,
  documentLanguage,
  localeTag,
  parseLocaleFile,
  SUPPORTED_LOCALES,
} from './Localer';
import { AssetsPort } from '../Platform/Assets';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';

// Several rows pin the aliases: "nb" and "nn" become "no" and end at "no_NO", while "he" and "id"
// lead to the older codes "iw_IL" and "in_ID". For Chinese the script decides: "zh_SG" maximizes
// to Simplified and gives "zh_CN", "zh_HK" to Traditional and gives "zh_TW". An unknown or absent
// language ends at "en_US".
describe('chooseLocale', () => {
  // The language code as the device facts report it, then the device locale in underscore form.
  it.each([
    ['he', 'he_IL', 'iw_IL'],
    ['iw', 'iw_IL', 'iw_IL'],
    ['id', 'id_ID', 'in_ID'],
    ['ar', 'ar_EG', 'ar_AE'],
    ['de', 'de_CH', 'de_DE'],
    ['ko', 'ko_KR', 'ko'],
    ['zh', 'zh_CN', 'zh_CN'],
    ['zh', 'zh_Hans', 'zh_CN'],
    ['zh', 'zh_SG', 'zh_CN'],
    ['zh', 'zh_TW', 'zh_TW'],
    ['zh', 'zh_Hant_HK', 'zh_TW'],
    ['zh', 'zh_HK', 'zh_TW'],
    ['nb', 'nb_NO', 'no_NO'],
    ['no', 'no', 'no_NO'],
    ['nn', 'nn_NO', 'no_NO'],
    ['xx', 'xx_YY', 'en_US'],
    [undefined, undefined, 'en_US'],
  ])('%s (%s) → %s', (code, locale, chosen) => {
    expect(chooseLocale(code, locale)).toBe(chosen);
  });
});

describe('localeTag and documentLanguage', () => {
  it.each([
    ['iw_IL', 'he-IL', 'he'],
    ['in_ID', 'id-ID', 'id'],
    ['no_NO', 'nb-NO', 'nb'],
    ['zh_CN', 'zh-CN', 'zh-CN'],
    ['zh_TW', 'zh-TW', 'zh-TW'],
    ['ko', 'ko', 'ko'],
    ['en_US', 'en-US', 'en'],
  ])('%s → %s, %s', (locale, tag, doc) => {
    // For "zh_TW" the document language keeps its region, since "zh" alone would not tell the
    // script; "en_US" is cut to "en".
    expect([localeTag(locale), documentLanguage(locale)]).toEqual([tag, doc]);
  });
});

// Nothing is trimmed: spaces and a trailing carriage return stay in the key or value, so a file
// saved with CRLF would carry "\r" into its texts. A second "=" ends the value, so a text cannot
// contain that character.
describe('parseLocaleFile', () => {
  it.each([
    ['KEY=first=second', 'KEY', 'first'],
    ['KEY=value\r', 'KEY', 'value\r'],
    [' K = v ', ' K ', ' v '],
    ['=empty key', '', 'empty key'],
    ['EMPTY=', 'EMPTY', ''],
  ])('%j', (line, key, value) => {
    const m = new Map<string, string>();
    parseLocaleFile(line, m);
    expect(m.get(key)).toBe(value);
  });

  it('ignores lines without "=" and lets a later entry win', () => {
    const m = new Map<string, string>();
    parseLocaleFile('# comment\nA=1\n\nA=2', m);
    expect([...m]).toEqual([['A', '2']]);
  });
});

describe('Localer.init and str', () => {
  // init appends to originLocales and fills the existing maps, so without a reset the entries of
  // one test would show up in the next.
  beforeEach(() => Localer._reset());

  function setUp(device: FakeDeviceFacts, files: Record<string, string>) {
    DeviceFactsPort.install(device);
    AssetsPort.install(new FakeAssets(files));
  }

  it('chooses by the device language, keeps origin locales and falls back to English then the key', async () => {
    setUp(new FakeDeviceFacts('he_IL', 'he', ['he-IL', 'en-US']), {
      'locale/iw_IL/LocalizedStrings.txt': 'NEW_CHAT=צ׳אט חדש',
      'locale/en_US/LocalizedStrings.txt': 'NEW_CHAT=New Chat\nONLY_EN=English only\nTWO=one\\ntwo',
    });
    await Localer.init();
    // init does not wait for the English fallback file when the interface has another language.
    // This turn of the event loop lets that read finish before ONLY_EN is looked up.
    await new Promise((r) => setTimeout(r, 0));
    expect(Localer.currLocale).toBe('iw_IL');
    expect(Localer.isRTL()).toBe(true);
    // The device locale is compared as a plain string, so "he_IL" is appended although "he-IL" is
    // already there.
    expect(Localer.originLocales).toEqual(['he-IL', 'en-US', 'he_IL']);
    expect(Localer.str('NEW_CHAT')).toBe('צ׳אט חדש');
    expect(Localer.str('ONLY_EN')).toBe('English only');
    // The file holds a backslash followed by "n", which str turns into a real line break on
    // lookup.
    expect(Localer.str('TWO')).toBe('one\ntwo');
    expect(Localer.str('MISSING')).toBe('MISSING');
  });

  it.each([
    ['he_IL', 'he', ['iw_IL', 'en_US']],
    ['en_GB', 'en', ['en_US']],
  ])('on a %s device reads each locale file once: %j', async (locale, code, reads) => {
    const files = ['iw_IL', 'en_US'].map((l) => `locale/${l}/LocalizedStrings.txt`);
    const assets = new FakeAssets(Object.fromEntries(files.map((f) => [f, 'NEW_CHAT=x'])));
    const read: string[] = [];
    const readText = assets.readText.bind(assets);
    // Wraps the fake to record the folder of each path, "iw_IL" for
    // "locale/iw_IL/LocalizedStrings.txt", and then passes the call on.
    assets.readText = (path: string) => {
      read.push(path.split('/')[1]!);
      return readText(path);
    };
    DeviceFactsPort.install(new FakeDeviceFacts(locale, code));
    AssetsPort.install(assets);
    await Localer.init();
    await new Promise((r) => setTimeout(r, 0));
    expect(read).toEqual(reads);
    // On the English device this holds without a second read because engMap and localeMap are then
    // the same Map.
    expect(Localer.engMap.get('NEW_CHAT')).toBe('x');
  });

  it('a missing locale file leaves texts falling back to keys', async () => {
    const device = new FakeDeviceFacts('de_CH', 'de');
    // With no preferred languages, originLocales holds the device locale alone.
    device.languages = undefined;
    setUp(device, {});
    await Localer.init();
    expect(Localer.currLocale).toBe('de_DE');
    expect(Localer.originLocales).toEqual(['de_CH']);
    expect(Localer.str('NEW_CHAT')).toBe('NEW_CHAT');
  });
});

describe('locale files', () => {
  const root = 'public/locale';
  const keysOf = (locale: string) => {
    const m = new Map<string, string>();
    parseLocaleFile(readFileSync(`${root}/${locale}/LocalizedStrings.txt`, 'utf8'), m);
    return m;
  };

  // Texts every language words in its own way: none may be left as the English.
  it.each([
    'MIC_BLOCKED_TITLE',
    'MIC_BLOCKED_IOS',
    'MIC_BLOCKED_ANDROID',
    'MIC_BLOCKED_DESKTOP',
    'HANDS_FREE',
    'HANDS_FREE_LISTENING',
    'HANDS_FREE_THINKING',
    'HANDS_FREE_SPEAKING',
    'READ_FROM_HERE',
    'HTTPS_NEEDED',
    'TRY_AGAIN',
    'Retry',
    'Waiting for the network',
    'STORAGE_LIMIT',
    'STORE_FULL',
    'TOO_MANY_WRITES',
    'SITE_STORAGE_REFUSED',
    'CLOUD_START_FAILED',
    'SPEECH_UNAVAILABLE',
    'Copy code',
    'Copied',
    'You',
  ])('%s is translated in every locale', (key) => {
    const english = keysOf('en_US').get(key);
    // The English text must exist first, or the comparison below would have nothing to compare
    // with.
    expect(english).toBeTruthy();
    // A locale that lacks the key yields undefined, which differs from the English, so it passes
    // here and is reported by the next test instead.
    const leftInEnglish = SUPPORTED_LOCALES.filter((l) => l !== 'en_US' && keysOf(l).get(key) === english);
    expect(leftInEnglish).toEqual([]);
  });

  it('exist for every supported locale and hold every English key', () => {
    expect(existsSync(root)).toBe(true);
    // The folder must hold exactly the supported locales, so a stray file fails too. The list is
    // copied because sort works in place.
    expect(readdirSync(root).sort()).toEqual([...SUPPORTED_LOCALES].sort());
    const english = keysOf('en_US');
    for (const locale of SUPPORTED_LOCALES) {
      const texts = keysOf(locale);
      const missing = [...english.keys()].filter((k) => !texts.has(k));
      expect(missing, locale).toEqual([]);
      // An entry like "KEY=" parses to an empty string, which str would return as it is, since
      // only a missing key falls back to English.
      for (const [k, v] of texts) expect(v.length, `${locale} ${k}`).toBeGreaterThan(0);
    }
  });

  it('hold every literal key that the app looks up', () => {
    const english = keysOf('en_US');
    // Only keys written as literals in these forms are found; a key built at run time or held in a
    // variable goes unchecked. The "g" flag is required, as matchAll throws without it.
    const lookups = [
      /Localer\.str\(\s*'([^']+)'\s*\)/g,
      /textKey="([^"]+)"/g,
      /showAlert\(\s*'([^']*)',\s*'([^']*)'/g,
    ];
    const sources = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.|testing/.test(f),
    );
    const missing: string[] = [];
    for (const file of sources) {
      const text = readFileSync(`src/${file}`, 'utf8');
      for (const re of lookups) {
        for (const m of text.matchAll(re)) {
          // The showAlert pattern captures title and text. Either may be empty, as in
          // showAlert('THANK_YOU', ''), and an empty one is skipped.
          for (const key of m.slice(1)) if (key && !english.has(key)) missing.push(`${file}: ${key}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
