import { ApiError } from '../../errors.ts';
import { RateLimiter } from './rateLimiter.ts';

/**
 * Requests a minute per user and per client address, so fresh accounts from one address share one budget.
 * The user is counted first: a user over its own limit does not use up its address's budget.
 */
export class UserAndAddressLimiter {
  private readonly perUser: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(userPerMinute: number, addressPerMinute: number, now: () => number = Date.now) {
    this.perUser = new RateLimiter(userPerMinute, now);
    this.perAddress = new RateLimiter(addressPerMinute, now);
  }

  take(uid: string, ip: string): void {
    this.perUser.take(uid);
    this.perAddress.take(ip);
  }
}

/** At most `max` requests at once per key; the caller releases its slot when done. */
export class ConcurrencyLimiter {
  private readonly running = new Map<string, number>();

  constructor(private readonly max: number) {}

  acquire(key: string): () => void {
    const n = this.running.get(key) ?? 0;
    if (n >= this.max) {
      throw new ApiError(429, 'resource-exhausted', 'Too many requests at once; try again shortly', {
        'Retry-After': '1',
      });
    }
    this.running.set(key, n + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(key) ?? 1) - 1;
      if (left <= 0) this.running.delete(key);
      else this.running.set(key, left);
    };
  }
}
