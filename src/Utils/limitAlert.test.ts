/*
 * Runs `limitAlert` behind a real `LocalApi` over a fake HTTP layer, so the tests cover both which
 * refusals the client reports and which of those become alerts. The open alerts are module state
 * shared by the tests, hence the reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalApi } from '../Platform/local/LocalApi';
import { FakeHttp, jsonResponse } from '../Platform/testing/FakeHttp';
import { _resetAlerts, openAlerts } from './Alerts';
import { limitAlert } from './limitAlert';

afterEach(() => _resetAlerts());

/**
 * The default clock stands still at 0. The first refusal still shows, because `limitAlert` starts
 * from minus infinity.
 */
function apiAnswering(status: number, code: string, now = () => 0) {
  const http = new FakeHttp(() => jsonResponse(status, { error: { code, message: 'no' } }));
  return new LocalApi({ http, baseUrl: 'http://b/api/v1/', onLimit: limitAlert(now) });
}

describe('a write refused for a limit is shown as an alert', () => {
  // `limitAlert` does not look at the error code, so the `too-large` case relies on the client not
  // reporting it.
  it.each([
    [
      'over the storage quota',
      413,
      'resource-exhausted',
      'docs/usersPrivate/u/messages',
      ['Sorry', 'STORAGE_LIMIT'],
    ],
    [
      'too many writes',
      429,
      'resource-exhausted',
      'docs/usersPrivate/u/chats/c',
      ['Sorry', 'TOO_MANY_WRITES'],
    ],
    ['the server cannot store', 507, 'resource-exhausted', 'query', ['Sorry', 'STORE_FULL']],
    [
      'a body too large (not a limit of the user)',
      413,
      'too-large',
      'docs/usersPrivate/u/messages',
      undefined,
    ],
    ['a sign-up refused (it retries on its own)', 429, 'resource-exhausted', 'auth/anonymous', undefined],
    ['analytics refused', 429, 'resource-exhausted', 'analytics', undefined],
  ])('%s', async (_name, status, code, path, alert) => {
    const api = apiAnswering(status, code);
    // The alert comes in addition to the rejection; the caller still gets the error.
    await expect(api.request('POST', path, {})).rejects.toMatchObject({ status });
    expect(openAlerts().map((a) => [a.title, a.text])).toEqual(alert ? [alert] : []);
  });

  it('once in a while, not at every refused write', async () => {
    let t = 0;
    const api = apiAnswering(429, 'resource-exhausted', () => t);
    // The refusals at 1,000 and 29,000 fall within 30,000 ms of the alert at 0. They do not
    // restart the quiet time, so 31,000 shows the second alert.
    for (const at of [0, 1000, 29_000, 31_000]) {
      t = at;
      await api.request('PATCH', 'docs/usersPrivate/u', {}).catch(() => undefined);
    }
    expect(openAlerts()).toHaveLength(2);
  });
});
