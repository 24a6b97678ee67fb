/*
 * Checks the rewriting of logged URLs, input beside expected output.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact.ts';

describe('redactUrl', () => {
  // Keys are matched decoded and lower-cased but written back as they came. Sizes count decoded
  // UTF-8 bytes: é takes two, so héllo is 6.
  it.each([
    ['/f?token=abc&uid=u', '/f?token=[redacted]&uid=u'],
    ['/f?uid=u&TOKEN=abc', '/f?uid=u&TOKEN=[redacted]'],
    ['/f?to%6Ben=abc', '/f?to%6Ben=[redacted]'],
    ['/f?token=a&token=b', '/f?token=[redacted]&token=[redacted]'],
    ['/f?tokens=abc', '/f?tokens=abc'],
    ['/f', '/f'],
    ['/f?prompt=h%C3%A9llo&uid=u', '/f?prompt=[6 bytes]&uid=u'],
    ['/f?prevPrompt=a+b&assist=&txt', '/f?prevPrompt=[3 bytes]&assist=[0 bytes]&txt=[0 bytes]'],
    ['/f?text=%ZZ', '/f?text=[3 bytes]'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
