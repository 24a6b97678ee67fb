/*
 * Runs GoogleDetector against a stubbed global fetch, so no request leaves the machine, and checks
 * the code it answers, the exact URL and JSON body it sends, and its rejection on an error status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleDetector } from './detectLanguage.ts';

describe('GoogleDetector', () => {
  // The stub replaces a process-wide global, so it must not outlive its test.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['en', 'Hello there my friend', 'auto'],
    ['iw', 'שלום לכולם', 'iw'],
    ['he', 'שלום לכולם', 'iw'],
    ['zh-CN', '我们今天去学校', 'zh-CN'],
    ['zh-TW', '我們今天去學校', 'zh-TW'],
    ['zh', '我們今天去學校學習', 'zh-TW'],
    ['und', '???', 'auto'],
    ['fr', 'Bonjour à tous', 'fr'],
  ])('names Google\'s "%s" for "%s" as %s', async (language, text, code) => {
    // The double array mirrors the path the detector reads, detections[0][0].language.
    const fetch = vi.fn(async () => Response.json({ data: { detections: [[{ language, confidence: 1 }]] } }));
    vi.stubGlobal('fetch', fetch);
    expect(await new GoogleDetector('k-1').detect(text)).toBe(code);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://translation.googleapis.com/language/translate/v2/detect?key=k-1');
    expect(JSON.parse(init.body as string)).toEqual({ q: text });
  });

  it('fails on an error status', async () => {
    vi.stubGlobal('fetch', async () => new Response('quota', { status: 403 }));
    await expect(new GoogleDetector('k').detect('Hello there')).rejects.toThrow(/403/);
  });
});
