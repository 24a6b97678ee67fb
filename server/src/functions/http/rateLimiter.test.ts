/*
 * Drives the limiter with a hand-set clock, so the window's edges are reached without waiting.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../errors.ts';
import { SlidingWindowLimiter } from './rateLimiter.ts';

describe('SlidingWindowLimiter', () => {
  it('allows the limit per minute per key, then answers 429 with the seconds until a slot frees', () => {
    let now = 0;
    const limiter = new SlidingWindowLimiter(2, { now: () => now });
    limiter.take('a');
    now = 20_000;
    limiter.take('a');
    limiter.take('b');
    now = 30_000;
    const err = (() => {
      try {
        limiter.take('a');
      } catch (e) {
        return e as ApiError;
      }
    })();
    expect(err?.statusCode).toBe(429);
    // The oldest hit, at 0, expires at 60 000; seen from 30 000 that is 30 seconds away.
    expect(err?.headers['Retry-After']).toBe('30');
    now = 60_001;
    expect(() => limiter.take('a')).not.toThrow();
  });
});
