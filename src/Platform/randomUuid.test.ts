/*
 * Checks the UUID layout with fixed bytes, then the default random source with `crypto` cut down
 * to `getRandomValues`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { randomUuid } from './randomUuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Puts the real `crypto` back, so the stub cannot leak into another test.
afterEach(() => vi.unstubAllGlobals());

describe('randomUuid', () => {
  it('sets the version and variant bits over any random bytes', () => {
    // Byte 6 goes from ff to 4f and byte 8 from ff to bf; with zero bytes they become 40 and 80.
    expect(randomUuid((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuid((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('works where crypto.randomUUID is missing, as on a page that is not a secure context', () => {
    vi.stubGlobal('crypto', {
      getRandomValues: <T extends Uint8Array>(b: T) => webcrypto.getRandomValues(b),
    });
    const a = randomUuid();
    expect(a).toMatch(V4);
    expect(randomUuid()).not.toBe(a);
  });
});
