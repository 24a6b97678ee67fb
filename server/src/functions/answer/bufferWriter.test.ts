import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottledBufferWriter, realTimers } from './bufferWriter.ts';

describe('ThrottledBufferWriter', () => {
  let writes: string[];
  const buffer = { write: (_uid: string, msg: string) => void writes.push(msg) };

  beforeEach(() => {
    vi.useFakeTimers();
    writes = [];
  });
  afterEach(() => vi.useRealTimers());

  it('writes the empty text first, at most once per interval, the newest text each time, and the whole answer last', async () => {
    const w = new ThrottledBufferWriter(buffer, 'u', 100, realTimers);
    w.start();
    w.update('a'); // within 100 ms of the empty write: waits
    w.update('ab');
    await vi.advanceTimersByTimeAsync(99);
    expect(writes).toEqual(['']);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['', 'ab']);
    w.update('abc');
    w.update('abcd');
    await vi.advanceTimersByTimeAsync(100);
    expect(writes).toEqual(['', 'ab', 'abcd']);
    w.update('abcde'); // pending when the answer ends: replaced by the final write
    await w.finish('abcdef');
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toEqual(['', 'ab', 'abcd', 'abcdef']);
  });

  it('keeps writes in order when the store is slow, and reports a failed write', async () => {
    const order: string[] = [];
    const slow = {
      write: async (_uid: string, msg: string) => {
        await new Promise((r) => setTimeout(r, msg === '' ? 50 : 1));
        order.push(msg);
        if (msg === 'x') throw new Error('store down');
      },
    };
    const w = new ThrottledBufferWriter(slow, 'u', 0, realTimers);
    w.start();
    w.update('x');
    const done = expect(w.finish('xy')).rejects.toThrow('store down');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(order).toEqual(['', 'x', 'xy']);
  });
});
