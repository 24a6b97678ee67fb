import { createHash } from 'node:crypto';
import type { SharedCounters } from '../../src/functions/http/requestLimits.ts';

/** The little of Firestore the counters use (firebase-admin's Firestore fits it). */
export interface CounterDb {
  collection(name: string): { doc(id: string): unknown };
  runTransaction<T>(
    fn: (tx: {
      get(ref: never): Promise<{ get(field: string): unknown }>;
      set(ref: never, data: Record<string, unknown>): unknown;
    }) => Promise<T>,
  ): Promise<T>;
}

export const COUNTER_COLLECTION = 'rateLimits';

/**
 * Fixed one-window counters in Firestore, one document per key and window, so the limits hold however
 * many function instances run. `expireAt` lets a Firestore TTL policy delete old windows.
 */
export class FirestoreCounters implements SharedCounters {
  constructor(
    private readonly db: CounterDb,
    private readonly now: () => number = Date.now,
    private readonly toTimestamp: (millis: number) => unknown = (millis) => new Date(millis),
  ) {}

  async hit(key: string, limit: number, windowMs: number): Promise<number> {
    const now = this.now();
    const start = Math.floor(now / windowMs) * windowMs;
    // Hashed: keys hold uids and addresses, which need not show in document ids.
    const id = `${createHash('sha256').update(key).digest('base64url')}-${start}`;
    const ref = this.db.collection(COUNTER_COLLECTION).doc(id) as never;
    return this.db.runTransaction(async (tx) => {
      const count = Number((await tx.get(ref)).get('count') ?? 0);
      if (count >= limit) return Math.max(1, Math.ceil((start + windowMs - now) / 1000));
      tx.set(ref, { count: count + 1, expireAt: this.toTimestamp(start + 2 * windowMs) });
      return 0;
    });
  }
}
