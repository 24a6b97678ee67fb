import { describe, expect, it } from 'vitest';
import type { FetchedPage, PageFetcher } from '../src/functions/helpers/pageFetcher.ts';
import { functionsApp, qs } from '../src/functions/testing/testApp.ts';
import { FakeClock, startApp } from './helpers.ts';

// The functions' limiters count on the server's clock, so a test can move their minute on by hand.
describe("the functions' limiters run on the server's clock", () => {
  const page = { status: 200, contentType: 'text/html', url: 'https://example.org/', body: Buffer.from('') };
  const pages = { fetch: async () => page as FetchedPage } as unknown as PageFetcher;
  const speech = {
    neural: { name: 'fake', synthesize: async () => Buffer.from('RIFF') },
    natural: { name: 'fake', synthesize: async () => Buffer.from('ID3') },
  };
  const requests = [
    [
      'answers',
      () => ({
        method: 'GET' as const,
        url: `/sendAIStreamChatPrompt?${qs({ token: 'token-u1', uid: 'u1', prompt: 'hi', toneId: '1' })}`,
      }),
    ],
    [
      'voices',
      () => ({
        method: 'POST' as const,
        url: `/getVoiceAnswer?${qs({ token: 'token-u1', uid: 'u1', txt: 'hi' })}`,
      }),
    ],
    [
      'page fetches',
      () => ({
        method: 'GET' as const,
        url: `/api/v1/fetch-page?${qs({ url: 'https://example.org/' })}`,
        headers: { authorization: 'Bearer token-u1' },
      }),
    ],
  ] as const;

  it.each(requests)(
    '%s: refused within the minute, taken again once the fake clock has moved past it',
    async (_n, request) => {
      const clock = new FakeClock();
      const t = await functionsApp(
        { ORVANTA_RATE_LIMIT_PER_MINUTE: '1', ORVANTA_PAGE_FETCH_RATE_LIMIT: '1' },
        { overrides: { clock, speech, pages } },
      );
      try {
        const status = async () => (await t.app.inject(request())).statusCode;
        const first = await status();
        expect(first).not.toBe(429);
        expect(await status()).toBe(429);
        clock.advance(61_000);
        expect(await status()).toBe(first);
      } finally {
        await t.app.close();
      }
    },
  );
});

describe('the sign-up window', () => {
  it('ends a minute after it opened, not before', async () => {
    const clock = new FakeClock();
    const t = await startApp({ env: { ORVANTA_SIGNUP_RATE_LIMIT: '2' }, clock });
    try {
      const signUp = async () =>
        (await t.app.inject({ method: 'POST', url: '/api/v1/auth/anonymous', remoteAddress: '192.0.2.7' }))
          .statusCode;
      expect([await signUp(), await signUp(), await signUp()]).toEqual([200, 200, 429]);
      clock.advance(59_999);
      expect(await signUp()).toBe(429);
      clock.advance(1);
      expect(await signUp()).toBe(200);
    } finally {
      await t.close();
    }
  });
});
