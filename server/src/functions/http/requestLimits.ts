import { systemClock, type Clock } from '../../clock.ts';
import { ApiError } from '../../errors.ts';
import { SlidingWindowLimiter } from './rateLimiter.ts';

/**
 * Requests a minute per user and per client address, so fresh accounts from one address share one budget.
 * The user is counted first: a user over its own limit does not use up its address's budget.
 */
export class UserAndAddressLimiter {
  private readonly perUser: SlidingWindowLimiter;
  private readonly perAddress: SlidingWindowLimiter;

  constructor(userPerMinute: number, addressPerMinute: number, clock: Pick<Clock, 'now'> = systemClock) {
    this.perUser = new SlidingWindowLimiter(userPerMinute, clock);
    this.perAddress = new SlidingWindowLimiter(addressPerMinute, clock);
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
