import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact.ts';

describe('redactUrl', () => {
  it.each([
    ['/f?token=abc&uid=u', '/f?token=[redacted]&uid=u'],
    ['/f?uid=u&TOKEN=abc', '/f?uid=u&TOKEN=[redacted]'],
    ['/f?to%6Ben=abc', '/f?to%6Ben=[redacted]'],
    ['/f?token=a&token=b', '/f?token=[redacted]&token=[redacted]'],
    ['/f?tokens=abc', '/f?tokens=abc'],
    ['/f', '/f'],
  ])('%s → %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
