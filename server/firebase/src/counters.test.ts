/*
 * Checks that rate limits count in the shared store rather than in each limiter. Every limiter
 * gets its own FirestoreCounters over one FakeDb, whose map of documents and transaction queue
 * stand for what the instances have in common. Time comes from a closure the test controls, so
 * window changes need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { UserAndAddressLimiter } from '../../src/functions/http/requestLimits.ts';
import { FirestoreCounters, type CounterDb } from './counters.ts';

/** One "Firestore" that several function instances share; transactions run one at a time. */
class FakeDb implements CounterDb {
  readonly docs = new Map<string, Record<string, unknown>>();
  private queue: Promise<unknown> = Promise.resolve();
  collection(name: string) {
    return { doc: (id: string) => `${name}/${id}` };
  }
  runTransaction<T>(fn: Parameters<CounterDb['runTransaction']>[0]): Promise<T> {
    // The transaction body reads and writes the shared map directly, with no rollback: a set made
    // before a throw stays.
    const run = async () =>
      (await fn({
        get: async (ref: never) => ({ get: (f: string) => this.docs.get(ref)?.[f] }),
        set: (ref: never, data: Record<string, unknown>) => this.docs.set(ref, data),
      })) as T;
    // Passing run for both outcomes starts the next transaction even if the previous one failed.
    const next = this.queue.then(run, run);
    // The queue keeps a copy that cannot reject, while the caller still gets the original promise
    // with its error.
    this.queue = next.catch(() => undefined);
    return next;
  }
}

describe('rate limits in Firestore hold across function instances', () => {
  it.each([
    ['one instance', 1],
    ['three instances', 3],
  ])('%s: the limit is the same', async (_name, instances) => {
    const db = new FakeDb();
    // A whole multiple of 60,000, so the later step of 60,000 lands exactly on a minute boundary.
    let now = 120_000;
    const limiters = Array.from(
      { length: instances },
      () =>
        new UserAndAddressLimiter(
          3,
          100,
          { now: () => now },
          {
            counters: new FirestoreCounters(db, () => now),
            name: 'answer',
          },
        ),
    );
    const outcomes: string[] = [];
    for (let i = 0; i < 5; i++) {
      // With three instances the calls go to limiters 0, 1, 2, 0, 1. The fourth reaches a limiter
      // that has seen one call itself, yet it is refused because the shared count is already 3.
      outcomes.push(
        await limiters[i % instances].take('u1', '192.0.2.1').then(
          () => 'ok',
          (e: { statusCode: number }) => String(e.statusCode),
        ),
      );
    }
    expect(outcomes).toEqual(['ok', 'ok', 'ok', '429', '429']);
    now += 60_000;
    await expect(limiters[0].take('u1', '192.0.2.1')).resolves.toBeUndefined();
  });

  it('counts per address as well, and keeps uids and addresses out of document ids', async () => {
    const db = new FakeDb();
    const limiter = new UserAndAddressLimiter(
      10,
      2,
      { now: () => 0 },
      {
        counters: new FirestoreCounters(db, () => 0),
        name: 'page',
      },
    );
    // Three different users stay far below the user limit of 10, so only the address limit of 2
    // can refuse the third call.
    await limiter.take('a', '198.51.100.7');
    await limiter.take('b', '198.51.100.7');
    await expect(limiter.take('c', '198.51.100.7')).rejects.toMatchObject({ statusCode: 429 });
    expect([...db.docs.keys()].join()).not.toMatch(/198\.51|:uid:/);
  });
});
