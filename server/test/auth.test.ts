/*
 * Checks sign-in, token refresh, token checks and the related settings by sending requests into an
 * app in the same process. Most tests share one app and one fake clock, and time moved forward by
 * one test stays moved for those after it. Tokens are made either by a real sign-up or by the
 * local sign helper, then tried on the remote-config route, which answers 200 or 401. The settings
 * tests start their own apps, because they need other environment values.
 */
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIENCE, ISSUER } from '../src/auth/idTokens.ts';
import { KEY_FILE } from '../src/auth/signingKey.ts';
import { bearer, FakeClock, signUp, startApp, tempDir, type TestApp } from './helpers.ts';

const clock = new FakeClock();
let t: TestApp;
beforeAll(async () => {
  t = await startApp({ clock });
});
afterAll(() => t.close());

/**
 * Stands for a signed-in request: without a token no authorization header is sent at all.
 */
const me = (token?: string) =>
  t.app.inject({ method: 'GET', url: '/api/v1/remote-config', headers: token ? bearer(token) : {} });

describe('anonymous sign-in', () => {
  it('gives a 28-character uid, an ID token that works and a refresh token that gives new ones', async () => {
    const s = await signUp(t.app);
    expect(s).toMatchObject({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), expiresIn: 3600 });
    expect((await me(s.idToken)).statusCode).toBe(200);

    // The clock counts milliseconds and expiresIn seconds, so this moves exactly to the end of the
    // token's 3600 second life, where it must already be refused.
    clock.advance(3600_000);
    expect((await me(s.idToken)).statusCode).toBe(401);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: s.refreshToken },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().uid).toBe(s.uid);
    expect((await me(res.json().idToken)).statusCode).toBe(200);
  });

  it('creates the user document at sign-up', async () => {
    const s = await signUp(t.app);
    const doc = await t.app.inject({
      method: 'GET',
      url: `/api/v1/docs/usersPrivate/${s.uid}`,
      headers: bearer(s),
    });
    // The clock stands still between the sign-up and this read, so the stored time can be compared
    // exactly.
    expect(doc.json()).toMatchObject({
      exists: true,
      fields: { createdAt: { timestampValue: new Date(clock.now()).toISOString() } },
    });
  });

  it.each([{ refreshToken: 'not-a-token' }, {}, { refreshToken: 5 }])(
    'refuses the refresh body %j',
    async (payload) => {
      const res = await t.app.inject({ method: 'POST', url: '/api/v1/auth/refresh', payload });
      // Either 400 or 401 will do, as long as bad input never turns into a server error.
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json().error.code).toMatch(/unauthenticated|invalid-argument/);
    },
  );

  it('keeps the signing key readable by its owner only', () => {
    // The mask drops the file type bits that stat puts in the mode and leaves the permissions.
    expect(statSync(join(t.dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('tokens', () => {
  const { privateKey: foreignKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // Builds a token that is right in all respects but those a case overrides, so a refusal can be
  // traced to that one difference. Without a key argument it signs with a key the server does not
  // know. JWT times are in seconds, hence the division of the clock's milliseconds.
  const sign = (claims: { iss?: string; aud?: string; exp?: number }, key = foreignKey) => {
    const now = Math.floor(clock.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256' })
      .setSubject('a'.repeat(28))
      .setIssuer(claims.iss ?? ISSUER)
      .setAudience(claims.aud ?? AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(claims.exp ?? now + 3600)
      .sign(key);
  };

  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set t. The tampered case swaps the first signature character for A, or
  // for B when it already is A, so the text is sure to change.
  it.each([
    ['missing', async () => undefined],
    ['not a JWT', async () => 'abc.def.ghi'],
    ['signed with another key', async () => sign({})],
    // The signature's first character: the last one also carries unused padding bits.
    [
      'tampered',
      async () =>
        (await signUp(t.app)).idToken.replace(
          /\.([^.])([^.]*)$/,
          (_m, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`,
        ),
    ],
    ['unsigned', async () => `${btoa('{"alg":"none"}')}.${btoa('{"sub":"x"}')}.`],
  ])('answers a %s token with 401 and a JSON error', async (_name, token) => {
    const res = await me(await token());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: { code: 'unauthenticated', message: expect.any(String) } });
  });

  // These claims are computed at collection time, from the clock's starting value. The clock moves
  // just forward, so an expiry ten seconds before the start is still in the past when the test
  // runs.
  it.each([
    ['expired', { exp: Math.floor(clock.now() / 1000) - 10 }],
    ['of another issuer', { iss: 'https://securetoken.google.com/other' }],
    ['for another audience', { aud: 'someone-else' }],
  ])('refuses a token %s even when signed with our key', async (_name, claims) => {
    // Reading the key the app wrote to its data folder gives a valid signature, so the 401 must
    // come from the claim.
    const ourKey = createPrivateKey(readFileSync(join(t.dataDir, KEY_FILE), 'utf8'));
    expect((await me(await sign(claims, ourKey))).statusCode).toBe(401);
  });
});

describe('settings', () => {
  it('limits sign-ups per address', async () => {
    // The shared app runs with the helper's limit of 1000, so a limit of 2 needs an app of its
    // own. Three sign-ups from one address then give 200, 200, 429.
    const limited = await startApp({ env: { ORVANTA_SIGNUP_RATE_LIMIT: '2' }, clock: new FakeClock() });
    const codes = [];
    for (let i = 0; i < 3; i++) {
      codes.push((await limited.app.inject({ method: 'POST', url: '/api/v1/auth/anonymous' })).statusCode);
    }
    // A first request from a second address must pass although the first address has used up its
    // share.
    const other = await limited.app.inject({
      method: 'POST',
      url: '/api/v1/auth/anonymous',
      remoteAddress: '10.0.0.2',
    });
    // Closing before the expectations means a failed one does not leave the app running.
    await limited.close();
    expect(codes).toEqual([200, 200, 429]);
    expect(other.statusCode).toBe(200);
  });

  it('signs with the key from the environment', async () => {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
    // With separate folders the two apps share nothing but the key in the environment, so b
    // accepting a token from a proves that this key is in use.
    const d = tempDir();
    const d2 = tempDir();
    const a = await startApp({ dataDir: d.dir, env: { ORVANTA_JWT_PRIVATE_KEY: pem } });
    const b = await startApp({ dataDir: d2.dir, env: { ORVANTA_JWT_PRIVATE_KEY: pem } });
    const s = await signUp(a.app);
    const res = await b.app.inject({ method: 'GET', url: '/api/v1/remote-config', headers: bearer(s) });
    // statSync throws when the file is missing, which is the outcome wanted here. The folders must
    // be looked at before they are removed below.
    const keyFileMade = [d.dir, d2.dir].some((dir) => {
      try {
        return statSync(join(dir, KEY_FILE)).isFile();
      } catch {
        return false;
      }
    });
    await a.close();
    await b.close();
    // startApp does not delete a folder passed in by the caller, so the test removes both itself.
    d.remove();
    d2.remove();
    expect(res.statusCode).toBe(200);
    expect(keyFileMade).toBe(false);
  });
});
