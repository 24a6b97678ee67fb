/*
 * Keeps the times of accepted requests per key in memory and refuses a request while the window
 * already holds the limit. A key's expired times are dropped on its next request; idle keys go in
 * a sweep.
 */
import { systemClock, type Clock } from '../../clock.ts';
import { ApiError } from '../../errors.ts';

/** A sliding one-minute window of requests per key. */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one request; throws 429 with Retry-After (whole seconds) once the window is full. */
  take(key: string): void {
    const t = this.clock.now();
    const recent = (this.hits.get(key) ?? []).filter((h) => h > t - this.windowMs);
    if (recent.length >= this.perMinute) {
      // A refused request is not recorded, so retrying does not lengthen the wait.
      this.hits.set(key, recent);
      const retryAfter = Math.max(1, Math.ceil((recent[0] + this.windowMs - t) / 1000));
      throw new ApiError(429, 'resource-exhausted', 'Too many requests; try again later', {
        'Retry-After': String(retryAfter),
      });
    }
    recent.push(t);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.sweep(t);
  }

  private sweep(t: number): void {
    for (const [key, list] of this.hits) {
      // Times are appended as they come, so once the last has expired the whole list has.
      if (list[list.length - 1] <= t - this.windowMs) this.hits.delete(key);
    }
  }
}
