/*
 * Checks the offline provider's reply in English and Hebrew. A fake wait records each pause
 * instead of sleeping, so the one-second duration costs the test no real time.
 */
import { describe, expect, it } from 'vitest';
import { OfflineProvider } from './offline.ts';

describe('OfflineProvider', () => {
  it.each([
    [false, /no AI model is configured on this server/],
    [true, /לא מוגדר מודל בינה מלאכותית/],
  ])('streams its notice in steps over the set duration (Hebrew %s)', async (isHeb, notice) => {
    const pauses: number[] = [];
    // The `void` drops the count that `push` returns, so the promise resolves to nothing, as a
    // Sleeper must.
    const provider = new OfflineProvider(1000, async (ms) => void pauses.push(ms));
    const input = { prompt: 'Tell me a joke', isHeb, assist: '', prevPrompt: '' };
    const pieces: string[] = [];
    for await (const p of provider.stream({
      messages: [],
      input,
      tier: 'base',
      signal: new AbortController().signal,
    })) {
      pieces.push(p);
    }
    expect(pieces.length).toBeGreaterThanOrEqual(4);
    // Both replies have five steps, so five waits of 1000 / 5 = 200 ms add up to exactly 1000.
    expect(pauses.reduce((a, b) => a + b, 0)).toBe(1000);
    const text = pieces.join('');
    expect(text).toMatch(notice);
    expect(text).toContain('"Tell me a joke"');
    expect(text).toContain('ORVANTA_AI_PROVIDER');
    expect(text).toContain('`npm run model -- pull`');
  });
});
