/*
 * Checks the order in which `FairSlots` hands out a single slot, and its queue limit, abort and
 * double release. With one slot, each grant has to wait for the release before it, which makes the
 * turn order visible.
 */
import { describe, expect, it } from 'vitest';
import { FairSlots, QueueFullError, type Slot } from './fairSlots.ts';

/**
 * Nothing keeps the controller, so this signal never aborts.
 */
const live = () => new AbortController().signal;

describe('FairSlots', () => {
  it('serves waiting users in turns, so a burst from one user does not hold back another', async () => {
    const slots = new FairSlots(1, 10);
    const order: string[] = [];
    const first = await slots.acquire('busy', live());
    const waits = [
      ['busy', 'b1'],
      ['busy', 'b2'],
      ['busy', 'b3'],
      ['calm', 'c1'],
      ['other', 'o1'],
    ].map(([user, tag]) =>
      slots.acquire(user, live()).then((s: Slot) => {
        order.push(tag);
        // Give the slot back on the next turn, as a finished answer does.
        setImmediate(() => s.release());
      }),
    );
    // Grants 'b1' and moves 'busy' behind 'calm' and 'other'; 'c1' and 'o1' follow, and then just
    // 'busy' is left with 'b2' and 'b3'.
    first.release();
    await Promise.all(waits);
    expect(order).toEqual(['b1', 'c1', 'o1', 'b2', 'b3']);
  });

  it('refuses at once past the queue limit, and takes a waiter out on abort', async () => {
    const slots = new FairSlots(1, 1);
    const held = await slots.acquire('a', live());
    const stop = new AbortController();
    const waiting = slots.acquire('b', stop.signal);
    await expect(slots.acquire('c', live())).rejects.toBeInstanceOf(QueueFullError);
    stop.abort(new Error('gone'));
    await expect(waiting).rejects.toThrow('gone');
    expect(slots.waiting).toBe(0);
    // The aborted waiter gave its place back, so this request may queue where the same user was
    // refused before.
    const next = slots.acquire('c', live());
    held.release();
    held.release(); // a second release must not free a slot twice
    const s = await next;
    // Without the guard the second release would put the slot back while 'c' holds it, and this
    // would read 0.
    expect(slots.busy).toBe(1);
    s.release();
    expect(slots.busy).toBe(0);
  });
});
