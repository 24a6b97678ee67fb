/*
 * Checks, with a fake worker, that the promise `done` settles however the loading ends, and that
 * the worker is terminated exactly once.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSentenceRulesAside, type RulesWorker } from './sentenceRulesAside';

function fakeWorker() {
  const w: RulesWorker & { terminated: number } = {
    onmessage: null,
    onerror: null,
    terminated: 0,
    terminate: vi.fn(() => void w.terminated++),
  };
  return w;
}

/**
 * Tells whether the promise has settled after two microtask turns, without waiting for it, so one
 * that stays pending gives false instead of hanging the test.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('loadSentenceRulesAside', () => {
  it.each([
    ['no worker in this browser', () => undefined],
    [
      'a worker that cannot start',
      () => {
        throw new Error('refused');
      },
    ],
  ])('%s: settles at once', async (_name, start) => {
    expect(await settled(loadSentenceRulesAside(start).done)).toBe(true);
  });

  it.each([
    [
      'reports the rules loaded',
      (w: RulesWorker) => w.onmessage?.(new MessageEvent('message', { data: 'ready' })),
    ],
    ['fails', (w: RulesWorker) => w.onerror?.(new Event('error') as ErrorEvent)],
    ['is cancelled', (_w: RulesWorker, cancel: () => void) => cancel()],
  ])('settles and ends the worker once when it %s', async (_name, act) => {
    const w = fakeWorker();
    const aside = loadSentenceRulesAside(() => w);
    expect(await settled(aside.done)).toBe(false);
    // `cancel` is handed over as a bare function, so it has to work without its object.
    act(w, aside.cancel);
    // Cancelling after the end must change nothing: the count below stays at one, even where `act`
    // was itself a cancel.
    aside.cancel();
    expect(await settled(aside.done)).toBe(true);
    expect(w.terminated).toBe(1);
  });
});
