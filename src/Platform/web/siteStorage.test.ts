/*
 * Checks which storage failures count as a refusal, using the real localStorage and two failing
 * substitutes.
 */
import { describe, expect, it } from 'vitest';
import { siteStorageRefused } from './siteStorage';

describe('site storage', () => {
  const throwing = (): Storage => {
    throw new DOMException('denied', 'SecurityError');
  };
  // Storage is handed over normally and only the write throws, so the error's name must tell full
  // from refused.
  const full = {
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
    removeItem: () => undefined,
  } as unknown as Storage;
  it.each([
    ['usable', () => window.localStorage, false],
    ['refused when asked for', throwing, true],
    ['full, which is no refusal', () => full, false],
  ])('%s', (_name, storage, refused) => {
    expect(siteStorageRefused(storage)).toBe(refused);
  });
});
