/*
 * Checks the speech gate's limit, queue order, refusal, abort and slot release. Hand-resolved
 * promises hold jobs open, so each test decides when a slot frees instead of relying on timers.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../errors.ts';
import { SpeechGate } from './speechGate.ts';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SpeechGate', () => {
  it('runs at most N at once, starts the waiting in order, and turns away past the queue with 503', async () => {
    // Two slots, one waiting place, Retry-After of 7: a and b run, c fills the queue, and d finds
    // one waiting against a limit of one and is refused.
    const gate = new SpeechGate(2, 1, 7);
    const started: string[] = [];
    const jobs = { a: deferred(), b: deferred(), c: deferred() };
    const run = (name: keyof typeof jobs) =>
      gate.run(async () => {
        started.push(name);
        await jobs[name].promise;
        return name;
      });
    const a = run('a');
    const b = run('b');
    const c = run('c');
    const refused = await gate.run(async () => 'd').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ statusCode: 503, headers: { 'Retry-After': '7' } });
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    // Ending a passes its slot to c while b still runs, so c starts without the count dropping.
    jobs.a.resolve();
    expect(await a).toBe('a');
    await Promise.resolve();
    expect(started).toEqual(['a', 'b', 'c']);
    jobs.b.resolve();
    jobs.c.resolve();
    expect(await Promise.all([b, c])).toEqual(['b', 'c']);
    expect(gate.load).toEqual({ active: 0, waiting: 0 });
  });

  it('drops a waiting job whose request went away, and a failed job frees its slot', async () => {
    const gate = new SpeechGate(1, 5);
    const first = deferred();
    const running = gate.run(() => first.promise.then(() => Promise.reject(new Error('engine'))));
    const gone = new AbortController();
    let ran = false;
    const waiting = gate.run(async () => {
      ran = true;
    }, gone.signal);
    // The only slot is still held here, so the job is taken out of the queue before it ever
    // starts.
    gone.abort(new Error('client closed'));
    await expect(waiting).rejects.toThrow('client closed');
    first.resolve();
    await expect(running).rejects.toThrow('engine');
    expect(ran).toBe(false);
    // Runs only if the failed job gave its slot back; otherwise this call would wait in the queue.
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});
