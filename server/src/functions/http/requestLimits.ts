import { systemClock, type Clock } from '../../clock.ts';
import { ApiError } from '../../errors.ts';
import { SlidingWindowLimiter } from './rateLimiter.ts';

/** Counters shared by every instance of the functions (Firestore when deployed). */
export interface SharedCounters {
  /** Counts one hit of `key` in the current window unless it holds `limit` already; then the seconds to wait, else 0. */
  hit(key: string, limit: number, windowMs: number): Promise<number>;
}

const tooMany = (retryAfter: number) =>
  new ApiError(429, 'resource-exhausted', 'Too many requests; try again later', {
    'Retry-After': String(retryAfter),
  });

/**
 * Requests a minute per user and per client address, so fresh accounts from one address share one budget.
 * The user is counted first: a user over its own limit does not use up its address's budget. In memory
 * unless shared counters are given, which hold across instances.
 */
export class UserAndAddressLimiter {
  private readonly perUser: SlidingWindowLimiter;
  private readonly perAddress: SlidingWindowLimiter;

  constructor(
    private readonly userPerMinute: number,
    private readonly addressPerMinute: number,
    clock: Pick<Clock, 'now'> = systemClock,
    private readonly shared?: { counters: SharedCounters; name: string },
  ) {
    this.perUser = new SlidingWindowLimiter(userPerMinute, clock);
    this.perAddress = new SlidingWindowLimiter(addressPerMinute, clock);
  }

  async take(uid: string, ip: string): Promise<void> {
    if (!this.shared) {
      this.perUser.take(uid);
      this.perAddress.take(ip);
      return;
    }
    const { counters, name } = this.shared;
    const waitUser = await counters.hit(`${name}:uid:${uid}`, this.userPerMinute, 60_000);
    if (waitUser > 0) throw tooMany(waitUser);
    const waitAddress = await counters.hit(`${name}:ip:${ip}`, this.addressPerMinute, 60_000);
    if (waitAddress > 0) throw tooMany(waitAddress);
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
