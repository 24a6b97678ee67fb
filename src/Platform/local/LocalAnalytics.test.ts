/*
 * Drives LocalAnalytics through a real LocalApi on a fake HTTP client, so the checks see the
 * requests as they would be sent. Fake timers stand in for the 2000 ms batching delay, and the
 * signedIn flag is flipped by the tests while the object lives.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LocalAnalytics } from './LocalAnalytics';
import { LocalApi } from './LocalApi';
import { FakeHttp, jsonResponse } from '../testing/FakeHttp';

let http: FakeHttp;
let signedIn: boolean;
let analytics: LocalAnalytics;

beforeEach(() => {
  vi.useFakeTimers();
  signedIn = true;
  http = new FakeHttp(() => jsonResponse(200, { ok: true }));
  // No timers are passed, so the defaults look up the global setTimeout when called and get the
  // fake one.
  analytics = new LocalAnalytics({
    api: new LocalApi({ http, baseUrl: 'http://b/api/v1/', token: async () => 't' }),
    signedIn: () => signedIn,
    now: () => 1000,
  });
});
afterEach(() => vi.useRealTimers());

const batches = () =>
  http.requests.map((r) => (JSON.parse(r.body as string) as { events: unknown[] }).events.length);

it('sends events in background batches of at most 20', async () => {
  for (let i = 0; i < 45; i++) analytics.logEvent('e' + i);
  // Logging only queues the event and arms one timer; nothing is sent in the same turn.
  expect(http.requests).toHaveLength(0);
  await vi.advanceTimersByTimeAsync(2000);
  // One flush empties the queue in a loop: 45 events go as 20, 20 and 5, with no further delay
  // between them.
  expect(batches()).toEqual([20, 20, 5]);
  expect(JSON.parse(http.requests[0].body as string).events[0]).toEqual({ name: 'e0', time: 1000 });
  expect(http.requests[0].headers?.Authorization).toBe('Bearer t');
});

it('keeps events until sign-in, and drops a batch the back end refuses', async () => {
  signedIn = false;
  analytics.logEvent('Onboarding_ChatInitState');
  // The timer fires, flush returns at once because nobody is signed in, and the event left in the
  // queue arms the timer again. That second round sends it.
  await vi.advanceTimersByTimeAsync(2000);
  expect(http.requests).toHaveLength(0);
  signedIn = true;
  await vi.advanceTimersByTimeAsync(2000);
  expect(batches()).toEqual([1]);
  http.handler = () => jsonResponse(500, {});
  analytics.logEvent('lost');
  await vi.advanceTimersByTimeAsync(2000);
  // A batch leaves the queue before its request is made, so a failed request does not put it back.
  expect(analytics.pending).toBe(0);
});
