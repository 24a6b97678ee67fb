/*
 * Drives `ThrottledBufferWriter` through start, update and finish on fake timers and compares what
 * reaches a recording buffer with the expected sequence. The buffers differ in what they can do:
 * one can just write, one can also show and keep, and one is slow and fails on a certain text.
 * Time moves when a test advances it, so the writer's gaps are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../clock.ts';
import { ThrottledBufferWriter } from './bufferWriter.ts';

describe('ThrottledBufferWriter', () => {
  let writes: string[];
  const buffer = { write: (_uid: string, msg: string) => void writes.push(msg) };

  beforeEach(() => {
    vi.useFakeTimers();
    writes = [];
  });
  afterEach(() => vi.useRealTimers());

  it('writes the first text at once (not the empty start), then the newest at most once per interval, the whole answer last', async () => {
    const w = new ThrottledBufferWriter(buffer, 'u', 1000, systemClock);
    w.start();
    expect(writes).toEqual([]);
    w.update('a');
    // No time passes here, but pending promise callbacks run, and the write needs that because it
    // sits in the writer's promise chain.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual(['a']);
    // This sets the timer for 1000 ms; 'abc' then finds it set and merely replaces the latest
    // text, so 'ab' is never written.
    w.update('ab');
    w.update('abc');
    await vi.advanceTimersByTimeAsync(999);
    expect(writes).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['a', 'abc']);
    w.update('abcd'); // pending when the answer ends: replaced by the final write
    await w.finish('abcde');
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toEqual(['a', 'abc', 'abcde']);
  });

  it('with a buffer that shows: every frame to listeners, a stored copy now and then, the answer stored last', async () => {
    const log: string[] = [];
    const showing = {
      write: (_uid: string, msg: string) => void log.push(`write ${msg}`),
      show: (_uid: string, msg: string) => void log.push(`show ${msg}`),
      keep: () => void log.push('keep'),
    };
    const w = new ThrottledBufferWriter(showing, 'u', 1000, systemClock, 16);
    w.start();
    w.update('a'); // the empty start does not hold back the first words
    w.update('ab'); // within the frame: waits for its end
    await vi.advanceTimersByTimeAsync(16);
    expect(log).toEqual(['show ', 'show a', 'show ab']);
    for (let i = 0; i < 40; i++) {
      w.update(`ab${'c'.repeat(i + 1)}`);
      await vi.advanceTimersByTimeAsync(25);
    }
    // The empty start, 'a' and 'ab' make 3, and the loop adds 40: a round lasts 25 ms, longer than
    // the 16 ms frame, so no text is skipped.
    expect(log.filter((l) => l.startsWith('show'))).toHaveLength(43);
    // The interval counts from `start` at 0 ms, so the stored copy falls at 1000 ms, inside the
    // last round (991 to 1016 ms).
    expect(log.filter((l) => l === 'keep')).toHaveLength(1);
    // What is kept was shown before it.
    const kept = log.indexOf('keep');
    expect(log[kept - 1]).toMatch(/^show /);
    await w.finish('final');
    expect(log.at(-1)).toBe('write final');
  });

  it('keeps writes in order when the store is slow, and reports a failed write', async () => {
    const order: string[] = [];
    const slow = {
      write: async (_uid: string, msg: string) => {
        // 'x' takes 50 ms and 'xy' 1 ms, so without the chain 'xy' would land first.
        await new Promise((r) => setTimeout(r, msg === 'x' ? 50 : 1));
        order.push(msg);
        if (msg === 'x') throw new Error('store down');
      },
    };
    const w = new ThrottledBufferWriter(slow, 'u', 0, systemClock);
    w.start();
    w.update('x');
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it comes.
    const done = expect(w.finish('xy')).rejects.toThrow('store down');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(order).toEqual(['x', 'xy']);
  });
});
