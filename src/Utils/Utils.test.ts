/*
 * Checks the stored settings, the text helpers, the device facts and the country lookup, with
 * fakes in place of the store, the device and the network. The settings tests share one store per
 * test and look both at its raw values and at what Utils reads back. The lookup tests separate a
 * useless answer, which gives undefined, from a request that fails, which rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from './Utils';
import { darkTheme, lightTheme } from '../theme';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { KeyValueStorePort } from '../Platform/KeyValueStore';
import { HttpPort } from '../Platform/Http';
import { FakeKeyValueStore } from '../Platform/testing/FakeKeyValueStore';
import { FakeHttp, jsonResponse, textResponse } from '../Platform/testing/FakeHttp';

describe('Utils settings', () => {
  let kv: FakeKeyValueStore;
  beforeEach(() => {
    // Utils keeps its state between tests, so it is reset before a new store is installed.
    Utils._reset();
    kv = new FakeKeyValueStore();
    KeyValueStorePort.install(kv);
  });

  it('writes the defaults on a fresh installation', async () => {
    await Utils.init();
    // The whole store is compared, so an added or dropped default fails here. firstTime is not
    // among the defaults, which is why isFirst is still true afterwards.
    expect(Object.fromEntries(kv.values)).toEqual({
      WITH_VOICE: true,
      SELECTED_VOICE_LABEL: 'AUTOMATIC',
      SELECTED_TONE: 0,
      VOICE_SPEED: 0.5,
      AZURE_VOICE_SPEED: 1.2,
      GPT4_SELECTED: false,
    });
    expect(Utils.isFirst()).toBe(true);
  });

  it('keeps a changed value across a later init and tests only the presence of firstTime', async () => {
    await kv.setBool('WITH_VOICE', false);
    // The stored value is false, yet isFirst answers false below as well: the key being there is
    // what counts, not its value.
    await kv.setBool('firstTime', false);
    await Utils.init();
    // The second init must fill in missing keys only. Writing the defaults again would turn
    // WITH_VOICE back to true.
    await Utils.init();
    expect(kv.values.get('WITH_VOICE')).toBe(false);
    expect(Utils.isFirst()).toBe(false);
  });

  it('without a store handle readers see nothing and isFirst is true', async () => {
    kv.failOpen = true;
    await expect(Utils.init()).rejects.toThrow();
    expect(Utils.isFirst()).toBe(true);
    expect(Utils.settings.getBool('WITH_VOICE')).toBeUndefined();
    // The write has no store to go to, and the test fails if it rejects, so callers need no guard
    // of their own.
    await Utils.settings.setBool('WITH_VOICE', false);
  });
});

describe('Utils text helpers', () => {
  // One Hebrew letter among Latin text is enough. Characters of the Hebrew block that are not
  // letters do not count.
  it.each([
    ['Latin with one א letter', true],
    ['שלום', true],
    ['\u05be\u05c3', false], // Hebrew punctuation only
    ['\u0591\u05b0\u05c7', false], // points and accents only
    ['hello', false],
  ])('isHeb(%j) = %s', (text, expected) => {
    expect(Utils.isHeb(text)).toBe(expected);
  });

  // Characters are removed without a blank in their place, so "well-known" becomes "wellknown".
  // Sentence marks such as "?", "!" and "." stay, and the doubled backslash in the second row is a
  // single one in the text.
  it.each([
    ['well-known *bold* text', 'wellknown bold text'],
    ["a^b[c]{d}\\e|f'g~h", 'abcdefgh'],
    ['Really? Yes! Done.', 'Really? Yes! Done.'],
  ])('removeSpecialCharacters(%j)', (text, expected) => {
    expect(Utils.removeSpecialCharacters(text)).toBe(expected);
  });
});

describe('device facts', () => {
  it.each([
    ['abc-123', 'UID abc-123'],
    [undefined, 'UID No'],
  ])('getDeviceId gives %s and logs %j', async (id, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const device = new FakeDeviceFacts();
    device.id = id;
    device.version = '2.0.1';
    DeviceFactsPort.install(device);
    expect(await Utils.getDeviceId()).toBe(id);
    // A missing id is logged as "No", while the caller still receives undefined.
    expect(log).toHaveBeenCalledWith(line);
    expect(await Utils.getVersion()).toBe('2.0.1');
    log.mockRestore();
  });

  it('isDarkTheme follows the theme in force', () => {
    expect([Utils.isDarkTheme(darkTheme), Utils.isDarkTheme(lightTheme)]).toEqual([true, false]);
  });
});

describe('getCountryByIP', () => {
  // An error status and a body that is not JSON both resolve to undefined, so callers handle one
  // "unknown" case for either.
  it.each([
    [jsonResponse(200, { country: 'IL' }), 'IL'],
    [jsonResponse(404, { error: 'x' }), undefined],
    [textResponse(200, 'not json'), undefined],
  ])('answer %#', async (response, expected) => {
    HttpPort.install(new FakeHttp(() => response));
    expect(await Utils.getCountryByIP()).toBe(expected);
  });

  it('fails when the request cannot be made', async () => {
    HttpPort.install(
      new FakeHttp(() => {
        // The error comes from sending the request, not from reading an answer, and it is passed
        // on to the caller.
        throw new TypeError('offline');
      }),
    );
    await expect(Utils.getCountryByIP()).rejects.toThrow('offline');
  });
});
