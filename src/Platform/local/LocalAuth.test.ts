/*
 * Checks the life of a local account: sign-up, resuming after a reload, timed renewal, sign-out on
 * refusal and two tabs sharing one store. Each LocalAuth runs on a real LocalApi, while the fake
 * HTTP client numbers the tokens it issues, so a test can tell which answer a token came from. A
 * second make() over the same kv plays the part of a reload or another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAuth, ACCOUNT_KEY } from './LocalAuth';
import { LocalApi } from './LocalApi';
import { FakeHttp, jsonResponse } from '../testing/FakeHttp';
import { FakeKeyValueStore } from '../testing/FakeKeyValueStore';
import type { CloudUser } from '../CloudAuth';

let http: FakeHttp;
let kv: FakeKeyValueStore;
let issued = 0;
let refreshStatus = 200;

function make() {
  return new LocalAuth({ api: new LocalApi({ http, baseUrl: 'http://b/api/v1/' }), kv });
}

beforeEach(() => {
  vi.useFakeTimers();
  issued = 0;
  refreshStatus = 200;
  kv = new FakeKeyValueStore();
  http = new FakeHttp((req) => {
    // Only refreshes can be refused; a sign-up still succeeds, whatever refreshStatus says.
    if (req.url.endsWith('auth/refresh') && refreshStatus !== 200) {
      return jsonResponse(refreshStatus, { error: { code: 'unauthenticated', message: 'unknown' } });
    }
    // Sign-ups and refreshes share the counter, so the first success gives id-1 and r-1, the next
    // id-2 and r-2.
    issued++;
    return jsonResponse(200, {
      uid: 'U'.repeat(28),
      idToken: `id-${issued}`,
      refreshToken: `r-${issued}`,
      expiresIn: 3600,
    });
  });
});
afterEach(() => vi.useRealTimers());

describe('LocalAuth', () => {
  it('reports signed out first, then the new account, kept for the next start', async () => {
    const auth = make();
    const states: Array<CloudUser | null> = [];
    auth.onAuthStateChanged((u) => states.push(u));
    auth.start();
    // State reports are queued as microtasks. Running them here delivers the signed-out state
    // before the sign-in begins.
    await vi.advanceTimersByTimeAsync(0);
    // The second call finds the first one's pending promise and shares it, hence a single sign-up
    // request below.
    await Promise.all([auth.signInAnonymously(), auth.signInAnonymously()]);
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([null, { uid: 'U'.repeat(28) }]);
    expect(http.requests.filter((r) => r.url.endsWith('auth/anonymous'))).toHaveLength(1);
    expect(JSON.parse(kv.getString(ACCOUNT_KEY)!)).toEqual({ uid: 'U'.repeat(28), refreshToken: 'r-1' });
    expect(await auth.getIdToken()).toBe('id-1');

    const again = make();
    const first = new Promise((r) => again.onAuthStateChanged(r));
    again.start();
    // The kept account is reported from storage, without waiting for the back end.
    expect(await first).toEqual({ uid: 'U'.repeat(28) });
    // The store keeps no ID token, so a resumed account must refresh before it has one.
    expect(await again.getIdToken()).toBe('id-2');
    expect(http.requests.at(-1)?.body).toBe(JSON.stringify({ refreshToken: 'r-1', uid: 'U'.repeat(28) }));
  });

  it('renews the ID token before it expires and tells the token listeners', async () => {
    const auth = make();
    const tokens: string[] = [];
    auth.onIdTokenChanged((t) => tokens.push(t));
    auth.start();
    await auth.signInAnonymously();
    // The token lasts 3600 s and is renewed 5 minutes early, at 55 minutes: nothing new at 54, a
    // second token by 56.
    await vi.advanceTimersByTimeAsync(54 * 60_000);
    expect(tokens).toEqual(['id-1']);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(tokens).toEqual(['id-1', 'id-2']);
    expect(await auth.getIdToken()).toBe('id-2');
  });

  it('signs out an account the back end no longer knows, so a new one can be made', async () => {
    kv.values.set(ACCOUNT_KEY, JSON.stringify({ uid: 'old', refreshToken: 'gone' }));
    // The answer's code is "unauthenticated", not "unknown-account", so the account is forgotten
    // and is not added to the previous ones.
    refreshStatus = 401;
    const auth = make();
    const states: Array<CloudUser | null> = [];
    auth.onAuthStateChanged((u) => states.push(u));
    auth.start();
    await vi.advanceTimersByTimeAsync(0);
    // The kept account is reported first because the check with the back end runs in the
    // background; its 401 then reports null.
    expect(states).toEqual([{ uid: 'old' }, null]);
    expect(kv.containsKey(ACCOUNT_KEY)).toBe(false);
    expect(await auth.getIdToken()).toBeNull();
  });
});

describe('LocalAuth in two tabs of one browser', () => {
  it('a tab renews with the refresh token the other tab got, not its own older one', async () => {
    const a = make();
    a.start();
    await a.signInAnonymously();
    // Starting b sends r-1 and stores r-2, while a still holds r-1 in memory. At 55 minutes a must
    // read r-2 from the store, and b then the token a received; going by memory alone, a would
    // send r-1 a second time.
    const b = make();
    b.start();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(56 * 60_000); // both renew; one of them first
    const refreshes = http.requests
      .filter((r) => r.url.endsWith('auth/refresh'))
      .map((r) => JSON.parse(r.body as string).refreshToken);
    // Each refresh sends the newest token the shared settings hold: none is sent twice.
    expect(new Set(refreshes).size).toBe(refreshes.length);
  });
});
