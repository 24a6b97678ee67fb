/*
 * Checks the request limits and the life of refresh tokens. The first group counts sign-ups per
 * client address for several proxy settings. The second counts answers, voices and page fetches
 * per user and per address, using fakes for speech and pages. The last group follows refresh
 * tokens through rotation, reuse, expiry and their own limit. Most apps are started per case, so
 * that the counters begin at zero; the last group shares one app and moves its clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FetchedPage, PageFetcher } from '../../src/functions/helpers/pageFetcher.ts';
import { functionsApp, qs } from '../../src/functions/testing/testApp.ts';
import { StartupError } from '../../src/startupError.ts';
import { FakeClock, signUp, startApp, type TestApp } from '../helpers.ts';

/**
 * `remoteAddress` plays the peer that connects to the server, and `forwarded` is the header that
 * peer hands on.
 */
const signUpFrom = (t: TestApp, remoteAddress: string, forwarded?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/anonymous',
    remoteAddress,
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
  });

let forged = 0;
/**
 * Gives a new address at each call. Counter 0 yields a third part of 0 and a last part of 1,
 * counter 249 yields 0 and 250, and counter 250 moves on to 1 and 1. If such an entry were taken
 * as the client, each request would look like a new one and none would be limited.
 */
const forge = () => `198.18.${Math.floor(forged / 250)}.${(forged++ % 250) + 1}`;

describe('sign-up limits behind a proxy take the client from the right end of X-Forwarded-For', () => {
  // Columns are the name, the proxy setting, the connecting peer and a header made afresh per
  // request. In the row with two hops the rightmost entry lies in the proxy range, so the one
  // before it is the client. A peer that is not listed is itself the client, whatever its header
  // says.
  const cases: Array<[string, string, string, (() => string) | undefined]> = [
    ['one local proxy ("1"), forged left entries', '1', '127.0.0.1', () => `${forge()}, 203.0.113.7`],
    ['a listed proxy, forged left entries', '10.0.0.1', '10.0.0.1', () => `${forge()}, 203.0.113.8`],
    ['a range of proxies, two hops', '10.0.0.0/8', '10.0.0.1', () => `${forge()}, 203.0.113.9, 10.2.3.4`],
    ['a peer that is not a listed proxy', '10.0.0.1', '192.0.2.50', () => forge()],
    ['a peer that sends no header', '1', '192.0.2.51', undefined],
  ];

  it.each(cases)('%s', async (_name, setting, peer, header) => {
    const t = await startApp({
      env: { ORVANTA_TRUST_PROXY: setting, ORVANTA_SIGNUP_RATE_LIMIT: '2' },
      clock: new FakeClock(),
    });
    try {
      const codes: number[] = [];
      // The requests go one after another with a limit of 2, so the third and fourth are refused
      // if all four count as the same client.
      for (let i = 0; i < 4; i++) codes.push((await signUpFrom(t, peer, header?.())).statusCode);
      expect(codes).toEqual([200, 200, 429, 429]);
    } finally {
      await t.close();
    }
  });

  // The rows are a plain word, an address with a part above 255, and a list that contains a host
  // name. The start has to fail with a StartupError, not go on with a setting that cannot be used.
  it.each(['yes', '10.0.0.300', 'loopback, example.com'])(
    'refuses the setting "%s" at start',
    async (setting) => {
      await expect(startApp({ env: { ORVANTA_TRUST_PROXY: setting } })).rejects.toBeInstanceOf(StartupError);
    },
  );
});

describe('answers, voices and page fetches are limited per address as well as per user', () => {
  const page: FetchedPage = {
    status: 200,
    contentType: 'text/html',
    url: 'https://example.org/',
    body: Buffer.from('<title>x</title>'),
  } as FetchedPage;
  // Each fetch takes a moment, so requests sent together overlap.
  const slowPages = {
    fetch: () => new Promise<FetchedPage>((resolve) => setTimeout(() => resolve(page), 30)),
  } as unknown as PageFetcher;

  // This builder and the two below take the same arguments, so one test can run over all three.
  // Here and for voices the token travels in the query; page fetches send it in a header.
  const answer = (uid: string, ip: string) => ({
    method: 'GET' as const,
    url: `/sendAIStreamChatPrompt?${qs({ token: `token-${uid}`, uid, prompt: 'hi', toneId: '1' })}`,
    remoteAddress: ip,
  });
  const voice = (uid: string, ip: string) => ({
    method: 'POST' as const,
    url: `/getVoiceAnswer?${qs({ token: `token-${uid}`, uid, txt: 'hi' })}`,
    remoteAddress: ip,
  });
  const fetchPage = (uid: string, ip: string) => ({
    method: 'GET' as const,
    url: `/api/v1/fetch-page?${qs({ url: 'https://example.org/' })}`,
    headers: { authorization: `Bearer token-${uid}` },
    remoteAddress: ip,
  });

  // The limit per user (2) is below the one per address (3), so each can be reached separately.
  // The concurrency limit is high enough to stay out of the way of requests sent in turn.
  const env = {
    ORVANTA_RATE_LIMIT_PER_MINUTE: '2',
    ORVANTA_RATE_LIMIT_PER_ADDRESS: '3',
    ORVANTA_PAGE_FETCH_RATE_LIMIT: '2',
    ORVANTA_PAGE_FETCH_RATE_LIMIT_PER_ADDRESS: '3',
    ORVANTA_PAGE_FETCH_CONCURRENCY: '5',
  };
  const speech = {
    neural: { name: 'fake', synthesize: async () => Buffer.from('RIFF') },
    natural: { name: 'fake', synthesize: async () => Buffer.from('ID3') },
  };

  const kinds = [
    ['answers', answer],
    ['voices', voice],
    ['page fetches', fetchPage],
  ] as const;

  it.each(kinds)('%s: fresh accounts from one address share its budget', async (_name, request) => {
    const t = await functionsApp(env, { overrides: { speech, pages: slowPages } });
    try {
      const send = async (uid: string, ip: string) => (await t.app.inject(request(uid, ip))).statusCode;
      // The calls run in the order written. The third is refused for u1 and must not use up the
      // address's budget, or u2 would be refused next. The two answers for u1 and the one for u2
      // make 3, so u3 is refused, while u4 at another address is not.
      const codes = [
        await send('u1', '192.0.2.1'),
        await send('u1', '192.0.2.1'),
        await send('u1', '192.0.2.1'), // the user's own limit
        await send('u2', '192.0.2.1'),
        await send('u3', '192.0.2.1'), // the address's limit
        await send('u4', '192.0.2.2'), // another address
      ];
      expect(codes).toEqual([200, 200, 429, 200, 429, 200]);
    } finally {
      await t.app.close();
    }
  });

  it('page fetches: at most the concurrent limit per user at once', async () => {
    // The rate limits are raised to 10 so that only the concurrency limit of 2 can refuse anything
    // here.
    const t = await functionsApp(
      {
        ...env,
        ORVANTA_PAGE_FETCH_CONCURRENCY: '2',
        ORVANTA_PAGE_FETCH_RATE_LIMIT: '10',
        ORVANTA_PAGE_FETCH_RATE_LIMIT_PER_ADDRESS: '10',
      },
      { overrides: { pages: slowPages } },
    );
    try {
      // Nothing is awaited yet, so the three requests overlap during the delay of the fake page
      // fetch.
      const runs = [1, 2, 3].map(() => t.app.inject(fetchPage('u1', '192.0.2.9')));
      const other = t.app.inject(fetchPage('u2', '192.0.2.9'));
      // Sorted, because it does not matter which of the three is refused.
      const codes = (await Promise.all(runs)).map((r) => r.statusCode).sort();
      expect(codes).toEqual([200, 200, 429]);
      expect((await other).statusCode).toBe(200);
      // The places are free again once the earlier fetches have ended.
      expect((await t.app.inject(fetchPage('u1', '192.0.2.9'))).statusCode).toBe(200);
    } finally {
      await t.app.close();
    }
  });
});

describe('refresh tokens rotate, expire and are rate-limited', () => {
  // Cases in this group move the clock forward and never back. Each signs up its own user, so time
  // that passed earlier does not age its token.
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp({
      clock,
      env: { ORVANTA_REFRESH_TOKEN_DAYS: '30', ORVANTA_REFRESH_RATE_LIMIT: '1000' },
    });
  });
  afterAll(() => t.close());
  const refresh = (refreshToken: string, uid?: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload: { refreshToken, uid } });

  // The chain is the first token, then next, third and fourth. Repeating a token is harmless as
  // long as its successor is unused, and returns that same successor.
  it('gives a new token; the old one gives the same new one until that is used, then revokes the family', async () => {
    const s = await signUp(t.app);
    const next = (await refresh(s.refreshToken)).json().refreshToken as string;
    expect(next).not.toBe(s.refreshToken);
    // The answer was lost, or another tab asked too: the same successor.
    expect((await refresh(s.refreshToken)).json().refreshToken).toBe(next);
    const third = (await refresh(next)).json().refreshToken as string;
    expect((await refresh(next)).json().refreshToken).toBe(third);
    // Using `third` ends the grace for `next`, which until now could be repeated.
    const fourth = (await refresh(third)).json().refreshToken as string;
    // `next` once more, after its successor was used: a copy is in other hands.
    const replay = await refresh(next);
    expect(replay.statusCode).toBe(401);
    // `fourth` was never used and is the newest token, yet it is refused too: the reuse ended the
    // whole family, not only the token sent twice.
    expect((await refresh(fourth)).statusCode).toBe(401);
    expect((await refresh(third)).statusCode).toBe(401);
  });

  const refusals: Array<
    [
      string,
      (s: { uid: string; refreshToken: string }) => Promise<{ statusCode: number; json(): any }>,
      string,
    ]
  > = [
    [
      'an unused token past its lifetime',
      async (s) => {
        // One day more than the 30 days set for this app.
        clock.advance(31 * 86_400_000);
        return refresh(s.refreshToken, s.uid);
      },
      'unauthenticated',
    ],
    ['a wrong token of a known account', (s) => refresh('x'.repeat(43), s.uid), 'unauthenticated'],
    [
      'a token of an account this server does not know',
      () => refresh('y'.repeat(43), 'A'.repeat(28)),
      'unknown-account',
    ],
  ];
  // All refusals are 401 and differ only in the code: a wrong token for a known uid is
  // unauthenticated, while an unknown uid gets unknown-account.
  it.each(refusals)('refuses %s', async (_name, attempt, code) => {
    const s = await signUp(t.app);
    const res = await attempt(s);
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe(code);
  });

  it('a token in use within its lifetime keeps working', async () => {
    let s = await signUp(t.app);
    for (let i = 0; i < 3; i++) {
      // Three rounds of 29 days make 87, far beyond the 30 of a single token. This works only
      // because each refresh starts a new lifetime.
      clock.advance(29 * 86_400_000);
      const res = await refresh(s.refreshToken, s.uid);
      expect(res.statusCode).toBe(200);
      // The next round sends the uid and the token from this answer, so the answer must contain
      // both.
      s = res.json();
    }
  });

  it('limits refreshes per address', async () => {
    const limited = await startApp({ env: { ORVANTA_REFRESH_RATE_LIMIT: '3' }, clock: new FakeClock() });
    try {
      const s = await signUp(limited.app);
      const codes: number[] = [];
      let token = s.refreshToken;
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/v1/auth/refresh',
          payload: { refreshToken: token },
        });
        codes.push(res.statusCode);
        // Moves on to the newest token after each success, so the refusal in the fourth round
        // comes from the limit and not from a used token.
        if (res.statusCode === 200) token = res.json().refreshToken;
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
